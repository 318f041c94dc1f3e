/**
 * Device storage for libraries of 100, 1,000 and 10,000 notes of 5 KB: what the cache stores against the
 * notes' own text, how long the web start takes to draw the home screen from it (the home's lists are read
 * in first, the rest after), and what a read of "all_files" costs once it has been read.
 *
 *   npx tsx bench/storage.ts            in-process figures only
 *   npx tsx bench/storage.ts --browser  also the web app in Chromium (builds it first, ~2 min)
 *
 * The in-process part runs the cache over the web store's memory mirror with an in-memory backend.
 */
import { performance } from 'node:perf_hooks'

import { type KeyValueStore, type StoreChangeListener } from '../src/lib/kv.types'
import { createMirroredStore, type MirrorBackend } from '../src/lib/mirrored-store'
import { observeStore } from '../src/lib/observed-store'
import { createCache } from '../src/services/cache-core'
import { storageKeys } from '../src/services/storage-keys'
import { type Folder, type NoteFile } from '../src/services/types'

/**
 * Each size is a multiple of NOTES_PER_FOLDER, so each folder is full and the fixed file_count in
 * library() is right: 100 notes make 2 folders, 10,000 make 200.
 */
const SIZES = [100, 1_000, 10_000]
const NOTE_CHARS = 5_000
const NOTES_PER_FOLDER = 50

const WORDS =
  'cell membrane protein energy enzyme reaction acid molecule equation function derivative integral matrix'.split(' ')
/**
 * Module-wide state that every call of random() advances. A note's words therefore depend on how
 * many were drawn before it: the same id reads differently in the 100 and the 1,000 library, yet
 * each process run repeats the same texts.
 */
let seed = 7
/**
 * A linear congruential step, scaled into 0 up to but not including 1, so an index made from it
 * stays inside WORDS. From seed 7 the first state is 1,282,168,116, which gives about 0.597 and,
 * times 13 words, index 7: "molecule".
 */
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
  return seed / 2_147_483_648
}

export function noteText(id: number): string {
  const words = [`# Note ${id}`, '']
  // Counts only the drawn words and their spaces, not the heading. The joined text thus reaches at
  // least NOTE_CHARS, and the slice cuts each note to exactly 5,000 characters.
  let length = 0
  while (length < NOTE_CHARS) {
    const word = WORDS[Math.floor(random() * WORDS.length)]
    words.push(word)
    length += word.length + 1
  }
  return words.join(' ').slice(0, NOTE_CHARS)
}

/**
 * `texts` is keyed by note id and holds the same string as that file's `content`.
 */
export type Library = { folders: Folder[]; files: NoteFile[]; texts: Map<number, string> }

export function library(count: number): Library {
  const folders: Folder[] = Array.from({ length: Math.ceil(count / NOTES_PER_FOLDER) }, (_, i) => ({
    id: i + 1,
    name: `Folder ${i + 1}`,
    is_pinned: i < 3,
    file_count: NOTES_PER_FOLDER,
  }))
  const texts = new Map<number, string>()
  const files: NoteFile[] = Array.from({ length: count }, (_, i) => {
    const id = i + 1
    const content = noteText(id)
    texts.set(id, content)
    // Notes fill the folders in order: index 49 still falls in folder 1, index 50 starts folder 2.
    return {
      id,
      name: `Note ${id}`,
      folder_id: Math.floor(i / NOTES_PER_FOLDER) + 1,
      created_at: '2026-12-01T09:00:00Z',
      content_preview: content.slice(0, 200),
      content,
      attachments: [],
    }
  })
  return { folders, files, texts }
}

/**
 * The caller keeps access to `rows`, the very map the methods work on. That lets inProcess()
 * measure what was stored and open a second store over the same data.
 */
