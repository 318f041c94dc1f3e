import vm from 'node:vm'

import { katexJs, markedJs, markedKatexJs } from './libs'
import { commonMarkAlone, commonMarkJoined, longMixedNote, type TestNote, trickyNotes } from './markdown-notes.fixture'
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
  return context as unknown as PageLibraries
}

const { marked, notePieces } = pageLibraries()

const piecewise = (text: string) =>
  notePieces(text)
    .map((piece) => marked.parse(piece))
    .join('')

/** The notes whose piecewise build differs from one render of their whole text. */
const differing = (notes: TestNote[]) =>
  notes.filter(({ text }) => piecewise(text) !== marked.parse(text)).map(({ name }) => name)

describe('a note built in pieces', () => {
  it('renders every CommonMark example as its whole text renders', () => {
    expect(differing(commonMarkAlone)).toEqual([])
  })

  it.failing('renders the CommonMark examples joined into longer notes as their whole text renders', () => {
    expect(differing(commonMarkJoined())).toEqual([])
  })

  it.failing('renders notes that each tripped a piecewise build as their whole text renders', () => {
    expect(differing([...trickyNotes, longMixedNote])).toEqual([])
  })
})
