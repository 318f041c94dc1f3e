import { escapeInline, escapeLineStart } from './markdown-escape'

import { unpacksWithin } from './pdf-streams'

/** A run of text on the page, apart from its neighbours on the line by a wide gap. A line of one run has none. */
export type PdfCell = { text: string; x: number; right: number }
/** One line of a page: `y` is its baseline from the page's foot, `size` its largest font size. */
export type PdfLine = { text: string; size: number; y: number; x: number; right: number; cells: PdfCell[] }
export type PdfPage = { width: number; height: number; bottom: number; lines: PdfLine[] }
/** A bookmark of the document's outline: its title, its depth from 1 and the page it opens (from 1). */
export type PdfOutlineEntry = { title: string; level: number; page: number | null }
export type PdfDocument = { pages: PdfPage[]; outline: PdfOutlineEntry[] }

type PdfLines = {
  readLines: (data: Uint8Array) => Promise<PdfDocument>
}

/**
 * The text lines of each page and the outline. pdf.js is heavy and can be made to work hard, so this
 * runs only in a conversion worker; a file that would inflate past `budgetBytes` is refused first.
 */
export async function readPdfLines(bytes: Uint8Array, budgetBytes: number): Promise<PdfDocument> {
  const pdf = await loadPdfReader()
  if (!(await unpacksWithin(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), budgetBytes))) {
    throw new InflationError(budgetBytes)
  }
  return pdf.readLines(bytes)
}

/** Loads pdf.js, once: a conversion process does so before its work is measured. */
export function loadPdfReader(): Promise<PdfLines> {
  return import('./pdf-lines.mjs') as Promise<PdfLines>
}

/** A compressed file that would take more memory than a conversion may have. */
export class InflationError extends Error {
  constructor(readonly budgetBytes: number) {
    super('its compressed content unpacks to more than a conversion may hold')
  }
}

/** The median of values given with their counts. */
function weightedMedian(counts: Map<number, number>): number {
  const total = [...counts.values()].reduce((sum, count) => sum + count, 0)
  let seen = 0
  for (const value of [...counts.keys()].sort((a, b) => a - b)) {
    seen += counts.get(value)!
    if (seen > total / 2) return value
  }
  return 0
}

/** Letters and digits only, in lower case: how titles are compared whatever their spacing. */
function letters(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '')
}

// ---- Page furniture -------------------------------------------------------------------------

