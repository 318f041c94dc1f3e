import { type Passage } from './passages'

/** The longest quote from one passage; longer ones are cut at a sentence or line near this. */
const QUOTE_LENGTH = 700

// Spans that must come through untouched (code, formulas, escaped characters) wait behind
// private-use marks while the Markdown around them is taken apart.
const HOLD_OPEN = '\uE000'
const HOLD_CLOSE = '\uE001'
const HELD = new RegExp(`${HOLD_OPEN}(\\d+)${HOLD_CLOSE}`, 'g')

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[name.toLowerCase()] ?? whole
  })
}

/** Inline Markdown as the words a reader sees: no emphasis marks, links as their text, code and formulas as written. */
export function inlineProse(markdown: string): string {
  const held: string[] = []
  const hold = (text: string) => `${HOLD_OPEN}${held.push(text) - 1}${HOLD_CLOSE}`
  let text = ''
  for (let i = 0; i < markdown.length;) {
    const rest = markdown.slice(i)
    const escape = /^\\([!-/:-@[-`{-~])/.exec(rest)
    const code = /^(`+)([\s\S]*?[^`])\1(?!`)/.exec(rest)
    // A formula: $$…$$, or $…$ that neither starts nor ends with a blank (so "$5 and $10" is money).
    const maths = /^\$\$[\s\S]+?\$\$|^\$(?![\s$])(?:\\.|[^$\\])*?[^\s\\]\$|^\$[^\s$\\]\$/.exec(rest)
    if (escape) {
      text += hold(escape[1])
      i += escape[0].length
    } else if (code) {
      text += hold(code[2].replace(/^ (.*) $/, '$1'))
      i += code[0].length
    } else if (maths) {
      text += hold(maths[0])
      i += maths[0].length
    } else {
      text += markdown[i]
      i += 1
    }
  }
  text = text
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]+)\]\[[^\]]*\]/g, '$1')
    .replace(/<((?:https?|mailto):[^>\s]+)>/g, '$1')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/?[a-z][^>]*>/gi, '')
    .replace(/(\*\*\*|___)(?!\s)(.+?)(?<!\s)\1/g, '$2')
    .replace(/(\*\*|__)(?!\s)(.+?)(?<!\s)\1/g, '$2')
    .replace(/\*(?![\s*])(.+?)(?<![\s*])\*/g, '$1')
    .replace(/(?<![\p{L}\p{N}_])_(?![\s_])(.+?)(?<![\s_])_(?![\p{L}\p{N}_])/gu, '$1')
    .replace(/~~(?!\s)(.+?)(?<!\s)~~/g, '$1')
  text = decodeEntities(text)
  // Held spans may hold others (a formula inside nothing else does, but be safe): restore until none is left.
  while (HELD.test(text)) text = text.replace(HELD, (_m, index: string) => held[Number(index)])
  return text
}

/** A heading as it reads on the page, so that the reader's search finds it. */
export function headingText(heading: string): string {
  return inlineProse(heading).trim()
}

function tableCells(line: string): string[] {
  const inner = line
    .trim()
    .replace(/^\|/, '')
    .replace(/(?<!\\)\|$/, '')
  // An escaped pipe is a pipe even inside code, as the table is drawn.
  return inner.split(/(?<!\\)\|/).map((cell) => inlineProse(cell.trim().replace(/\\\|/g, '|')))
}

const isDelimiterRow = (cells: string[]) => cells.length > 0 && cells.every((cell) => /^:?-+:?$/.test(cell.trim()))
const sentence = (text: string) => (/[.!?:…]$/.test(text) ? text : `${text}.`)

/** A table as one line a row: the row's first cell, then each other cell after its column's heading. */
function tableProse(lines: string[]): string[] {
  const rows = lines.map(tableCells)
  const header = rows.length > 1 && isDelimiterRow(rows[1]) ? rows[0] : null
  const body = header ? rows.slice(2) : rows.filter((row) => !isDelimiterRow(row))
  if (header && body.length === 0) return [sentence(header.filter(Boolean).join(', '))]
  return body
    .map((row) => {
      if (!header) return row.filter(Boolean).join(', ')
      const [label, ...values] = row
      const fields = values
        .map((value, index) => {
          if (!value) return ''
          const name = header[index + 1]
          return sentence(name ? `${name}: ${value}` : value)
        })
        .filter(Boolean)
      if (!label) return fields.join(' ')
      return fields.length ? `${label} — ${fields.join(' ')}` : label
    })
    .filter(Boolean)
}

