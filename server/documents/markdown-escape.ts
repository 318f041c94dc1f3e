/**
 * Backslash-escapes what Markdown would read as syntax in plain text: emphasis, strike-through, code,
 * links, maths, HTML and character references.
 */
export function escapeInline(text: string): string {
  return text
    .replace(/[\\`*[\]<$~]/g, '\\$&')
    .replace(/&(?=#?[a-z0-9]+;)/gi, '\\&')
    .replace(/(^|[^\p{L}\p{N}])_|_(?=[^\p{L}\p{N}]|$)/gu, (match: string) => match.replace('_', '\\_'))
}

/**
 * Marks that open a block of their own at a line's start; each is escaped at the character `at` of its
 * match. Emphasis marks, backticks, tildes, dollars and angle brackets are escaped inline already.
 */
const BLOCK_STARTS: { pattern: RegExp; at: (match: RegExpExecArray) => number }[] = [
  // ATX headings of any level, quotes, bullets
  { pattern: /^ {0,3}(?:#{1,6}(?=[ \t]|$)|>|[-+](?=[ \t]|$))/, at: (m) => m[0].length - m[0].trimStart().length },
  // ordered list items: the mark after the number
  { pattern: /^ {0,3}\d{1,9}(?=[.)](?:[ \t]|$))/, at: (m) => m[0].length },
  // setext underlines and rules of dashes or equals signs
  { pattern: /^ {0,3}(?:-[ \t-]*|=+[ \t]*)$/, at: (m) => m[0].length - m[0].trimStart().length },
  // table rows and the row that ends a table's header
  { pattern: /^ {0,3}(?:\||:?-+:?[ \t]*\|)/, at: (m) => m[0].length - m[0].trimStart().length },
]

/** Escapes a mark at a line's start that would make a heading, quote, list, rule or table of plain text. */
export function escapeLineStart(line: string): string {
  for (const { pattern, at } of BLOCK_STARTS) {
    const match = pattern.exec(line)
    if (match) {
      const index = at(match)
      return `${line.slice(0, index)}\\${line.slice(index)}`
    }
  }
  return line
}

/** Escapes the line start of every line of an inline text whose lines end in hard breaks. */
export function escapeLineStarts(text: string): string {
  return text.split('\n').map(escapeLineStart).join('\n')
}

/**
 * Plain text as Markdown paragraphs that show exactly that text, line by line. Paragraphs are split by
 * blank lines, or at every line break when `linesAreParagraphs` (word processors end each paragraph so).
 */
export function plainTextToMarkdown(text: string, { linesAreParagraphs = false } = {}): string {
  return (
    text
      .split(linesAreParagraphs ? /\n+/ : /\n\s*\n+/)
      .map((paragraph) =>
        paragraph
          .split('\n')
          .map((line) => escapeLineStart(escapeInline(line.trim())))
          .filter(Boolean)
          .join('\\\n'),
      )
      .filter(Boolean)
      .join('\n\n') + '\n'
  )
}
