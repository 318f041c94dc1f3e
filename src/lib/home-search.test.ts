/*
 * Small fixed lists of folders and notes go through the home search, from trimming the typed text
 * to the snippet under a result. The search is checked three ways: as one full pass, as a query
 * that grows and shrinks, and in slices cut short by a fake clock. The full pass is the reference
 * the other two must equal, because narrowing and slicing may save work but not change results.
 */
import { type Folder, type NoteFile } from '@/services/types'

import {
  buildHomeSearchIndex,
  createHomeSearch,
  createSlicedHomeSearch,
  searchHome,
  searchQuery,
  searchSnippet,
} from './home-search'

const FOLDERS: Folder[] = [
  { id: 1, name: 'Biology 101' },
  { id: 2, name: 'History' },
  { id: 3, name: 'Marine biology' },
]

/**
 * The last note has neither a name nor an attachment name, so it yields no texts: it must not
 * break a search, and no query here finds it.
 */
const NOTES: NoteFile[] = [
  { id: 'n1', name: 'Cells', content_preview: 'The Mitochondria', content: '# Cells' },
  { id: 'n2', name: 'Essay plan', attachments: [{ name: 'Lab-Report.PDF' }, { name: 'sketch.png' }] },
  { id: 'n3', name: 'Photosynthesis', content: 'Chlorophyll absorbs light' },
  // Fields the server left out, or sent as something other than text.
  { id: 'n4', name: 'Untitled', attachments: null, content: null } as unknown as NoteFile,
  { id: 'n5', attachments: [{}] } as unknown as NoteFile,
]

const index = buildHomeSearchIndex(FOLDERS, NOTES)
/**
 * Keeps the order of the records, so comparing ids also checks that results stay in list order.
 */
const ids = (records: { id: Folder['id'] }[]) => records.map((r) => r.id)

describe('searchQuery', () => {
  const cases = [
    ['  Bio ', 'bio'],
    ['MiToChOnDrIa', 'mitochondria'],
    ['   ', ''],
    ['\tlab report\n', 'lab report'],
  ] satisfies [string, string][]

  it.each(cases)('turns %j into %j', (text, query) => {
    expect(searchQuery(text)).toBe(query)
  })
})

describe('searchHome', () => {
  // Each field is searched as a separate string. The first note has the name "cells" and the
  // preview "the mitochondria", so "cells the" would match only if the two were joined.
  const cases = [
    ['a folder name, whatever the case', '  bio ', [1, 3], []],
    ['a note name', 'photo', [], ['n3']],
    ['a preview', 'mitochondria', [], ['n1']],
    ['the content', 'chlorophyll', [], ['n3']],
    ['an attachment name alone', 'lab-report', [], ['n2']],
    ['a second attachment', 'sketch', [], ['n2']],
    ['a text in several notes, in list order', 'e', [3], ['n1', 'n2', 'n3', 'n4']],
    ['nothing', 'xylophone', [], []],
    ['no text across two fields', 'cells the', [], []],
  ] satisfies [string, string, Folder['id'][], NoteFile['id'][]][]

  it.each(cases)('finds %s', (_label, text, folders, notes) => {
    const results = searchHome(index, searchQuery(text))
    expect(ids(results.folders)).toEqual(folders)
    expect(ids(results.notes)).toEqual(notes)
  })

  it('finds every record of a list that was loaded after the index was first built', () => {
    // Folder names are lower-cased when the index is built, so a longer list needs a new index.
    const later = buildHomeSearchIndex([...FOLDERS, { id: 4, name: 'Biochemistry' }], NOTES)
    expect(ids(searchHome(later, 'bio').folders)).toEqual([1, 3, 4])
  })
})

describe('createHomeSearch, as the query is typed and edited', () => {
  // The order of the steps matters. From "l" to "la" only the previous hits are checked again;
  // from "lab" back to "la" the new query does not contain the old one, so the search starts from
  // every note. "cell" after "chl" also starts afresh, or it would miss n1.
  const steps = [
    ['l', ['n1', 'n2', 'n3', 'n4']],
    ['la', ['n2']],
    ['lab', ['n2']],
    ['la', ['n2']],
    ['l', ['n1', 'n2', 'n3', 'n4']],
    ['c', ['n1', 'n2', 'n3']],
    ['ch', ['n1', 'n2', 'n3']],
    ['chl', ['n3']],
    ['cell', ['n1']],
  ] satisfies [string, NoteFile['id'][]][]

  it('gives at each step what a fresh search gives', () => {
    const search = createHomeSearch(index)
    for (const [query, notes] of steps) {
      expect({ query, notes: ids(search(query).notes) }).toEqual({ query, notes })
      // This second call for the same query narrows to the first call's hits, since a string
      // contains itself, and must still equal a search without narrowing.
      expect(search(query)).toEqual(searchHome(index, query))
    }
  })
})