function memoryBackend(rows = new Map<string, string>()): MirrorBackend & { rows: Map<string, string> } {
  return {
    rows,
    keys: async () => [...rows.keys()],
    // Answers in the order of the keys asked for, with undefined in the place of a missing one.
    getMany: async (keys) => keys.map((key) => rows.get(key)),
    setMany: async (list) => {
      for (const [key, value] of list) rows.set(key, value)
    },
    delMany: async (keys) => {
      for (const key of keys) rows.delete(key)
    },
    clear: async () => rows.clear(),
  }
}

function cacheOver(store: KeyValueStore, subscribe: (listener: StoreChangeListener) => unknown) {
  return createCache({ store: () => store, onStoreChange: subscribe, budget: 24_000_000 }).cache
}

/** Everything the screens store once the user has seen every screen and opened every note. */
export function storeLikeTheApp(cache: ReturnType<typeof cacheOver>, lib: Library) {
  // The home entry alone carries the whole library. Each note's text is handed to the cache four
  // times: here, in the all-files list, in its folder's list and under its own key. The six recent
  // notes come once more.
  cache.set(storageKeys.homeData, {
    pinned: lib.folders.filter((f) => f.is_pinned),
    recent: lib.files.slice(0, 6),
    folders: lib.folders,
    files: lib.files,
  })
  cache.set(storageKeys.libraryFolders, lib.folders)
  cache.set(storageKeys.allFiles, lib.files)
  for (const folder of lib.folders) {
    cache.set(
      storageKeys.folderFiles(folder.id),
      lib.files.filter((f) => f.folder_id === folder.id),
    )
  }
  for (const [id, text] of lib.texts) {
    cache.set(storageKeys.note(id), text)
    cache.set(storageKeys.attachments(id), [])
  }
}

/**
 * Sorts a copy, because sort works in place. With the 50 reads it takes index 25, the upper of the
 * two middle values; with the 5 writes, index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/**
 * Times under a millisecond keep three decimals, or cheap reads would print as 0.0. A NaN time
 * prints as "NaN ms".
 */
const ms = (value: number) => `${value.toFixed(value < 1 ? 3 : 1)} ms`

/** What an older build stored: each entry as one JSON text, every note text inside each list. */
function olderLayoutChars(lib: Library): number {
  // Measures the length of the JSON text, escapes and timestamp included, without storing it. With
  // every text in four entries, the total comes to a little over four times the notes' own text.
  const entry = (data: unknown) => JSON.stringify({ data, timestamp: Date.now() }).length
  let total = entry({
    pinned: lib.folders.filter((f) => f.is_pinned),
    recent: lib.files.slice(0, 6),
    folders: lib.folders,
    files: lib.files,
  })
  total += entry(lib.folders) + entry(lib.files)
  for (const folder of lib.folders) total += entry(lib.files.filter((f) => f.folder_id === folder.id))
  for (const text of lib.texts.values()) total += entry(text) + entry([])
  return total
}

