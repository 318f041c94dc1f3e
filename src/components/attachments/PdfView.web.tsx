/*
 * Shows a PDF in the browser by drawing its pages to canvases inside a scrolling element. A source
 * is decoded, opened on the shared pdf.js worker and measured; the sizes and the view's width give
 * a layout, and the layout with the scroll offset decides which pages are drawn and which page is
 * reported. Drawn pages send back their real size, which can change the layout, so the scroll
 * offset is then corrected. Effect order matters: a file is placed at its start page before any
 * later layout change shifts it.
 */
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker, RenderTask } from 'pdfjs-dist'
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'

import { logger } from '@/services/logger'

import { firstPageAt, pageAtTop, type PageLayout, pageLayout, type PageSize, pagesToDraw } from './pdf-layout'
import { type PdfViewComponent, type PdfViewProps } from './PdfView.types'

type PdfJs = typeof import('pdfjs-dist')

/**
 * Holds the promise, not its result, so views opened while the import is still running share one
 * load and one worker.
 */
let library: Promise<{ pdfjs: PdfJs; worker: PDFWorker }> | null = null

/** pdf.js and its worker load the first time a PDF is opened, never with the app; one worker serves every file. */
function loadPdfJs() {
  if (!library) {
    library = import('pdfjs-dist').then((pdfjs) => {
      // Copied beside the app at build time, named by the version it must match.
      pdfjs.GlobalWorkerOptions.workerSrc = new URL(
        `/pdfjs/pdf.worker-${pdfjs.version}.min.mjs`,
        window.location.href,
      ).href
      return { pdfjs, worker: new pdfjs.PDFWorker() }
    })
    // A failed load is tried again with the next file.
    library.catch(() => {
      // Callers already waiting on the failed promise still get the error through their own catch;
      // only later calls start over.
      library = null
    })
  }
  return library
}

/**
 * Takes the part after the first comma as base64. Without a comma `indexOf` gives -1, so the slice
 * starts at 0 and the whole string is decoded. `atob` returns one character per byte, hence the
 * copy by character code.
 */
