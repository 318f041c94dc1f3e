import path from 'node:path'
import { Worker } from 'node:worker_threads'

import { escapeInline, escapeLineStart } from './markdown-escape'

export type PdfLine = { text: string; size: number; y: number }

const WORKER_FILE = path.join(__dirname, 'pdf-worker.mjs')
const TIME_LIMIT_MS = 60_000

/** The text lines of each page, read in a worker thread that is ended after the read. */
export function readPdfLines(bytes: Buffer, timeLimitMs = TIME_LIMIT_MS): Promise<PdfLine[][]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_FILE, {
      workerData: bytes,
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    })
    const timer = setTimeout(() => {
      void worker.terminate()
      reject(new Error('reading the PDF took too long'))
    }, timeLimitMs)
    worker.once('message', (message: { pages?: PdfLine[][]; error?: string }) => {
      clearTimeout(timer)
      void worker.terminate()
      if (message.pages) resolve(message.pages)
      else reject(new Error(message.error ?? 'unreadable PDF'))
    })
    worker.once('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
    worker.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the PDF reader stopped (${code})`))
    })
  })
}

function median(values: number[]): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Lines to Markdown: a wide vertical gap starts a new paragraph, the lines of a paragraph are
 * joined, and a short line set well above the body size becomes a heading.
 */
export function pdfLinesToMarkdown(pages: PdfLine[][]): string {
  const bodySize = median(
    pages
      .flat()
      .filter((line) => line.text.trim())
      .map((line) => line.size),
  )
  const blocks: string[] = []
  for (const lines of pages) {
    let paragraph: string[] = []
    let previous: PdfLine | null = null
    const flush = () => {
      const text = paragraph
        .join(' ')
        .replace(/(\p{L})- (\p{Ll})/gu, '$1$2')
        .replace(/\s+/g, ' ')
        .trim()
      if (text) blocks.push(escapeLineStart(escapeInline(text)))
      paragraph = []
    }
    for (const line of lines) {
      const text = line.text.trim()
      if (!text) {
        flush()
        previous = null
        continue
      }
      const isHeading = bodySize > 0 && line.size >= bodySize * 1.25 && text.length <= 120
      const gap = previous ? Math.abs(previous.y - line.y) : 0
      if (isHeading) {
        flush()
        blocks.push(`${line.size >= bodySize * 1.8 ? '#' : '##'} ${escapeInline(text)}`)
        previous = null
        continue
      }
      if (previous && gap > Math.max(previous.size, line.size) * 1.6) flush()
      paragraph.push(text)
      previous = line
    }
    flush()
  }
  return blocks.join('\n\n') + '\n'
}
