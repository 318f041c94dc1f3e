/*
 * Compares notes built piece by piece with one render of their whole text, then checks where the
 * cuts fall and what the cutter tells about each piece. The cutter is imported as a module and is
 * handed the marked instance that was set up in a vm context, so both sides of each comparison use
 * the same parser and extension. The tests share that instance, while every build makes a new
 * cutter, which is used up as its pieces are taken.
 */
import vm from 'node:vm'

import { katexJs, markedJs, markedKatexJs } from './libs'
import { commonMarkAlone, commonMarkJoined, longMixedNote, type TestNote, trickyNotes } from './markdown-notes.fixture'
import { type BlockNeeds, type MarkedLibrary, type NotePiece, noteCutter } from './web/note-pieces'

type PageMarked = MarkedLibrary & { parse: (text: string) => string }

/** The page's own marked with its formula extension, run as the page runs them. */
function pageMarked(): PageMarked {
  const context = vm.createContext({ window: {} })
  vm.runInContext(
    [katexJs, markedJs, markedKatexJs, 'marked.use(markedKatex({ throwOnError: false }));'].join('\n;'),
    context,
  )
  return (context as unknown as { marked: PageMarked }).marked
}

const marked = pageMarked()

/** The note rendered piece by piece, and the pieces. */
function build(text: string): { html: string; pieces: NotePiece[] } {
  const cutter = noteCutter(marked, text)
  const pieces: NotePiece[] = []
  for (let piece = cutter.next(); piece; piece = cutter.next()) pieces.push(piece)
  return { html: pieces.map((piece) => piece.html).join(''), pieces }
}

const piecewise = (text: string) => build(text).html

/** The notes whose piecewise build differs from one render of their whole text. */
const differing = (notes: TestNote[]) =>
  notes.filter(({ text }) => piecewise(text) !== marked.parse(text)).map(({ name }) => name)

describe('a note built in pieces', () => {
  it('renders every CommonMark example as its whole text renders', () => {
    // The comparison is on names, so a failure lists the notes that differ instead of their HTML.
    expect(differing(commonMarkAlone)).toEqual([])
  })

  it('renders the CommonMark examples joined into longer notes as their whole text renders', () => {
    expect(differing(commonMarkJoined())).toEqual([])
  })

  it('renders notes that each tripped a piecewise build as their whole text renders', () => {
    expect(differing([...trickyNotes, longMixedNote])).toEqual([])
  })
})

describe('the pieces of a note', () => {
  it('cuts a long note into many small pieces', () => {
    const note = Array.from({ length: 400 }, (_, i) => `## Part ${i}\n\nText of part ${i}, with $x_${i}$.\n`).join('\n')
    const { pieces } = build(note)
    expect(pieces.length).toBeGreaterThan(400)
    // The longest text, such as that of part 399, takes 33 characters with its line ends, and its
    // heading 13. Together they make 46, so a heading left joined to its text would break this
    // limit.
    expect(Math.max(...pieces.map((piece) => piece.source.length))).toBeLessThan(40)
  })

  it.each([
    ['a collapsed solution', 'Intro\n\n<details>\n<summary>S</summary>\n\nStep 1\n\nStep 2\n\n</details>\n\nAfter\n'],
    ['a link left open', 'Intro\n\nFoo <a href="/x">\n\nStill in the link\n\nAnd here</a>\n\nAfter\n'],
  ])('keeps %s in one piece with what ends it, and cuts around it', (_name, note) => {
    const sources = build(note).pieces.map((piece) => piece.source)
    expect(sources[0]).toBe('Intro\n\n')
    expect(sources.at(-1)).toBe('After\n')
    // With the first and last pieces fixed, a count of 3 leaves a single piece for all between
    // them, blank lines included.
    expect(sources).toHaveLength(3)
  })

  it('gives every piece the link definitions of the whole note', () => {
    const { pieces } = build('See [the guide].\n\n> [the guide]: https://example.org/g\n')
    // The definition stands inside a quote in a later block, yet the first piece must already come
    // out as a link.
    expect(pieces[0].html).toBe('<p>See <a href="https://example.org/g">the guide</a>.</p>\n')
  })

  it('says which blocks hold formulas and code before they are rendered', () => {
    const cutter = noteCutter(marked, 'Plain\n\n- $x$\n\n```js\na\n```\n')
    const pieces: { maths: boolean; code: boolean }[] = []
    // Only next may move the cutter on. The loop peeks twice a round, so a peek that advanced
    // would skip blocks and upset the list expected below.
    while (cutter.peek()) {
      const first = cutter.peek()
      const prepared: BlockNeeds[] = []
      cutter.next((block) => prepared.push(block))
      // toBe compares identity: the object peeked at must be the very one handed to the callback
      // first, not an equal copy.
      expect(prepared[0]).toBe(first)
      // A piece may report several blocks, so it needs maths or code as soon as one of them does.
      pieces.push({ maths: prepared.some((b) => b.maths), code: prepared.some((b) => b.code) })
    }
    expect(pieces).toEqual([
      { maths: false, code: false },
      { maths: true, code: false },
      { maths: false, code: true },
    ])
  })
})
