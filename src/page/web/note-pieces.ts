/**
 * Cuts a note into pieces that the page renders one after the other, each to exactly the HTML that one
 * render of the whole text gives for its part of it, so that the start of a long note shows at once.
 *
 * The pieces come from marked's own reading of the text: its top-level block tokens. A note with a link
 * definition is read whole first, so that the definition applies to every piece wherever it stands; one
 * without is read a run at a time, ahead of the pieces wanted (see `blockReader`). The inline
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

type InlineWork = { src: string; tokens: Token[] }
type Lexer = ReturnType<typeof lexBlocks>['lexer']

/** Blocks read from one run of text, and where the inline content of each ends in its lexer's queue. */
function lexBlocks(marked: MarkedLibrary, text: string) {
  const lexer = new marked.Lexer()
  const blocks: Token[] = []
  const inlineEnds: number[] = []
  // Each top-level block joins the list once marked has queued its inline content, and never after.
  const push = blocks.push
  blocks.push = (...tokens: Token[]) => {
    for (let i = 0; i < tokens.length; i++) inlineEnds.push(lexer.inlineQueue.length)
    return push.apply(blocks, tokens)
  }
  lexer.blockTokens(text, blocks)
  delete (blocks as { push?: unknown }).push
  return { lexer, blocks, inlineEnds }
}

/**
 * Where a run of text read ahead may end: at the start of a line that holds more than white space, so
 * that the run ends in a whole line and what follows it is no blank line; the end of the text otherwise.
 */
export function runEnd(text: string, from: number): number {
  const line = /\n(?=[^\S\n]*\S)/g
  line.lastIndex = Math.max(0, from - 1)
  const found = line.exec(text)
  return found ? found.index + 1 : text.length
}

/** The blocks at the end of a run read ahead that the text after it may still change: they are read again with it. */
const UNSURE_BLOCKS = 3

/** A display formula's opening line: one that a formula closing after the run would pair with. */
const FORMULA_OPENING = /^\${1,2}\n/

/**
 * The blocks of the text from `from` to `end` that the text after it cannot change, and the length of
 * their text; null when there are too few to go on with (a longer run may do), 'unsure' when the run
 * leaves no sure place to go on from.
 */
export function readRun(marked: MarkedLibrary, text: string, from: number, end: number) {
  const lexed = lexBlocks(marked, text.slice(from, end))
  let count = lexed.blocks.length - UNSURE_BLOCKS
  let length = 0
  for (let i = 0; i < count; i++) length += lexed.blocks[i].raw.length
  // Sure blocks end at a blank line: a paragraph's lines, which a heading's underline further on may
  // make into one heading with the lines and rules between, never reach over one.
  while (count > 0 && !blankLineBefore(text, from + length)) {
    count -= 1
    length -= lexed.blocks[count].raw.length
  }
  if (count <= 0) return null
  const sure = lexed.blocks.slice(0, count)
  // A block whose text marked wrote with more than it read leaves no sure place to go on from.
  if (!text.startsWith(sure.map((block) => block.raw).join(''), from)) return 'unsure'
  if (sure.some((block) => block.type !== 'blockKatex' && FORMULA_OPENING.test(block.raw))) return 'unsure'
  return { lexed, count, length }
}

/** Whether the text before `at` ends in a line of nothing but spaces and tabs. */
function blankLineBefore(text: string, at: number): boolean {
  if (text.charAt(at - 1) !== '\n') return false
  let i = at - 2
  while (i >= 0 && (text.charAt(i) === ' ' || text.charAt(i) === '\t')) i--
  return i < 0 || text.charAt(i) === '\n'
}

/**
 * The note's blocks as marked reads the whole text, read as they are wanted. Where the text holds no
 * link definition (none has a `]:`), a block's reading depends on the text after it only as far as the
 * block reaches, but for a display formula whose closing line comes later: so the text is read in runs
 * that end at a line's start, and the last few blocks of each run, which may reach its end, are read
 * again with the next run. A run whose sure blocks hold a display formula's opening line that did not
 * pair, and any text with a link definition, is read to its end at once.
 */
function blockReader(marked: MarkedLibrary, note: string, runChars: number) {
  const text = note.replace(/\r\n|\r/g, '\n')
  const blocks: Token[] = []
  const inlineQueue: InlineWork[] = []
  const inlineEnds: number[] = []
  // The inline content of every block is read by one lexer, in order, as one render reads it.
  let inlineLexer: Lexer | null = null
  let inRuns = runChars > 0 && !text.includes(']:')
  let read = 0

  function take(run: ReturnType<typeof lexBlocks>, count: number) {
    const queued = inlineQueue.length
    const queueEnd = count > 0 ? run.inlineEnds[count - 1] : 0
    for (let i = 0; i < queueEnd; i++) inlineQueue.push(run.lexer.inlineQueue[i])
    for (let i = 0; i < count; i++) {
      blocks.push(run.blocks[i])
      inlineEnds.push(queued + run.inlineEnds[i])
    }
    inlineLexer ??= run.lexer
  }

  /** Reads more blocks; false once all are read. */
  function readMore(): boolean {
    if (read >= text.length) return false
    for (let size = runChars; inRuns; size *= 2) {
      const end = runEnd(text, read + size)
      if (end >= text.length) break
      const run = readRun(marked, text, read, end)
      if (run === 'unsure') {
        inRuns = false
        break
      }
      if (run === null) continue
      take(run.lexed, run.count)
      read += run.length
      return true
    }
    const rest = lexBlocks(marked, text.slice(read))
    take(rest, rest.blocks.length)
    read = text.length
    return rest.blocks.length > 0
  }

  return {
    blocks,
    inlineEnds,
    /** Whether block `index` is there, reading on as far as it takes. */
    has(index: number): boolean {
      while (blocks.length <= index) if (!readMore()) return false
      return true
    },
    /** Reads the inline content of the blocks up to `index`, in order. */
    readInline(index: number, from: number): number {
      let at = from
      for (; at < inlineEnds[index]; at++) {
        const { src, tokens } = inlineQueue[at]
        inlineLexer!.inlineTokens(src, tokens)
      }
      return at
    },
  }
}

/** Options for tests: the characters of text read ahead at a time; 0 reads the whole text at once. */
export type CutterOptions = { runChars?: number }

/**
 * About a screen and a half of text: the first frame needs no more, and a run read later holds up a
 * step of the build by a few milliseconds at most.
 */
const RUN_CHARS = 8_192

export function noteCutter(marked: MarkedLibrary, text: string, options: CutterOptions = {}): NoteCutter {
  const reader = blockReader(marked, text, options.runChars ?? RUN_CHARS)
  const { blocks } = reader
  const parser = new marked.Parser()
  let next = 0
  let inlineRead = 0
  let upcoming: BlockNeeds | null = null

  function peek(): BlockNeeds | null {
    if (!reader.has(next)) return null
    if (!upcoming) {
      inlineRead = reader.readInline(next, inlineRead)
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
      } while (
        html !== null &&
        (!nothingOpen(open) || html === '' || (reader.has(next) && blocks[next].type === 'space'))
      )
      return source === '' ? null : { source, html }
    },
  }
}
