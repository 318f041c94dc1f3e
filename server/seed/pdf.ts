/*
 * Lays out short text documents with one page per section, using the standard Helvetica fonts.
 * `makePdf` moves a cursor down each page and gets its body lines from `wrap`, which breaks
 * paragraphs by measured width.
 */
import { PDFDocument, type PDFFont, rgb, StandardFonts } from 'pdf-lib'

export type PdfPage = { heading: string; paragraphs: string[] }

const PAGE_WIDTH = 595
const PAGE_HEIGHT = 842
const MARGIN = 56
const BODY_SIZE = 11
const LINE_HEIGHT = 16

/**
 * Fills each line with as many words as fit. Runs of whitespace count as one space, and empty text
 * gives no lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of text.split(/\s+/)) {
    const candidate = line ? `${line} ${word}` : word
    // Without the check on `line`, a first word wider than the page would push an empty line;
    // instead it gets a line to itself, uncut.
    if (font.widthOfTextAtSize(candidate, size) > width && line) {
      lines.push(line)
      line = word
    } else {
      line = candidate
    }
  }
  if (line) lines.push(line)
  return lines
}

/** A simple text PDF: a title on the first page, one heading and its paragraphs per page, page numbers. */
export async function makePdf(title: string, pages: PdfPage[]): Promise<Buffer> {
  const document = await PDFDocument.create()
  document.setTitle(title)
  document.setCreator('Tessary demo library')
  const regular = await document.embedFont(StandardFonts.Helvetica)
  const bold = await document.embedFont(StandardFonts.HelveticaBold)
  const width = PAGE_WIDTH - 2 * MARGIN

  pages.forEach((content, index) => {
    const page = document.addPage([PAGE_WIDTH, PAGE_HEIGHT])
    // PDF coordinates grow upwards, so `y` starts at 842 - 56 = 786 and is reduced. On the first
    // page the title lowers the body's start from 746 to 682.
    let y = PAGE_HEIGHT - MARGIN
    if (index === 0) {
      page.drawText(title, { x: MARGIN, y: y - 24, size: 24, font: bold, color: rgb(0.2, 0.2, 0.45) })
      y -= 64
    }
    page.drawText(content.heading, { x: MARGIN, y: y - 16, size: 16, font: bold })
    y -= 40
    for (const paragraph of content.paragraphs) {
      for (const line of wrap(paragraph, regular, BODY_SIZE, width)) {
        page.drawText(line, { x: MARGIN, y, size: BODY_SIZE, font: regular })
        y -= LINE_HEIGHT
      }
      y -= LINE_HEIGHT
    }
    page.drawLine({
      start: { x: MARGIN, y: MARGIN - 12 },
      end: { x: PAGE_WIDTH - MARGIN, y: MARGIN - 12 },
      thickness: 0.5,
      color: rgb(0.7, 0.7, 0.7),
    })
    page.drawText(`Page ${index + 1} of ${pages.length}`, { x: MARGIN, y: MARGIN - 28, size: 9, font: regular })
  })
  return Buffer.from(await document.save())
}
