/*
 * Compares marked's output for a whole text with what the cutter and run reader in note-pieces
 * give for the same text. One marked instance, set up as in a page, serves the file. The first
 * suite joins the HTML of the pieces, the second compares the blocks that readRun reports as sure,
 * and the last counts how many characters reach the block reader before the first piece is known.
 */
import vm from 'node:vm'

import { katexJs, markedJs, markedKatexJs } from './libs'
import {
  commonMarkAlone,
  commonMarkJoined,
  farApartNotes,
  longWithoutDefinitions,
  type TestNote,
  trickyNotes,
} from './markdown-notes.fixture'
import { type MarkedLibrary, noteCutter, readRun, runEnd } from './web/note-pieces'

// A long note is read ahead a run at a time rather than all at once: what it then renders must be
// what one render of the whole text gives, wherever a run ends.

type PageMarked = MarkedLibrary & { parse: (text: string) => string; lexer: (text: string) => unknown[] }

/**
 * Evaluates the library texts in a context of their own and takes the global marked they leave
 * there. KaTeX has to come before the extension that uses it, and marked before the closing call
 * to use. The newline and semicolon between texts keep one script's last line from running into
 * the next.
 */
function pageMarked(): PageMarked {
  const context = vm.createContext({ window: {} })
  vm.runInContext(
    [katexJs, markedJs, markedKatexJs, 'marked.use(markedKatex({ throwOnError: false }));'].join('\n;'),
    context,
  )
  return (context as unknown as { marked: PageMarked }).marked
}

const marked = pageMarked()

function piecewise(text: string, runChars: number): string {
  const cutter = noteCutter(marked, text, { runChars })
  let html = ''
  for (let piece = cutter.next(); piece; piece = cutter.next()) html += piece.html
  return html
}

/**
 * Returns names rather than a boolean, so a failing expectation prints which notes differ.
 */
const differing = (notes: TestNote[], runChars: number) =>
  notes.filter(({ text }) => piecewise(text, runChars) !== marked.parse(text)).map(({ name }) => name)

describe('a note read ahead in runs', () => {
  const runs = [1, 40, 300, 4000]

  it.each(runs)('renders every CommonMark example as its whole text, reading %s characters at a time', (runChars) => {
    expect(differing(commonMarkAlone, runChars)).toEqual([])
  })

  it.each(runs)('renders the CommonMark examples joined as their whole text, reading %s at a time', (runChars) => {
    expect(differing(commonMarkJoined(), runChars)).toEqual([])
  })

  it.each(runs)(
    'renders tricky notes and notes of far-apart parts as their whole text, reading %s at a time',
    (runChars) => {
      expect(differing([...trickyNotes, ...farApartNotes], runChars)).toEqual([])
    },
  )
})

/** The lines where a run may end. */
function runEnds(text: string): number[] {
  const ends = new Set<number>()
  // Each search starts one character past the last end found, so the ends rise. For 'ab\n\ncd\nef'
  // the search from 1 gives 4, the one from 5 gives 7, and the one from 8 reaches the text's
  // length, 9, which stops the loop: [4, 7].
  for (let at = 1; at < text.length; at = ends.size ? Math.max(...ends) + 1 : at + 1) {
    const end = runEnd(text, at)
    if (end >= text.length) break
    ends.add(end)
  }
  return [...ends]
}

