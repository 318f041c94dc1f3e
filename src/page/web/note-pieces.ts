/**
 * Cuts a note into pieces that the page renders one after the other, each to exactly the HTML that one
 * render of the whole text gives for its part of it, so that the start of a long note shows at once.
 *
 * The pieces come from marked's own reading of the text: its top-level block tokens, read from the
 * whole text first, so that every link definition applies to every piece wherever it stands. The inline
 * content of each block is read only when its piece is wanted, in the order one render reads it, so
 * that what one block leaves open (a raw `<a>` or `<pre>` tag) carries into the next as it would.
 * A piece joins the page as an element of its own, so it ends only where the HTML it holds leaves no
 * element open: a `<details>` and the blocks up to its `</details>` are one piece.
 */
import { type marked as Marked, type Token } from 'marked'

import { NOTHING_OPEN, nothingOpen, openElementsAfter } from './open-elements'

export type MarkedLibrary = Pick<typeof Marked, 'Lexer' | 'Parser' | 'walkTokens'>

/** What the next block of the note needs before it is rendered, read from its tokens. */
export type BlockNeeds = {
  /** It holds formulas, typeset by KaTeX. */
  maths: boolean
  /** It holds code blocks, coloured by highlight.js. */
  code: boolean
  /** The length of its Markdown. */
  chars: number
}

export type NotePiece = {
  /** Its Markdown as marked read it; the pieces joined give the note's text with its line ends as `\n`. */
  source: string
  /** Its HTML; null when marked failed on it, and the page shows its Markdown as it stands instead. */
  html: string | null
}

export type NoteCutter = {
  /** What the next piece's first block needs; null once every piece is out. */
  peek(): BlockNeeds | null
  /** The next piece, or null once every piece is out; `prepare` runs before each block is rendered. */
  next(prepare?: (needs: BlockNeeds) => void): NotePiece | null
}

const MATHS = new Set(['inlineKatex', 'blockKatex'])

function needsOf(marked: MarkedLibrary, block: Token): BlockNeeds {
  const needs = { maths: false, code: false, chars: block.raw.length }
  marked.walkTokens([block], (token) => {
    if (MATHS.has(token.type)) needs.maths = true
    else if (token.type === 'code' || (token.type === 'html' && /<pre[\s>]/i.test(token.raw))) needs.code = true
  })
  return needs
}

/** The note's blocks as marked reads the whole text, and where the inline content of each ends in its queue. */
function readBlocks(marked: MarkedLibrary, text: string) {
  const lexer = new marked.Lexer()
  const blocks: Token[] = []
  const inlineEnds: number[] = []
  // Each top-level block joins the list once marked has queued its inline content, and never after.
  const push = blocks.push
  blocks.push = (...tokens: Token[]) => {
    for (let i = 0; i < tokens.length; i++) inlineEnds.push(lexer.inlineQueue.length)
    return push.apply(blocks, tokens)
  }
  lexer.blockTokens(text.replace(/\r\n|\r/g, '\n'), blocks)
  delete (blocks as { push?: unknown }).push
  return { lexer, blocks, inlineEnds }
}

export function noteCutter(marked: MarkedLibrary, text: string): NoteCutter {
  const { lexer, blocks, inlineEnds } = readBlocks(marked, text)
  const parser = new marked.Parser()
  let next = 0
  let inlineRead = 0
  let upcoming: BlockNeeds | null = null

  function peek(): BlockNeeds | null {
    if (next >= blocks.length) return null
    if (!upcoming) {
      for (; inlineRead < inlineEnds[next]; inlineRead++) {
        const { src, tokens } = lexer.inlineQueue[inlineRead]
        lexer.inlineTokens(src, tokens)
      }
      upcoming = needsOf(marked, blocks[next])
    }
    return upcoming
  }

  return {
    peek,
    next(prepare) {
      let source = ''
      let html: string | null = ''
      let open = NOTHING_OPEN
      do {
        const needs = peek()
        if (!needs) break
        prepare?.(needs)
        const block = blocks[next]
        next += 1
        upcoming = null
        source += block.raw
        try {
          const rendered = parser.parse([block])
          html += rendered
          open = openElementsAfter(rendered, open)
        } catch {
          html = null
        }
        // A piece holds at least one block that shows, and the blank lines after its last.
      } while (html !== null && (!nothingOpen(open) || html === '' || blocks[next]?.type === 'space'))
      return source === '' ? null : { source, html }
    },
  }
}
