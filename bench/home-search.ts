/**
 * How long the home screen's search takes on a large library: building the lower-cased index once per
 * loaded list, and the search run on each keystroke. Run with `npx tsx bench/home-search.ts`.
 */
import { performance } from 'node:perf_hooks'

import {
  buildHomeSearchIndex,
  createHomeSearch,
  createSlicedHomeSearch,
  searchHome,
  searchQuery,
} from '../src/lib/home-search'
import { SEARCH_SLICE_MS } from '../src/screens/useHomeSearch'
import { type Folder, type NoteFile } from '../src/services/types'

const NOTE_COUNT = 10_000
const NOTE_BYTES = 5_000
const FOLDER_COUNT = 200
const RUNS = 15

// A fixed seed, so that every run searches the same library.
let seed = 42
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
  return seed / 2_147_483_648
}
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]

const WORDS = `the of and a to in is that for it as with was on be by this are or from at which an have not
  cell membrane protein energy enzyme reaction acid molecule equation function derivative integral matrix vector
  theorem proof lemma series limit history empire treaty revolution economy market supply demand language grammar
  Syntax Algorithm Graph Tree Node Sorting Complexity Memory Network Protocol Signal Circuit Voltage Current`.split(
  /\s+/,
)

function text(bytes: number): string {
  const parts: string[] = []
  let length = 0
  while (length < bytes) {
    const word = pick(WORDS)
    parts.push(word)
    length += word.length + 1
  }
  return parts.join(' ')
}

function library(): { folders: Folder[]; notes: NoteFile[] } {
  const folders = Array.from({ length: FOLDER_COUNT }, (_, i) => ({ id: i + 1, name: `${pick(WORDS)} ${i + 1}` }))
  const notes = Array.from({ length: NOTE_COUNT }, (_, i) => ({
    id: i + 1,
    name: `${pick(WORDS)} ${pick(WORDS)} ${i + 1}`,
    content_preview: text(200),
    content: text(NOTE_BYTES),
    attachments: Array.from({ length: i % 3 }, (_, j) => ({ name: `scan-${i + 1}-${j + 1}.pdf` })),
  }))
  return { folders, notes }
}

function time<T>(run: () => T): [T, number] {
  const start = performance.now()
  const result = run()
  return [result, performance.now() - start]
}

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`
}

const { folders, notes } = library()
const megabytes = notes.reduce((sum, n) => sum + (n.content?.length ?? 0) + (n.content_preview?.length ?? 0), 0) / 1e6
console.log(`${NOTE_COUNT} notes (${megabytes.toFixed(1)} MB of text), ${FOLDER_COUNT} folders`)

const builds: number[] = []
let index = buildHomeSearchIndex(folders, notes)
for (let run = 0; run < RUNS; run++) {
  const [built, ms] = time(() => buildHomeSearchIndex(folders, notes))
  index = built
  builds.push(ms)
}
console.log(`index build, once per loaded list (texts lower-cased later, as searches reach them): ${summary(builds)}`)

// Typing a word letter by letter, as the screen searches it: each keystroke may narrow the previous hits.
const typed = (word: string) => Array.from({ length: word.length }, (_, i) => searchQuery(word.slice(0, i + 1)))
const sessions = {
  'a common word ("protein")': typed('protein'),
  'an attachment name ("scan-9876")': typed('scan-9876'),
  'a word in no note ("xylophone")': typed('xylophone'),
}

for (const [label, queries] of Object.entries(sessions)) {
  const perKey: number[] = []
  let hits = 0
  for (let run = 0; run < RUNS; run++) {
    const search = createHomeSearch(index)
    for (const query of queries) {
      const [results, ms] = time(() => search(query))
      perKey.push(ms)
      hits = results.notes.length
    }
  }
  console.log(`typing ${label}: per keystroke ${summary(perKey)}; ${hits} notes found at the end`)
}

// The worst single keystroke: a pasted query that no note contains, searched from scratch.
const cold: number[] = []
for (let run = 0; run < RUNS; run++) cold.push(time(() => searchHome(index, 'quantum chromodynamics'))[1])
console.log(`one pasted query found nowhere, every text scanned: ${summary(cold)}`)

// For comparison: lower-casing every text again on each keystroke, as without the index.
const naive = (query: string) =>
  notes.filter((n) =>
    [n.name, n.content_preview, n.content, ...(n.attachments ?? []).map((a) => a.name)].some(
      (t) => typeof t === 'string' && t.toLowerCase().includes(query),
    ),
  )
const unindexed: number[] = []
for (let run = 0; run < 5; run++) unindexed.push(time(() => naive('quantum chromodynamics'))[1])
console.log(`the same query without the index (lower-casing on each keystroke): ${summary(unindexed)}`)

// What the screen does: each keystroke's search is worked through in slices of at most SEARCH_SLICE_MS, the
// interface free between slices. The longest single slice is the longest the interface is held.
const SLICE_MS = SEARCH_SLICE_MS
const sliced = (queries: string[], fresh = false) => {
  const holds: number[] = []
  let slices = 0
  for (let run = 0; run < RUNS; run++) {
    const search = createSlicedHomeSearch(fresh ? buildHomeSearchIndex(folders, notes) : index)
    for (const query of queries) {
      const work = search(query)
      let results = null
      while (!results) {
        const start = performance.now()
        results = work.step(start + SLICE_MS)
        holds.push(performance.now() - start)
        slices += 1
      }
    }
  }
  return { holds, slices: slices / RUNS }
}
for (const [label, queries] of Object.entries({
  ...sessions,
  'a pasted query found nowhere': [searchQuery('quantum chromodynamics')],
})) {
  const { holds, slices } = sliced(queries)
  console.log(`sliced, ${label}: longest hold ${summary(holds)}; ${slices.toFixed(1)} slices per typing`)
}
{
  const { holds, slices } = sliced([searchQuery('quantum chromodynamics')], true)
  console.log(
    `sliced, the first search of a newly loaded list (texts lower-cased as reached): longest hold ${summary(holds)}; ${slices} slices`,
  )
}