describe('the blocks of a run that the page takes as sure', () => {
  // blockTokens is called directly here, without the line-ending replacement that marked's lex
  // makes first. The ends are offsets into this same replaced text.
  const normalised = (text: string) => text.replace(/\r\n|\r/g, '\n')
  const blocksOf = (text: string) =>
    JSON.parse(JSON.stringify(new marked.Lexer().blockTokens(normalised(text), []))) as unknown[]

  /** For every line where a run from the start may end: the sure blocks, against those of the whole text. */
  function checkEveryEnd(notes: TestNote[]) {
    const wrong: string[] = []
    let checked = 0
    for (const { name, text } of notes) {
      const whole = blocksOf(text)
      const plain = normalised(text)
      for (const end of runEnds(plain)) {
        const run = readRun(marked, plain, 0, end)
        // Neither answer holds blocks to compare, so such an end is left out of the count as well.
        if (run === null || run === 'unsure') continue
        checked += 1
        const sure = JSON.parse(JSON.stringify(run.lexed.blocks.slice(0, run.count)))
        if (JSON.stringify(sure) !== JSON.stringify(whole.slice(0, run.count))) wrong.push(`${name} at ${end}`)
      }
    }
    return { wrong, checked }
  }

  it('are those of the whole text wherever a run of a CommonMark example or two ends', () => {
    const notes = [...commonMarkAlone, ...commonMarkJoined().filter(({ name }) => !name.endsWith('joined'))]
    // A text with ']:' may hold a link definition, which counts for the whole note wherever it
    // stands.
    const { wrong, checked } = checkEveryEnd(notes.filter(({ text }) => !text.includes(']:')))
    expect(wrong).toEqual([])
    // Without this floor the test would also pass if readRun gave up at nearly every end.
    expect(checked).toBeGreaterThan(500)
  })

  it('are those of the whole text wherever a run of a note of ours ends', () => {
    const notes = [...trickyNotes, ...farApartNotes]
    const { wrong, checked } = checkEveryEnd(notes.filter(({ text }) => !text.includes(']:')))
    expect(wrong).toEqual([])
    expect(checked).toBeGreaterThan(500)
  })
})

describe('reading ahead', () => {
  // Columns are the text, the offset asked for and the end expected. In the second row the answer
  // is 8, the start of ' cd' with its indentation, not the letter at 9.
  it.each([
    ['at the start of the next line holding text', 'ab\ncd\n', 1, 3],
    ['past blank lines and lines of spaces', 'ab\n\n  \t\n cd\n', 1, 8],
    ['at a line that starts where asked', 'ab\ncd\n', 3, 3],
    ['at the end of the text when no line follows', 'ab\ncd\n\n', 4, 7],
  ])('ends a run %s', (_case, text, from, end) => {
    expect(runEnd(text, from)).toBe(end)
  })

  /** How many characters marked's block reader was handed, in all, by the time the first piece is known. */
  function readForFirstPiece(text: string): number {
    let handed = 0
    // The counting method goes on a subclass, so the marked instance shared by the other tests
    // stays as it was.
    const Lexer = class extends marked.Lexer {}
    const blockTokens = marked.Lexer.prototype.blockTokens as (this: unknown, ...args: unknown[]) => unknown
    Object.defineProperty(Lexer.prototype, 'blockTokens', {
      value(this: { state: { top: boolean } }, src: string, ...rest: unknown[]) {
        // marked turns state.top off inside list items, whose text was already counted with the
        // list around it.
        if (this.state.top) handed += src.length
        return blockTokens.call(this, src, ...rest)
      },
    })
    noteCutter({ ...marked, Lexer: Lexer as unknown as MarkedLibrary['Lexer'] }, text).peek()
    return handed
  }

  it('reads only the start of a long note before its first piece', () => {
    const long = longWithoutDefinitions.text.repeat(30)
    expect(long.length).toBeGreaterThan(200_000)
    expect(readForFirstPiece(long)).toBeLessThan(40_000)
  })

  // In the second row the filler is 3000 times 19 characters, so the closing dollars stand about
  // 57,000 characters after the opening.
  it.each([
    ['a link definition anywhere', longWithoutDefinitions.text.repeat(30) + '\n[a]: /b\n'],
    [
      'a display formula opening that pairs only further on',
      '$$\nx\n\n' + 'Filler paragraph.\n\n'.repeat(3000) + '$$\n\n' + longWithoutDefinitions.text.repeat(30),
    ],
  ])('reads all of a long note holding %s before its first piece', (_case, long) => {
    expect(readForFirstPiece(long)).toBeGreaterThanOrEqual(long.length - 10)
  })
})