describe('createSlicedHomeSearch', () => {
  // Forty notes, so that a search takes several slices of eight notes each.
  const many: NoteFile[] = Array.from({ length: 40 }, (_, i) => ({
    id: `m${i}`,
    name: `Note ${i}`,
    content: i % 3 === 0 ? 'osmosis and diffusion' : 'nothing here',
  }))
  const manyIndex = buildHomeSearchIndex(FOLDERS, many)
  // A clock that is always past the deadline: every step checks a few notes and gives the rest back.
  const late = () => Number.POSITIVE_INFINITY

  it('gives, slice by slice, exactly what one full search gives', () => {
    const run = createSlicedHomeSearch(manyIndex, late)('osmosis')
    let results = null
    let steps = 0
    // A finished run gives an object even when nothing matched, so null means only that notes
    // remain.
    while (!results) {
      results = run.step(0)
      steps += 1
    }
    // The clock is read after notes 8, 16, 24 and 32, and each time the step ends. After note 40
    // none are left, so the fifth step finishes without reading it.
    expect(steps).toBe(5)
    expect(results).toEqual(searchHome(manyIndex, 'osmosis'))
  })

  it('never narrows a later search down to the hits of a search left unfinished', () => {
    const search = createSlicedHomeSearch(manyIndex, late)
    // This step checks notes 0 to 7 and stops with hits 0, 3 and 6. Only a finished run stores its
    // hits for later narrowing.
    expect(search('osmo').step(0)).toBeNull()
    const run = search('osmosis')
    let results = run.step(0)
    while (!results) results = run.step(0)
    // Multiples of 3 from 0 to 39 make 14 notes. Narrowing to the unfinished run's hits would have
    // left only 3.
    expect(ids(results.notes)).toHaveLength(14)
  })
})

describe('searchSnippet', () => {
  // The blank lines matter: a snippet is taken from the block around the match, so the one for
  // "taylor" starts at its own paragraph and leaves out the heading "Series".
  const CALCULUS = [
    '# Calculus Essentials',
    '',
    '## Limits',
    '',
    'The derivative is defined as a limit:',
    '',
    '$$',
    "f'(x) = \\lim_{h \\to 0} \\frac{f(x+h) - f(x)}{h}",
    '$$',
    '',
    'A famous limit: $\\lim_{x \\to 0} \\frac{\\sin x}{x} = 1$.',
    '',
    '## Series',
    '',
    'The **Taylor series** of $f$ about $a$ converges for every real $x$ when the remainder tends to zero as more and more terms are taken into the sum.',
  ].join('\n')
  const note = (fields: Partial<NoteFile>): NoteFile => ({ id: 'n', name: 'Note', ...fields })

  // In the "entropy" row the 28 characters kept before the match begin inside the formula. One
  // dollar sign lies in the part left out, an odd count, so the lead moves past the closing sign
  // to "and the second law: the". In the "f(x+h" row the count is odd too, but the lead holds no
  // closing sign, so it stays as it is.
  it.each([
    [
      'the words around a match deep in the text, the match apart in its own case',
      note({ content: CALCULUS, content_preview: 'The derivative' }),
      'taylor',
      {
        kind: 'text',
        before: 'The ',
        match: 'Taylor',
        after: expect.stringMatching(/^ series of \$f\$ about \$a\$/),
      },
    ],
    [
      'a formula whole, never half stripped',
      note({ content: CALCULUS }),
      'f(x+h',
      {
        kind: 'text',
        before: '…= \\lim_{h \\to 0} \\frac{',
        match: 'f(x+h',
        after: ') - f(x)}{h}$',
      },
    ],
    [
      'no formula cut in two at the start of the words before a match',
      note({ content: 'First law: $\\Delta U = Q - W$ and the second law: the entropy of a system.' }),
      'entropy',
      { kind: 'text', before: '…and the second law: the ', match: 'entropy', after: ' of a system.' },
    ],
    [
      'a match in a table, its cells apart',
      note({ content: '| Solution | pH |\n| --- | --- |\n| Sea water | about 8 |' }),
      'sea',
      { kind: 'text', before: 'Solution · pH ', match: 'Sea', after: ' water · about 8' },
    ],
    [
      'the preview when the content is missing',
      note({ content_preview: 'The **cell** membrane' }),
      'membrane',
      { kind: 'text', before: 'The cell ', match: 'membrane', after: '' },
    ],
    [
      "a match in a link's address, shown by the link's words",
      note({ content: 'Read [the guide](https://example.test/guide) first.' }),
      'example.test',
      { kind: 'start', text: 'Read the guide first.' },
    ],
    [
      "an attachment's name when the text does not match",
      note({ content: 'Sorting in place.', attachments: [{ name: 'notes.pdf' }, { name: 'QuickSort.py' }] }),
      'quicksort',
      { kind: 'attachment', name: 'QuickSort.py' },
    ],
    [
      'the text rather than an attachment when both match',
      note({ content: 'Quicksort picks a pivot.', attachments: [{ name: 'quicksort.py' }] }),
      'quicksort',
      { kind: 'text', before: '', match: 'Quicksort', after: ' picks a pivot.' },
    ],
    [
      'the start of the text, in plain words, when only the name matched',
      note({ name: 'Limits', content: CALCULUS }),
      'xylophone',
      {
        kind: 'start',
        text: expect.stringMatching(
          /^Calculus Essentials Limits The derivative is defined as a limit: \$f'\(x\) = \\lim_\{h/,
        ),
      },
    ],
    [
      'nothing when the note has no text',
      note({ content: '', content_preview: null } as never),
      'note',
      { kind: 'start', text: null },
    ],
  ])('%s', (_label, record, query, snippet) => {
    // Queries are given in lower case, since only the note's side is lower-cased here. The
    // stringMatching rows pin just the beginning of a long text.
    expect(searchSnippet(record, query)).toEqual(snippet)
  })
})
