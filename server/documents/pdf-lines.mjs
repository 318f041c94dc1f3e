// Reads the text lines of a PDF with pdf.js. Runs only inside a conversion worker, never on the
// server's own thread.
import { createRequire } from 'node:module'
import path from 'node:path'

const require = createRequire(import.meta.url)
const root = path.dirname(require.resolve('pdfjs-dist/package.json'))
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')

/**
 * Outline entries in reading order, each with its depth from 1 and the page it points to (from 1).
 * `pageOfRef` names each page by its object, as destinations do.
 */
async function readOutline(document, pageOfRef) {
  const outline = await document.getOutline().catch(() => null)
  if (!outline?.length) return []
  const pageOf = async (dest) => {
    try {
      // One name at a time: a manual may name tens of thousands of places besides its outline's.
      if (typeof dest === 'string') dest = await document.getDestination(dest)
      const target = Array.isArray(dest) ? dest[0] : null
      if (typeof target === 'number') return target + 1
      if (target && typeof target === 'object') {
        return pageOfRef.get(`${target.num}R${target.gen}`) ?? (await document.getPageIndex(target)) + 1
      }
    } catch {
      // A broken destination leaves the title without a page.
    }
    return null
  }
  const entries = []
  const walk = async (items, level) => {
    for (const item of items ?? []) {
      if (entries.length >= 5000) return
      const title = String(item.title ?? '')
        .replace(/\s+/g, ' ')
        .trim()
      if (title) entries.push({ title, level, page: item.dest ? await pageOf(item.dest) : null })
      await walk(item.items, level + 1)
    }
  }
  await walk(outline, 1)
  return entries
}

/**
 * Items on another baseline start a new line even when pdf.js did not mark the end of one; a gap
 * on the line is a space when the text has none there, and a wide gap starts a new cell.
 */
function pageLines(items) {
  const lines = []
  // The line being read; its text and its cells' texts are gathered in pieces, joined at its end.
  let line = null
  const tidy = (parts) => parts.join('').replace(/\s+/g, ' ').trim()
  const end = () => {
    if (line?.hasText) {
      const cells = line.cells
        .map((cell) => ({ text: tidy(cell.parts), x: cell.x, right: cell.right }))
        .filter((cell) => cell.text)
      const done = { text: tidy(line.parts), size: line.size, x: line.x, right: line.right, y: line.y, cells }
      // A table drawn cell by cell: the next cell on the same baseline, to the right, joins the row.
      const row = lines[lines.length - 1]
      if (row && Math.abs(row.y - done.y) < done.size * 0.3 && done.x > row.right + done.size * 0.5) {
        if (!row.cells.length) row.cells = [{ text: row.text, x: row.x, right: row.right }]
        row.cells.push(...done.cells)
        row.text += ' ' + done.text
        row.right = done.right
        row.size = Math.max(row.size, done.size)
      } else {
        // A line of one cell keeps none: a long document holds many thousands of lines.
        if (done.cells.length < 2) done.cells = []
        lines.push(done)
      }
    }
    line = null
  }
  for (const item of items) {
    if (typeof item.str !== 'string') continue
    const [a, b, c, d, x, y] = item.transform
    const size = Math.hypot(c, d) || item.height || 0
    const width = item.width ?? 0
    const scale = Math.hypot(a, b) || size
    const text = item.str
    const isText = /\S/.test(text)
    if (isText && line?.hasText) {
      const reference = Math.max(size, line.size)
      if (Math.abs(y - line.y) > reference * 0.6 || x < line.right - reference * 1.5) end()
    }
    if (!line) line = { parts: [], hasText: false, endsSpace: false, size: 0, x, right: x, y, cells: [] }
    if (isText) {
      const gap = x - line.right
      const cell = line.cells[line.cells.length - 1]
      const spaced = line.endsSpace || /^\s/.test(text)
      if (!cell || gap > Math.max(size, line.size) * 1.5) {
        if (line.hasText && !spaced) line.parts.push(' ')
        line.cells.push({ parts: [text], x, right: x + width })
      } else {
        if (!spaced && gap > scale * 0.12) {
          line.parts.push(' ')
          cell.parts.push(' ')
        }
        cell.parts.push(text)
        cell.right = x + width
      }
      if (!line.hasText) line.x = x
      line.parts.push(text)
      line.hasText = true
      line.size = Math.max(line.size, size)
      line.right = Math.max(line.right, x + width)
    } else if (text) {
      line.parts.push(text)
      line.cells[line.cells.length - 1]?.parts.push(text)
      // A space pdf.js puts over a gap does not close it: the right edge stays at the last glyph.
    }
    if (text) line.endsSpace = /\s$/.test(text)
    if (item.hasEOL) end()
  }
  end()
  return lines
}

export async function readLines(data) {
  const document = await pdfjs.getDocument({
    // pdf.js wants a plain Uint8Array of its own, not a Buffer.
    data: new Uint8Array(data),
    standardFontDataUrl: path.join(root, 'standard_fonts') + path.sep,
    cMapUrl: path.join(root, 'cmaps') + path.sep,
    cMapPacked: true,
    wasmUrl: path.join(root, 'wasm') + path.sep,
    isEvalSupported: false,
    verbosity: 0,
  }).promise
  const pages = []
  const pageOfRef = new Map()
  try {
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number)
      if (page.ref) pageOfRef.set(`${page.ref.num}R${page.ref.gen}`, number)
      const content = await page.getTextContent()
      const [left, bottom, right, top] = page.view
      pages.push({ width: right - left, height: top - bottom, bottom, lines: pageLines(content.items) })
      page.cleanup()
    }
    return { pages, outline: await readOutline(document, pageOfRef) }
  } finally {
    await document.destroy()
  }
}