/** The share of the page's height at its top and its foot where running heads and feet stand. */
const BAND = 0.12
/** Lines of each band looked at: a head or foot is at most a few lines. */
const BAND_LINES = 3
const PAGE_NUMBER =
  /^(?:(?:page|p\.|seite|página|pagina)\s*)?[-–—([]?\s*(?:#+|[ivxlcdm]+)\s*[-–—)\]]?(?:\s*(?:of|\/|von|de|sur)\s*#+)?$/i
/** A number at either end of a line, where a running head or foot carries the page's number. */
const EDGE_NUMBER = /^(\d{1,5})(?:\s|$)|\s(\d{1,5})$/

/** A band line's text with its digits made alike, so "Page 3" and "Page 4" count as one head. */
function furnitureKey(text: string): string {
  return text
    .toLowerCase()
    .replace(/\d+/g, '#')
    .replace(/^[ivxlcdm]+(?=\s)|(?<=\s)[ivxlcdm]+$/g, '#')
    .replace(/\s+/g, ' ')
    .trim()
}

function bandLines(page: PdfPage): PdfLine[] {
  const byHeight = [...page.lines].sort((a, b) => b.y - a.y)
  const topEdge = page.bottom + page.height * (1 - BAND)
  const footEdge = page.bottom + page.height * BAND
  return [
    ...byHeight.slice(0, BAND_LINES).filter((line) => line.y >= topEdge),
    ...byHeight.slice(-BAND_LINES).filter((line) => line.y <= footEdge),
  ]
}

/** The page number's distance from the page's place in the file, if most numbered heads agree on one. */
function pageNumberOffset(bands: PdfLine[][]): number | null {
  const offsets = new Map<number, number>()
  let numbered = 0
  bands.forEach((lines, index) => {
    const seen = new Set<number>()
    for (const line of lines) {
      const match = EDGE_NUMBER.exec(line.text)
      if (match) seen.add(Number(match[1] ?? match[2]) - index)
    }
    if (seen.size) numbered++
    for (const offset of seen) offsets.set(offset, (offsets.get(offset) ?? 0) + 1)
  })
  const [best, count] = [...offsets].reduce((top, entry) => (entry[1] > top[1] ? entry : top), [0, 0])
  return count >= 2 && count >= numbered * 0.3 ? best : null
}

/**
 * Running heads, feet and page numbers: lines at the very top or foot of a page that are a page
 * number, that carry the page's number at an end, or whose text (digits aside) stands in the same
 * place on another page too.
 */
export function furnitureLines(pages: PdfPage[]): Set<PdfLine> {
  const bands = pages.map(bandLines)
  const seen = new Map<string, Set<number>>()
  const keyOf = (line: PdfLine, page: PdfPage) =>
    `${line.y > page.bottom + page.height / 2 ? 'top' : 'foot'}:${furnitureKey(line.text)}`
  bands.forEach((lines, index) => {
    for (const line of lines) {
      const key = keyOf(line, pages[index])
      seen.set(key, (seen.get(key) ?? new Set<number>()).add(index))
    }
  })
  const offset = pageNumberOffset(bands)
  const furniture = new Set<PdfLine>()
  bands.forEach((lines, index) => {
    for (const line of lines) {
      const match = EDGE_NUMBER.exec(line.text)
      const numbered = offset !== null && match !== null && Number(match[1] ?? match[2]) - index === offset
      const repeated = (seen.get(keyOf(line, pages[index]))?.size ?? 0) >= 2
      if (numbered || repeated || PAGE_NUMBER.test(furnitureKey(line.text))) furniture.add(line)
    }
  })
  return furniture
}

// ---- Headings -------------------------------------------------------------------------------

type Heading = { level: number; lines: PdfLine[] }

/** Section numbers such as "2", "2.1" or "A.3" before a title. */
const SECTION_NUMBER = /^(?:\d+|[A-Z])(?:\.\d+)*\.?$/

/** A title without the section number before it ("2.1 Syntax" is "Syntax"). */
function unnumbered(text: string): string {
  const [first, ...rest] = text.trim().split(/\s+/)
  return SECTION_NUMBER.test(first ?? '') && rest.length ? rest.join(' ') : text
}

/** Whether the line at `at` (and up to two lines after it) shows `title`, numbered or not. */
function matchTitle(title: string, lines: PdfLine[], at: number): PdfLine[] | null {
  const forms = new Set([letters(title), letters(unnumbered(title))])
  forms.delete('')
  if (!forms.size) return null
  // A reference page's heading: its title, then apart from it the title's description.
  const [cell] = lines[at].cells
  if (lines[at].cells.length > 1 && (forms.has(letters(cell.text)) || forms.has(letters(unnumbered(cell.text))))) {
    return [lines[at]]
  }
  let shown = ''
  let plain = ''
  for (let count = 1; count <= 3 && at + count - 1 < lines.length; count++) {
    const line = lines[at + count - 1]
    if (count > 1 && Math.abs(line.size - lines[at].size) > 0.5) return null
    shown += letters(line.text)
    plain += letters(count === 1 ? unnumbered(line.text) : line.text)
    if (forms.has(shown) || forms.has(plain)) return lines.slice(at, at + count)
    if (![...forms].some((form) => form.startsWith(shown) || form.startsWith(plain))) return null
  }
  return null
}

/** Whether a short line begins with the title's words and goes on with others. */
function startsWithTitle(title: string, line: PdfLine): boolean {
  const words = title.toLowerCase().split(/\s+/)
  const shown = line.text.toLowerCase().split(/\s+/)
  return (
    line.text.length <= 100 &&
    !/[.,;]$/.test(line.text) &&
    shown.length > words.length &&
    words.every((word, index) => shown[index] === word)
  )
}

/** The headings the outline names, found on the pages it points to, in the outline's order. */
function outlineHeadings(pages: PdfPage[], outline: PdfOutlineEntry[], skip: Set<PdfLine>): Map<PdfLine, Heading> {
  const headings = new Map<PdfLine, Heading>()
  const body = pages.map((page) => page.lines.filter((line) => !skip.has(line)))
  let cursorPage = 0
  let cursorLine = 0
  for (const entry of outline) {
    const first = entry.page ? Math.max(0, entry.page - 1) : cursorPage
    const last = Math.min(body.length - 1, entry.page ? entry.page : cursorPage + 2)
    // The title as the whole of a line first; else as the start of a short line, as reference
    // pages set a topic's name before its description.
    const matchers = [
      (lines: PdfLine[], at: number) => matchTitle(entry.title, lines, at),
      (lines: PdfLine[], at: number) => (startsWithTitle(entry.title, lines[at]) ? [lines[at]] : null),
    ]
    search: for (const match of matchers) {
      for (let page = first; page <= last; page++) {
        const start = page === cursorPage ? cursorLine : 0
        if (page < cursorPage) continue
        for (let at = start; at < body[page].length; at++) {
          const line = body[page][at]
          if (headings.has(line)) continue
          const lines = match(body[page], at)
          if (lines && !lines.some((taken) => headings.has(taken))) {
            headings.set(line, { level: Math.min(entry.level, 6), lines })
            cursorPage = page
            cursorLine = at + lines.length
            break search
          }
        }
      }
    }
  }
  return headings
}

/** A contents line: a title and its page number, often after a leader of dots. */
const CONTENTS_LINE = /(?:\.\s*){3,}\s*\d+$|\s\d{1,4}$/

/** Pages that list contents: most of their lines end in a page number. */
function contentsPages(pages: PdfPage[], skip: Set<PdfLine>): Set<number> {
  const contents = new Set<number>()
  pages.forEach((page, index) => {
    const lines = page.lines.filter((line) => !skip.has(line))
    const listed = lines.filter((line) => CONTENTS_LINE.test(line.text)).length
    if (lines.length >= 5 && listed >= lines.length * 0.5) contents.add(index)
  })
  return contents
}

/**
 * Without an outline: a short line set well above the body size, or a short line that begins with a
 * section number of several parts, is a heading; larger sizes are higher levels.
 */
function sizedHeadings(pages: PdfPage[], skip: Set<PdfLine>, bodySize: number): Map<PdfLine, Heading> {
  const headings = new Map<PdfLine, Heading>()
  const contents = contentsPages(pages, skip)
  const isLarge = (line: PdfLine) => bodySize > 0 && line.size >= bodySize * 1.2
  const numbered = (line: PdfLine) =>
    /^\d+(?:\.\d+)+\.?\s+\p{Lu}/u.test(line.text) && line.text.length <= 80 && !/[.,;:]$/.test(line.text)
  const sizes = [
    ...new Set(
      pages
        .flatMap((page) => page.lines)
        .filter((line) => isLarge(line) && line.text.length <= 120)
        .map((line) => Math.round(line.size)),
    ),
  ].sort((a, b) => b - a)
  pages.forEach((page, index) => {
    if (contents.has(index)) return
    const lines = page.lines.filter((line) => !skip.has(line))
    for (let at = 0; at < lines.length; at++) {
      const line = lines[at]
      if (line.text.length > 120 || !/\p{L}/u.test(line.text)) continue
      if (isLarge(line)) {
        // A title that wraps goes on in lines of its size just below it.
        const taken = [line]
        while (
          at + 1 < lines.length &&
          taken.length < 3 &&
          Math.abs(lines[at + 1].size - line.size) < 0.5 &&
          taken[taken.length - 1].y - lines[at + 1].y < line.size * 1.6
        ) {
          taken.push(lines[++at])
        }
        const level = Math.min(3, sizes.indexOf(Math.round(line.size)) + 1) || 1
        headings.set(line, { level, lines: taken })
      } else if (numbered(line) && line.size >= bodySize * 0.95) {
        const depth = line.text.split(/\s/)[0].replace(/\.$/, '').split('.').length
        headings.set(line, { level: Math.min(6, depth + 1), lines: [line] })
      }
    }
  })
  return headings
}

// ---- Blocks ---------------------------------------------------------------------------------

const BULLET = /^(?:[•◦▪▫‣⁃●○■□►▸➢✓✔·∙]\s*|[*–-]\s+)(?=\S)/u
const NUMBERED = /^(\d{1,3})[.)]\s+(?=\S)/

type ListItem = { ordered: boolean; number: number; x: number; textX: number; text: string[] }

/** Lines of one paragraph as one text: a hyphen at a line's end joins a word broken there. */
function joinLines(lines: string[]): string {
  let text = ''
  for (const line of lines) {
    if (!text) text = line
    else if (/\p{L}-$/u.test(text) && /^\p{Ll}/u.test(line) && !/^(?:and|or|nor|to|und|oder|et|ou)\b/.test(line)) {
      text = text.slice(0, -1) + line
    } else text += ' ' + line
  }
  return text.replace(/\s+/g, ' ').trim()
}

/** After a page or column break, a sentence runs on: no full stop before, a small letter after. */
function runsOn(before: string, after: string): boolean {
  return !/[.!?:]["')\]]?$/.test(before) && /^[\p{Ll}(,;]/u.test(after)
}

function paragraphMarkdown(lines: string[]): string {
  return escapeLineStart(escapeInline(joinLines(lines)))
}

function listMarkdown(items: ListItem[]): string {
  const stops: number[] = []
  const ordered: boolean[] = []
  return items
    .map((item) => {
      while (stops.length && item.x < stops[stops.length - 1] - 2) {
        stops.pop()
        ordered.pop()
      }
      if (!stops.length || item.x > stops[stops.length - 1] + 2) {
        stops.push(item.x)
        ordered.push(item.ordered)
      }
      const indent = ordered
        .slice(0, -1)
        .map((isOrdered) => (isOrdered ? '   ' : '  '))
        .join('')
      const marker = item.ordered ? `${item.number}.` : '-'
      return `${indent}${marker} ${escapeLineStart(escapeInline(joinLines(item.text)))}`
    })
    .join('\n')
}

function tableCellText(text: string): string {
  return escapeInline(text).replace(/\|/g, '\\|')
}

/**
 * Rows of cells whose columns are clear: every row has at least two cells, and each cell starts or
 * ends where a column of the widest row does. Null when the rows do not line up so.
 */
function tableOf(rows: PdfLine[]): string[][] | null {
  const widest = rows.reduce((best, row) => (row.cells.length > best.cells.length ? row : best))
  const columns = widest.cells
  const tolerance = Math.max(widest.size, 4)
  const table: string[][] = []
  for (const row of rows) {
    const cells = Array.from({ length: columns.length }, () => '')
    let last = -1
    for (const cell of row.cells) {
      let column = columns.findIndex(
        (c) => Math.abs(c.x - cell.x) <= tolerance || Math.abs(c.right - cell.right) <= tolerance,
      )
      if (column === -1)
        column = columns.findIndex((c) => cell.x >= c.x - tolerance && cell.right <= c.right + tolerance)
      if (column === -1 || column <= last) return null
      cells[column] = cell.text
      last = column
    }
    table.push(cells)
  }
  return table
}

function tableMarkdown(table: string[][]): string {
  const line = (row: string[]) => `| ${row.map(tableCellText).join(' | ')} |`
  const [header, ...body] = table
  return [line(header), `|${' --- |'.repeat(header.length)}`, ...body.map(line)].join('\n')
}

/**
 * The document as Markdown: running heads, feet and page numbers dropped; headings from the outline
 * where there is one, else from size and numbering; bullet and numbered lines as lists; rows of
 * aligned columns as tables; and a paragraph that runs on across a page or column joined again.
 */
export function pdfLinesToMarkdown({ pages, outline }: PdfDocument): string {
  const furniture = furnitureLines(pages)
  // The size most of the text is set in: the median over characters, not over lines.
  const characters = new Map<number, number>()
  for (const page of pages) {
    for (const line of page.lines) {
      if (!furniture.has(line)) characters.set(line.size, (characters.get(line.size) ?? 0) + line.text.length)
    }
  }
  const bodySize = weightedMedian(characters)
  const headings = outline.length
    ? outlineHeadings(pages, outline, furniture)
    : sizedHeadings(pages, furniture, bodySize)
  const contents = contentsPages(pages, furniture)
  const blocks: string[] = []

  let paragraph: string[] = []
  let list: ListItem[] = []
  let rows: PdfLine[] = []
  let previous: PdfLine | null = null

  const flushParagraph = () => {
    if (paragraph.length) blocks.push(paragraphMarkdown(paragraph))
    paragraph = []
  }
  const flushList = () => {
    if (list.length) blocks.push(listMarkdown(list))
    list = []
  }
  const flushRows = () => {
    // Two rows could be any two lines with a gap in each; three that line up make a table.
    const table = rows.length >= 3 ? tableOf(rows) : null
    if (table) blocks.push(tableMarkdown(table))
    else if (rows.length === 1) paragraph.push(rows[0].text)
    else for (const row of rows) blocks.push(paragraphMarkdown([row.text]))
    rows = []
  }
  const flush = () => {
    flushRows()
    flushParagraph()
    flushList()
  }

  pages.forEach((page, pageIndex) => {
    let moved = true
    // Where the lines that start where a line starts end at most: the right edge of its column.
    const rights = new Map<PdfLine, number>()
    const columnRight = (of: PdfLine) => rights.get(of) ?? rights.set(of, findColumnRight(of)).get(of)!
    const findColumnRight = (of: PdfLine) =>
      Math.max(
        ...page.lines
          .filter((other) => !furniture.has(other) && Math.abs(other.x - of.x) < of.size * 3)
          .map((other) => other.right),
      )
    let paragraphStart: PdfLine | null = null
    for (const line of page.lines) {
      if (furniture.has(line)) continue
      const text = line.text
      const heading = headings.get(line)
      if (heading) {
        flush()
        const title = joinLines(heading.lines.map((taken) => taken.text))
        blocks.push(`${'#'.repeat(heading.level)} ${escapeInline(title)}`)
        for (const taken of heading.lines) furniture.add(taken)
        previous = null
        continue
      }
      if (contents.has(pageIndex)) {
        flush()
        blocks.push(paragraphMarkdown([text]))
        previous = null
        continue
      }
      const reference = previous ? Math.max(previous.size, line.size) : line.size
      // A new page, or a jump up the page to the next column or box.
      const jumped = moved || (previous !== null && line.y > previous.y + reference)
      const gap = previous && !jumped ? previous.y - line.y : 0
      const wideGap = gap > reference * 1.6
      moved = false

      const bullet = BULLET.exec(text)
      const number = NUMBERED.exec(text)
      if (bullet || number) {
        flushRows()
        flushParagraph()
        const mark = (bullet ?? number)![0]
        const cellX = line.cells.length > 1 && line.cells[0].text.length <= 3 ? line.cells[1].x : line.x
        list.push({
          ordered: !bullet,
          number: number ? Number(number[1]) : 0,
          x: line.x,
          textX: cellX,
          text: [text.slice(mark.length)],
        })
        previous = line
        continue
      }
      const item = list[list.length - 1]
      const continues = jumped ? runsOn(item?.text[item.text.length - 1] ?? '', text) : line.x >= (item?.textX ?? 0) - 2
      if (item && !wideGap && continues && line.cells.length < 2) {
        item.text.push(text)
        previous = line
        continue
      }
      flushList()

      if (line.cells.length >= 2) {
        if (wideGap || (rows.length === 0 && paragraph.length)) {
          flushParagraph()
        }
        if (wideGap) flushRows()
        rows.push(line)
        previous = line
        continue
      }
      flushRows()

      if (jumped && paragraph.length) {
        if (!runsOn(paragraph[paragraph.length - 1], text)) flushParagraph()
      } else if (wideGap) {
        flushParagraph()
      } else if (previous && paragraph.length) {
        // An indented line starts a paragraph; so does a line after one that stops well short.
        const indented = line.x > previous.x + line.size * 0.8
        const outdented = line.x < previous.x - line.size * 0.8 && previous !== paragraphStart
        const short = previous.right < columnRight(previous) - (columnRight(previous) - previous.x) * 0.3
        if (indented || outdented || short) flushParagraph()
      }
      if (!paragraph.length) paragraphStart = line
      paragraph.push(text)
      previous = line
    }
  })
  flush()
  return blocks.join('\n\n') + '\n'
}
