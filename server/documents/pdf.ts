import { escapeInline, escapeLineStart } from './markdown-escape'

import { unpacksWithin } from './pdf-streams'

export type PdfLine = { text: string; size: number; y: number }

type PdfLines = {
  readLines: (data: Uint8Array) => Promise<PdfLine[][]>
}

/**
 * The text lines of each page. pdf.js is heavy and can be made to work hard, so this runs only in a
 * conversion worker; a file that would inflate past `budgetBytes` is refused before pdf.js reads it.
 */
export async function readPdfLines(bytes: Uint8Array, budgetBytes: number): Promise<PdfLine[][]> {
  const pdf = (await import('./pdf-lines.mjs')) as PdfLines
  if (!(await unpacksWithin(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), budgetBytes))) {
    throw new InflationError(budgetBytes)
  }
  return pdf.readLines(bytes)
}

/** A compressed file that would take more memory than a conversion may have. */
export class InflationError extends Error {
  constructor(readonly budgetBytes: number) {
    super('its compressed content unpacks to more than a conversion may hold')
  }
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