const FENCE = /^\s{0,3}(`{3,}|~{3,})/
const LIST_ITEM = /^(\s*)([-*+]|\d{1,9}[.)])\s+(?:\[[ xX]\]\s+)?(.*)$/
const RULE = /^\s{0,3}([-*_])(?:\s*\1){2,}\s*$/
const SETEXT = /^\s{0,3}(?:=+|-+)\s*$/

/** Markdown blocks as plain text: paragraphs joined up, lists as bullets, tables in words, code as written. */
export function markdownProse(markdown: string): string {
  const out: string[] = []
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n')
  let paragraph: string[] = []
  const flush = () => {
    // Trimmed at its end only: a nested list item keeps its indent.
    if (paragraph.length) out.push(inlineProse(paragraph.join('')).replace(/\s+$/, ''))
    paragraph = []
  }
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].replace(/^\s{0,3}(?:>\s?)+/, '')
    const fence = FENCE.exec(line)
    if (fence) {
      flush()
      const code: string[] = []
      for (i++; i < lines.length && !lines[i].trim().startsWith(fence[1]); i++) code.push(lines[i])
      out.push(code.join('\n').replace(/\s+$/, ''))
      continue
    }
    const trimmed = line.trim()
    if (trimmed.startsWith('$$') && !/^\$\$[\s\S]*\S\$\$$/.test(trimmed) && trimmed !== '$$$$') {
      // A formula over several lines: its source on one line between the dollar signs.
      flush()
      const source: string[] = [trimmed.slice(2)]
      for (i++; i < lines.length && !lines[i].trim().endsWith('$$'); i++) source.push(lines[i].trim())
      if (i < lines.length) source.push(lines[i].trim().slice(0, -2))
      out.push(`$$${source.filter(Boolean).join(' ')}$$`)
      continue
    }
    if (trimmed.startsWith('|')) {
      flush()
      const table: string[] = []
      for (; i < lines.length && lines[i].trim().startsWith('|'); i++) table.push(lines[i])
      i--
      out.push(...tableProse(table))
      continue
    }
    if (!trimmed || RULE.test(line) || (SETEXT.test(line) && paragraph.length)) {
      flush()
      continue
    }
    const heading = /^\s{0,3}#{1,6}\s+(.*?)\s*#*\s*$/.exec(line)
    if (heading) {
      flush()
      out.push(headingText(heading[1]))
      continue
    }
    const item = LIST_ITEM.exec(line)
    if (item) {
      flush()
      const depth = Math.floor(item[1].replace(/\t/g, '  ').length / 2)
      const mark = /^\d/.test(item[2]) ? item[2].replace(')', '.') : '•'
      paragraph.push(`${'  '.repeat(depth)}${mark} ${item[3]}`)
      continue
    }
    // Lines of one paragraph run on, as on the page; two trailing blanks or a backslash break the line.
    const hardBreak = / {2,}$|\\$/.test(line)
    const text = hardBreak ? trimmed.replace(/\\$/, '') : trimmed
    const joiner = paragraph.length === 0 || paragraph[paragraph.length - 1].endsWith('\n') ? '' : ' '
    paragraph.push(`${joiner}${text}${hardBreak ? '\n' : ''}`)
  }
  flush()
  return out.filter(Boolean).join('\n')
}

/** The passage's text as prose, cut near the quote length at a sentence or line. */
export function passageProse(passage: Passage): string {
  let text = markdownProse(passage.text)
  if (text.length > QUOTE_LENGTH) {
    const cut = text.slice(0, QUOTE_LENGTH)
    const end = Math.max(cut.lastIndexOf('. '), cut.lastIndexOf('\n'))
    text = (end > QUOTE_LENGTH / 2 ? cut.slice(0, end + 1) : cut).trimEnd() + ' …'
  }
  return text
}

/**
 * Where in the note the passage stands: the heading right above it, and the section holding that
 * heading when it is not the note's title, so that the reader's search can find the spot.
 */
export function passagePlace(passage: Passage, { withNote = false } = {}): string {
  const headings = passage.headings.map(headingText).filter(Boolean)
  const nearest = headings[headings.length - 1]
  const section = headings.length >= 3 ? headings[headings.length - 2] : undefined
  const parts: string[] = []
  if (withNote) parts.push(`In “${passage.noteName}”`)
  if (nearest) parts.push(`${withNote ? 'under' : 'Under'} “${nearest}”${section ? ` in “${section}”` : ''}`)
  return parts.join(', ')
}

/** One passage as part of an answer: where it stands, then what it says. */
export function quotePassage(passage: Passage, options: { withNote?: boolean } = {}): string {
  const place = passagePlace(passage, options)
  return `${place ? `${place}:\n` : ''}${passageProse(passage)}`
}
