/*
 * Checks that a note cut into pieces still reads and renders as one text. The scripts are
 * evaluated once in a separate vm context, and the tests share what they define. For each listed
 * note, the joined pieces must equal the source, and the pieces rendered one by one must equal a
 * single render of the whole.
 */
import vm from 'node:vm'

import { katexJs, markedJs, markedKatexJs } from './libs'
import { notePiecesScript } from './note-pieces'

type PageLibraries = { marked: { parse: (text: string) => string }; notePieces: (text: string) => string[] }

/** The page's own marked, formula extension and cutter, run as the page runs them. */
function pageLibraries(): PageLibraries {
  const context = vm.createContext({ window: {} })
  vm.runInContext(
    [katexJs, markedJs, markedKatexJs, notePiecesScript, 'marked.use(markedKatex({ throwOnError: false }));'].join(
      '\n;',
    ),
    context,
  )
  // Top-level function declarations in a vm script become properties of the context, so notePieces
  // can be read straight off it.
  return context as unknown as PageLibraries
}

const { marked, notePieces } = pageLibraries()

/**
 * The fence and the formula each hold a blank line followed by plain words, which would start a
 * piece elsewhere. Cuts fall only before "Eigenvectors", "## Power iteration" and "Text after.",
 * so 4 pieces.
 */
const STUDY_NOTE = `# Week 3

Eigenvectors satisfy $A v = \\lambda v$.

## Power iteration

\`\`\`python
def step(A, v):
    return A @ v

Heading-like text inside code
# not a heading
\`\`\`

$$
\\sum_{i=1}^n i

Still the same formula
$$

- a loose list

- still the same list
Lazy line

1. first
2. second

| a | b |
|---|---|
| 1 | 2 |

> Quoted

Text after.
`

/**
 * The number is the expected count of pieces. In the tildes case the inner ~~~ is too short to
 * close ~~~~, so the one cut comes before "After".
 */
const cases = [
  ['a study note with code, maths, lists and tables', STUDY_NOTE, 4],
  ['a fence of tildes holding a blank line and words', 'Intro\n\n~~~~\nfirst\n\nsecond\n~~~\nthird\n~~~~\n\nAfter', 2],
  ['an HTML comment holding blank lines', 'Intro\n\n<!-- a\n\nHidden words\n-->\n\nAfter', 2],
  ['a pre element holding blank lines', 'Intro\n\n<pre>\nkept\n\nWords in pre\n</pre>\n\nAfter', 2],
  ['indented code after a blank line', 'Intro\n\n    code\n\n    more code\n\nAfter', 2],
  ['a reference defined further down', 'See [the guide][g].\n\n## Later\n\nText\n\n[g]: https://example.org/guide', 1],
  ['a setext heading', 'Intro\n\nTitle\n=====\n\nBody', 3],
  ['Windows line ends', '# A\r\n\r\nOne\r\n\r\n# B\r\n\r\nTwo\r\n', 4],
] satisfies [string, string, number][]

describe('cutting a note into pieces', () => {
  it.each(cases)('%s renders as the whole note does', (_name, note, count) => {
    const pieces = notePieces(note)
    expect(pieces.join('')).toBe(note)
    expect(pieces.map((piece) => marked.parse(piece)).join('')).toBe(marked.parse(note))
    expect(pieces.length).toBe(count)
  })

  it('cuts a long note into many pieces, none of them large', () => {
    const note = Array.from({ length: 400 }, (_, i) => `## Part ${i}\n\nText of part ${i}, with $x_${i}$.\n`).join('\n')
    const pieces = notePieces(note)
    expect(pieces.length).toBeGreaterThan(400)
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(40)
  })
})
