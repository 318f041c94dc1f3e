/** Backslash-escapes what Markdown would read as syntax in plain text: emphasis, code, links, maths, HTML. */
export function escapeInline(text: string): string {
  return text
    .replace(/[\\`*[\]<$]/g, '\\$&')
    .replace(/(^|[^\p{L}\p{N}])_|_(?=[^\p{L}\p{N}]|$)/gu, (match: string) => match.replace('_', '\\_'))
}

/** Escapes a mark at a line's start that would make a heading, quote, list or rule of plain text. */
export function escapeLineStart(line: string): string {
  return line.replace(/^(\s*)([#>+=-]|\d+[.)])(?=\s|$)/, (_m, space: string, mark: string) =>
    /^\d/.test(mark) ? `${space}${mark.slice(0, -1)}\\${mark.slice(-1)}` : `${space}\\${mark}`,
  )
}

/**
 * Plain text as Markdown paragraphs that show exactly that text. Paragraphs are split by blank
 * lines, or at every line break when `linesAreParagraphs` (word processors end each paragraph so).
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
