import path from 'node:path'

import { type Marked as MarkedClass, type Token } from 'marked'

// marked offers Jest's resolver only its ES module; the UMD build beside it is the same code.
const markedRoot = path.dirname(require.resolve('marked/package.json'))
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Marked } = require(path.join(markedRoot, 'lib/marked.umd.js')) as { Marked: typeof MarkedClass }
// eslint-disable-next-line @typescript-eslint/no-require-imports
const markedKatex = require('marked-katex-extension') as typeof import('marked-katex-extension').default

/** The note page's reading of Markdown: GitHub's flavour with maths. */
const reader = new Marked({ gfm: true }).use(markedKatex({ throwOnError: false } as Parameters<typeof markedKatex>[0]))

export type Block = { type: string; text: string; depth?: number }

function visibleText(html: string): string {
  return html
    .replace(/<br\s*\/?>\n?/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
      const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: '\u00a0' }
      if (name[0] !== '#') return named[name] ?? whole
      return String.fromCodePoint(name[1] === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1)))
    })
    .trim()
}

type TableToken = { header: { text: string }[]; rows: { text: string }[][] }

function blockText(token: Token): string {
  if (token.type !== 'table') return visibleText(reader.parser([token]))
  const { header, rows } = token as unknown as TableToken
  return [header, ...rows]
    .map((row) => row.map((cell) => visibleText(reader.parseInline(cell.text, { async: false }))).join(' | '))
    .join('\n')
}

/**
 * The blocks a reader sees in a note, each with its type and the text it shows: a table's rows
 * one to a line, their cells between bars.
 */
export function readBlocks(markdown: string): Block[] {
  return reader
    .lexer(markdown)
    .filter((token: Token) => token.type !== 'space')
    .map((token: Token) => ({
      type: token.type,
      text: blockText(token),
      ...(token.type === 'heading' ? { depth: (token as { depth: number }).depth } : {}),
    }))
}

/** The note as HTML, as the page renders it. */
export function renderNote(markdown: string): string {
  return reader.parse(markdown, { async: false })
}