async function inProcess(count: number) {
  const lib = library(count)
  const textChars = [...lib.texts.values()].reduce((sum, text) => sum + text.length, 0)

  // First run: the app stores the library.
  const backend = memoryBackend()
  const first = createMirroredStore({ backend, onError: (e) => console.error(e) })
  await first.hydrate()
  const observed = observeStore(first.store)
  storeLikeTheApp(cacheOver(observed.store, observed.subscribe), lib)
  // The rows are counted straight from the backend below, so pending writes have to land first.
  await first.flush()
  let stored = 0
  // Keys count as well as values, in string length rather than bytes.
  for (const [key, value] of backend.rows) stored += key.length + value.length

  // Next start: read IndexedDB's rows into memory, then the home screen's first read.
  const started = performance.now()
  const next = createMirroredStore({ backend, onError: (e) => console.error(e) })
  await next.hydrate()
  // The home read is timed from here, so it includes wrapping the store and creating the cache.
  const hydrated = performance.now()
  const again = observeStore(next.store)
  const cache = cacheOver(again.store, again.subscribe)
  const home = cache.get<{ files: NoteFile[] }>(storageKeys.homeData)
  const homeRead = performance.now()
  // Also catches a missing entry, since undefined never equals the count. A start that lost notes
  // would otherwise look fast.
  if (home?.files.length !== count) throw new Error('home_data did not come back whole')

  const firstAllFiles = performance.now()
  cache.get(storageKeys.allFiles)
  // The first read is kept apart from the 50 below, so that its one-time cost doesn't blur the
  // price of a repeated read. It follows the home read on the same cache.
  const firstAllFilesMs = performance.now() - firstAllFiles
  const reads: number[] = []
  for (let i = 0; i < 50; i += 1) {
    const t = performance.now()
    cache.get(storageKeys.allFiles)
    reads.push(performance.now() - t)
  }

  // One note load's four writes, as the reader makes them.
  const writes: number[] = []
  // Ids 1 to 5 exist at every size. No flush is awaited, so the figure is the time the four calls
  // hold up their caller.
  for (let i = 1; i <= 5; i += 1) {
    const t = performance.now()
    cache.set(storageKeys.allFiles, lib.files)
    cache.set(storageKeys.libraryFolders, lib.folders)
    cache.set(storageKeys.note(i), lib.texts.get(i))
    cache.set(storageKeys.attachments(i), [])
    writes.push(performance.now() - t)
  }

  // `rows` is the live map, not a copy; main() passes it on to fill IndexedDB in the browser part.
  return {
    count,
    textChars,
    stored,
    older: olderLayoutChars(lib),
    hydrate: hydrated - started,
    homeRead: homeRead - hydrated,
    firstAllFiles: firstAllFilesMs,
    allFilesRead: median(reads),
    noteLoadWrites: median(writes),
    rows: backend.rows,
  }
}

async function main() {
  const browser = process.argv.includes('--browser')
  const results = []
  // One size at a time, so that no run's work falls into another's timings.
  for (const count of SIZES) results.push(await inProcess(count))

  console.log("\nStored characters against the notes' text (every screen seen, every note opened)")
  console.log('notes    | note text  | stored     | ratio | older layout | ratio')
  for (const r of results) {
    console.log(
      `${String(r.count).padEnd(8)} | ${String(r.textChars).padEnd(10)} | ${String(r.stored).padEnd(10)} | ` +
        `${(r.stored / r.textChars).toFixed(2)}x | ${String(r.older).padEnd(12)} | ${(r.older / r.textChars).toFixed(2)}x`,
    )
  }
  console.log('\nIn process (Node): start from stored rows, and reads of "all_files"')
  console.log('notes    | read rows in | first home read | first all_files | later all_files | note load writes')
  for (const r of results) {
    console.log(
      `${String(r.count).padEnd(8)} | ${ms(r.hydrate).padEnd(12)} | ${ms(r.homeRead).padEnd(15)} | ` +
        `${ms(r.firstAllFiles).padEnd(15)} | ${ms(r.allFilesRead).padEnd(15)} | ${ms(r.noteLoadWrites)}`,
    )
  }

  if (browser) {
    // Loaded only on request, so the in-process figures don't need Playwright.
    const { browserStart } = await import('./storage-browser')
    console.log('\nWeb app in Chromium: from navigation to the home screen drawn from the cache (median of 3)')
    console.log('notes    | home drawn | first lists read in | whole store read in')
    for (const r of results) {
      // The first call builds the web app and launches Chromium; later sizes reuse both and
      // replace the stored rows.
      const { home, started, ready } = await browserStart(r.rows, r.count)
      console.log(`${String(r.count).padEnd(8)} | ${ms(home).padEnd(10)} | ${ms(started).padEnd(19)} | ${ms(ready)}`)
    }
    // The import yields the module instance already loaded above, which holds the open browser,
    // server and work folder.
    const { closeBrowser } = await import('./storage-browser')
    await closeBrowser()
  }
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
