// Reads the text lines of a PDF with pdf.js. Runs only inside a conversion worker, never on the
// server's own thread.
import { createRequire } from 'node:module'
import path from 'node:path'

const require = createRequire(import.meta.url)
const root = path.dirname(require.resolve('pdfjs-dist/package.json'))
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')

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
  try {
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number)
      const content = await page.getTextContent()
      const lines = []
      let line = null
      for (const item of content.items) {
        if (typeof item.str !== 'string') continue
        const [, , c, d, , y] = item.transform
        const size = Math.hypot(c, d) || item.height || 0
        // Items on another baseline start a new line even when pdf.js did not mark the end of one.
        if (line && item.str.trim() && line.text.trim() && Math.abs(y - line.y) > Math.max(size, line.size) * 0.6) {
          lines.push(line)
          line = null
        }
        if (!line) line = { text: '', size: 0, y }
        line.text += item.str
        if (item.str.trim()) line.size = Math.max(line.size, size)
        if (item.hasEOL) {
          lines.push(line)
          line = null
        }
      }
      if (line) lines.push(line)
      pages.push(lines)
      page.cleanup()
    }
  } finally {
    await document.destroy()
  }
  return pages
}
