/**
 * A note's Markdown as a reader sees it in one line of text: marks dropped, formulas kept whole as their
 * source between dollar signs, code as written.
 */

const INLINE = /(\$[^$\n]+\$|`[^`\n]+`)/

/** One line's text outside formulas and code: links and pictures as their words, emphasis marks dropped. */
function plainWords(text: string): string {
  return text
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<\/?[a-zA-Z][^>]*>/g, '')
    .replace(/(\*\*|__|~~)/g, '')
    .replace(/(^|[\s(["'])[*_](?=\S)/g, '$1')
    .replace(/(?<=\S)[*_](?=[\s)\]"'.,;:!?]|$)/g, '')
}

function plainLine(line: string): string {
  if (/^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/.test(line)) return ''
  let text = line
    .replace(/^\s{0,3}#{1,6}\s+/, '')
    .replace(/^\s*>\s?/, '')
    .replace(/^\s*([-*+]|\d+[.)])\s+(\[[ xX]\]\s+)?/, '')
  if (/^\s*\|.*\|\s*$/.test(text)) {
    text = text
      .trim()
      .replace(/^\||\|$/g, '')
      .split('|')
      .map((cell) => cell.trim())
      .filter(Boolean)
      .join(' · ')
  }
  return text
    .split(INLINE)
    .map((part, i) => (i % 2 === 0 ? plainWords(part) : part.startsWith('`') ? part.slice(1, -1) : part))
    .join('')
}

/** The Markdown as plain text on one line (white space runs become one space). */
export function plainText(markdown: string): string {
  const lines: string[] = []
  let math: string[] | null = null
  for (const line of markdown.split('\n')) {
    const trimmed = line.trim()
    if (math) {
      if (trimmed.endsWith('$$')) {
        math.push(trimmed.slice(0, -2))
        lines.push(`$${math.join(' ').trim()}$`)
        math = null
      } else math.push(trimmed)
      continue
    }
    if (/^(`{3,}|~{3,})/.test(trimmed)) continue
    if (trimmed.startsWith('$$')) {
      const rest = trimmed.slice(2)
      if (rest.endsWith('$$') && rest.length >= 2) lines.push(`$${rest.slice(0, -2).trim()}$`)
      else math = [rest]
      continue
    }
    lines.push(plainLine(line))
  }
  if (math) lines.push(`$${math.join(' ').trim()}`)
  return lines.join(' ').replace(/\s+/g, ' ').trim()
}

/** Names of operators that typeset as their own letters. */
const OPERATOR_NAMES =
  /\\(arccos|arcsin|arctan|cos|cosh|cot|deg|det|dim|exp|gcd|inf|ker|lim|ln|log|max|min|Pr|sec|sin|sinh|sup|tan|tanh)(?![a-zA-Z])/g

/** Roughly the letters a formula shows when typeset: commands, braces, scripts and spaces left out. */
function typesetLetters(formula: string): string {
  return formula
    .replace(OPERATOR_NAMES, '$1')
    .replace(/\\[a-zA-Z]+|\\./g, '')
    .replace(/[{}^_&\s]/g, '')
}

/** The text of a note as its page shows it, for counting matches: formulas by their typeset letters. */
function shownText(markdown: string): string {
  return plainText(markdown)
    .split(/(\$[^$]*\$)/)
    .map((part, i) => (i % 2 === 1 ? typesetLetters(part.slice(1, -1)) : part))
    .join('')
    .toLowerCase()
}

function occurrences(text: string, query: string): number {
  let count = 0
  for (let at = text.indexOf(query); at >= 0; at = text.indexOf(query, at + query.length)) count++
  return count
}

/** Where find in the note lands on a heading: its text, and which match of that text the heading is (from 1). */
export type HeadingPlace = { query: string; match: number }

/**
 * The heading of the note whose text is `heading` (the first one after a heading named `section`, when
 * given), as a find for its text and the number of the match that is the heading itself. Null when the
 * note has no such heading.
 */
export function headingPlace(markdown: string, heading: string, section?: string): HeadingPlace | null {
  const wanted = heading.trim().toLowerCase()
  const within = section?.trim().toLowerCase()
  if (!wanted) return null
  const lines = markdown.split('\n')
  let offset = 0
  let inSection = within === undefined
  let fence = false
  for (const line of lines) {
    if (/^\s*(`{3,}|~{3,})/.test(line)) fence = !fence
    const title = !fence && /^\s{0,3}#{1,6}\s+/.test(line) ? plainLine(line).trim().toLowerCase() : null
    if (title !== null) {
      if (title === wanted && inSection) {
        const before = shownText(markdown.slice(0, offset))
        // The text before ends a block, and blocks are not joined by a space on the page.
        return { query: heading.trim(), match: occurrences(before, wanted) + 1 }
      }
      if (within !== undefined && title === within) inSection = true
    }
    offset += line.length + 1
  }
  return within !== undefined ? headingPlace(markdown, heading) : null
}