function bytesOf(dataUri: string): Uint8Array {
  const binary = atob(dataUri.slice(dataUri.indexOf(',') + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

async function sizeOf(pdf: PDFDocumentProxy, pageNumber: number): Promise<PageSize> {
  const { width, height } = (await pdf.getPage(pageNumber)).getViewport({ scale: 1 })
  return { width, height }
}

/**
 * `sizes` has one entry per page, counted from 0, though some may be assumed rather than measured;
 * `start` is a page number counted from 1.
 */
type OpenDocument = { pdf: PDFDocumentProxy; sizes: PageSize[]; start: number }

/**
 * A PDF on pdf.js, pages one under the other at the width of the view. Only the pages in and
 * near the view are drawn, so a long file opens as fast as a short one.
 */
function WebPdfView({ source, page, backgroundColor, onPageChanged, onError }: PdfViewProps) {
  const [doc, setDoc] = useState<OpenDocument | null>(null)
  // Stays at zero until the element is measured, and no layout is made for a zero width.
  const [box, setBox] = useState({ width: 0, height: 0 })
  const [scrollTop, setScrollTop] = useState(0)
  const scroller = useRef<HTMLDivElement>(null)
  // Lets the loading effect depend on `source` alone: a new callback or `page` from the parent is
  // picked up here without opening the file again.
  const latest = useRef({ page, onPageChanged, onError })
  useEffect(() => {
    latest.current = { page, onPageChanged, onError }
  })

  useEffect(() => {
    let cancelled = false
    let task: PDFDocumentLoadingTask | undefined
    loadPdfJs()
      .then(async ({ pdfjs, worker }) => {
        if (cancelled) return
        task = pdfjs.getDocument({ data: bytesOf(source), worker, isEvalSupported: false, enableXfa: false })
        const pdf = await task.promise
        // Brings a remembered page into range: 12 in a file of 10 pages opens at 10, and 0 opens
        // at 1. At least one page is thus measured, so `measured[0]` exists for the fallback
        // below.
        const start = Math.min(Math.max(1, Math.floor(latest.current.page)), pdf.numPages)
        // The pages above the start page are measured first, so that the file opens exactly there;
        // the others take the first page's size until they are drawn.
        const measured = await Promise.all(Array.from({ length: start }, (_, i) => sizeOf(pdf, i + 1)))
        // The source may have changed during the awaits; without this check the old file would
        // replace the new one's state.
        if (cancelled) return
        setDoc({ pdf, start, sizes: Array.from({ length: pdf.numPages }, (_, i) => measured[i] ?? measured[0]) })
      })
      .catch((error: unknown) => {
        if (!cancelled) latest.current.onError(error)
      })
    return () => {
      cancelled = true
      // Clearing the document also makes the layout null, so the scroll correction never compares
      // the layouts of two different files.
      setDoc(null)
      void task?.destroy()
    }
  }, [source])

  // A layout effect, so the size is known before the first paint; the observer then follows window
  // and panel changes.
  useLayoutEffect(() => {
    const element = scroller.current
    if (!element) return undefined
    const measure = () => setBox({ width: element.clientWidth, height: element.clientHeight })
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [])

  const layout = useMemo<PageLayout | null>(
    () => (doc && box.width > 0 ? pageLayout(doc.sizes, box.width) : null),
    [doc, box.width],
  )

  // Once per file: open at the start page.
  const placed = useRef<PDFDocumentProxy | null>(null)
  useLayoutEffect(() => {
    const element = scroller.current
    if (!doc || !layout || !element || placed.current === doc.pdf) return
    placed.current = doc.pdf
    element.scrollTop = layout.tops[doc.start - 1]
    // Read back from the element because the browser limits the offset: a short last page cannot
    // reach the top of the view.
    setScrollTop(element.scrollTop)
  }, [doc, layout])

  const reported = useRef<{ pdf: PDFDocumentProxy; page: number } | null>(null)
  useEffect(() => {
    if (!doc || !layout || placed.current !== doc.pdf) return
    const current = pageAtTop(layout, scrollTop, box.height)
    // Scrolling within a page reports nothing. The file is compared too, so a new file reports its
    // page even when the number is the same.
    if (reported.current?.pdf === doc.pdf && reported.current.page === current) return
    reported.current = { pdf: doc.pdf, page: current }
    latest.current.onPageChanged(current, doc.pdf.numPages)
  }, [doc, layout, scrollTop, box.height])

  const frame = useRef(0)
  // Scroll events can outnumber frames; at most one state update is queued per frame, and it reads
  // the offset when it runs.
  const handleScroll = useCallback(() => {
    if (frame.current) return
    frame.current = requestAnimationFrame(() => {
      frame.current = 0
      if (scroller.current) setScrollTop(scroller.current.scrollTop)
    })
  }, [])
  useEffect(() => () => cancelAnimationFrame(frame.current), [])

  /** A drawn page whose size differs from the one assumed: the pages above the view keep their place. */
  const handleMeasured = useCallback((index: number, size: PageSize) => {
    setDoc((open) => {
      if (!open) return open
      const known = open.sizes[index]
      // Returning the same object makes React skip the update; otherwise each drawn page would
      // cause a needless new layout.
      if (known.width === size.width && known.height === size.height) return open
      const sizes = open.sizes.slice()
      sizes[index] = size
      return { ...open, sizes }
    })
  }, [])
  const previousLayout = useRef<PageLayout | null>(null)
  useLayoutEffect(() => {
    const before = previousLayout.current
    previousLayout.current = layout
    const element = scroller.current
    if (!before || !layout || !element || before.tops.length !== layout.tops.length) return
    // Finds the page at the top in the old layout and moves by as much as its top moved. At width
    // 390, a page above assumed to be 595 by 842 is 551.9 tall; if it proves to be 842 by 595 it
    // is 275.6, so the offset drops by 276.3.
    const top = firstPageAt(before, element.scrollTop)
    const shift = layout.tops[top] - before.tops[top]
    if (shift !== 0) element.scrollTop += shift
  }, [layout])

  // Kept stable because `PdfPage` restarts its drawing when `onError` changes.
  const handlePageError = useCallback((error: unknown) => latest.current.onError(error), [])

  // Only the canvases depend on this range; every page keeps its positioned holder, so the scroll
  // height covers the whole file.
  const drawn = layout ? pagesToDraw(layout, scrollTop, box.height) : null
  return (
    <div
      ref={scroller}
      data-testid="attachment-pdf"
      onScroll={handleScroll}
      style={{ ...scrollerStyle, backgroundColor }}
    >
      {doc && layout ? (
        <div style={{ position: 'relative', height: layout.total }}>
          {layout.tops.map((top, index) => (
            <div
              key={index}
              data-testid="pdf-page"
              data-page={index + 1}
              style={{ ...pageStyle, top, height: layout.heights[index] }}
            >
              {drawn && index >= drawn.first && index <= drawn.last ? (
                <PdfPage
                  pdf={doc.pdf}
                  index={index}
                  width={box.width}
                  onMeasured={handleMeasured}
                  onError={handlePageError}
                />
              ) : null}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  )
}

type PdfPageProps = {
  pdf: PDFDocumentProxy
  index: number
  width: number
  onMeasured: (index: number, size: PageSize) => void
  onError: (error: unknown) => void
}

/**
 * Draws one page to its canvas, and again from the start when the width changes. Leaving the drawn
 * range unmounts it, which cancels a running render.
 */
function PdfPage({ pdf, index, width, onMeasured, onError }: PdfPageProps) {
  const canvas = useRef<HTMLCanvasElement>(null)
  const [drawn, setDrawn] = useState(false)
  useEffect(() => {
    let cancelled = false
    let task: RenderTask | undefined
    pdf
      .getPage(index + 1)
      .then((page) => {
        const element = canvas.current
        if (cancelled || !element) return undefined
        const base = page.getViewport({ scale: 1 })
        // Reported before drawing, so the holder can take the page's true height.
        onMeasured(index, { width: base.width, height: base.height })
        // Scaled to device pixels: a page 595 wide in a view of 390 at pixel ratio 2 gets scale
        // 1.31 and a canvas about 780 wide, which the style fits back into 390.
        const viewport = page.getViewport({ scale: (width / base.width) * (window.devicePixelRatio || 1) })
        element.width = Math.floor(viewport.width)
        element.height = Math.floor(viewport.height)
        task = page.render({ canvas: element, viewport })
        return task.promise.then(() => !cancelled && setDrawn(true))
      })
      .catch((error: unknown) => {
        // Cancelling a render rejects its promise, which is expected and must not reach the user
        // as a failure.
        if (cancelled || (error instanceof Error && error.name === 'RenderingCancelledException')) return
        logger.error('Failed to draw PDF page:', error)
        onError(error)
      })
    return () => {
      cancelled = true
      task?.cancel()
    }
  }, [pdf, index, width, onMeasured, onError])
  return <canvas ref={canvas} data-drawn={drawn ? 'true' : undefined} style={canvasStyle} />
}

const scrollerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overflowX: 'hidden',
  overscrollBehavior: 'contain',
}
const pageStyle: CSSProperties = { position: 'absolute', left: 0, right: 0, backgroundColor: '#FFFFFF' }
const canvasStyle: CSSProperties = { display: 'block', width: '100%', height: '100%' }

export const PdfView = WebPdfView satisfies PdfViewComponent
