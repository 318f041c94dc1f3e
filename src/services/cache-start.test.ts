/*
 * Runs the cache over a mirrored store whose backend is a plain map, to pin down what callers see
 * while only part of the stored rows has been read in. `storedLibrary` fills a map through one
 * start, and each test then starts again over that same map. A callback passed to `start` acts in
 * the gap between the first lists and the rest, and checks follow once everything is in. The map
 * is the only state carried from one start to the next, so a change must reach it to count later.
 */
import { createMirroredStore, type MirrorBackend } from '@/lib/mirrored-store'
import { observeStore } from '@/lib/observed-store'
import { createCache } from '@/services/cache-core'
import { FIRST_SCREEN_KEYS, storageKeys } from '@/services/storage-keys'
import { type NoteFile } from '@/services/types'

type Cache = ReturnType<typeof createCache>['cache']

/**
 * Gives 3,609 characters for "Cells", well past the 256 at which a string is shared, while the
 * 200-character preview in `record` stays inline.
 */
const textOf = (word: string) => `# ${word}\n\n${`${word} `.repeat(600)}`
const record = (id: number, name: string, content: string): NoteFile => ({
  id,
  name,
  content_preview: content.slice(0, 200),
  content,
})
const cells = textOf('Cells')
const genes = textOf('Genes')
const files = [record(7, 'Cells', cells), record(8, 'Genes', genes)]
const home = { pinned: [{ id: 1, name: 'Biology', is_pinned: true }], recent: files, folders: [], files }
/**
 * Mirrors what a partial read returns: `content` is absent from the record, not set to undefined
 * or empty, and the preview remains.
 */
const withoutTexts = (list: NoteFile[]) => list.map(({ content: _content, ...rest }) => rest)

// Writes land a little after they are made, so that the reads of a start can overtake them, as in IndexedDB.
const later = () => new Promise((resolve) => setTimeout(resolve, 1))

/**
 * Reads answer from the map without the delay that writes have, so a read issued right after a
 * write can still see the old rows. `getMany` keeps the order of the keys and gives undefined for
 * an absent one.
 */
function database(rows: Map<string, string>): MirrorBackend {
  return {
    keys: async () => [...rows.keys()],
    getMany: async (keys) => keys.map((key) => rows.get(key)),
    setMany: async (list) => {
      await later()
      for (const [key, value] of list) rows.set(key, value)
    },
    delMany: async (keys) => {
      await later()
      for (const key of keys) rows.delete(key)
    },
    clear: async () => {
      await later()
      rows.clear()
    },
  }
}

/**
 * One start of the web app over what IndexedDB holds: the first screen's lists are read in first, then
 * `duringStart` runs, then the rest is read in and the cache told that the store is whole.
 */
async function start(rows: Map<string, string>, duringStart: (cache: Cache) => void = () => {}) {
  // The cache reads this through `isComplete`, so it must stay false until `hydrate` has resolved;
  // otherwise the early reads would be judged as if all rows were in.
  let whole = false
  const mirror = createMirroredStore({
    backend: database(rows),
    first: FIRST_SCREEN_KEYS,
    // Uses `observed` and `cache`, which are declared further down. That works only because the
    // callback runs during `hydrate`, after both have been assigned.
    onFirst: () => {
      observed.announce(null)
      duringStart(cache)
    },
    onError: (error) => {
      throw error
    },
  })
  const observed = observeStore(mirror.store)
  const { cache } = createCache({
    store: () => observed.store,
    onStoreChange: observed.subscribe,
    budget: 1e9,
    isComplete: () => whole,
  })
  await mirror.hydrate()
  // Set before the announcement, so that a listener asking `isComplete` in response already gets
  // true.
  whole = true
  observed.announce(null)
  // Waits for writes made during the start, so the map is up to date when the caller opens another
  // start over it.
  await mirror.flush()
  /** Resolves once every write so far is in IndexedDB. */
  const settled = () => mirror.flush()
  return { cache, settled }
}

/** What an earlier run left behind once the user had seen the home screen and read both notes. */
async function storedLibrary() {
  const rows = new Map<string, string>()
  const { cache, settled } = await start(rows)
  cache.set(storageKeys.homeData, home)
  cache.set(storageKeys.libraryFolders, home.pinned)
  cache.set(storageKeys.allFiles, files)
  cache.set(storageKeys.note(7), cells)
  cache.set(storageKeys.note(8), genes)
  // Without this wait the map could be returned before the delayed writes land, and the next start
  // would find rows missing.
  await settled()
  return rows
}

// With the clock fixed every entry has age zero, so one can go stale here only by being expired
// explicitly.
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000))
afterEach(() => jest.restoreAllMocks())

describe('a start that reads the first lists before the rest', () => {
  it('gives the dashboard without its note texts at first, nothing of what is still to come, and all of it after', async () => {
    const rows = await storedLibrary()
    const seen: Record<string, unknown> = {}
    // The reads are collected inside the callback because the same calls made after `start`
    // returns would already see the full data.
    const { cache } = await start(rows, (early) => {
      seen.whole = early.hasEverything()
      seen.home = early.get(storageKeys.homeData)
      seen.partialHome = early.get(storageKeys.homeData, { partial: true })
      // Folders hold no long strings, so this entry can be read whole before any shared text has
      // arrived.
      seen.folders = early.get(storageKeys.libraryFolders)
      seen.note = early.getOfflineFallback(storageKeys.note(7), { partial: true })
      seen.allFiles = early.getOfflineFallback(storageKeys.allFiles, { partial: true })
    })
    expect(seen).toEqual({
      whole: false,
      // A copy without its texts is given only to a reader that asks for one.
      home: null,
      partialHome: { ...home, recent: withoutTexts(files), files: withoutTexts(files) },
      folders: home.pinned,
      note: null,
      allFiles: null,
    })
    expect(cache.hasEverything()).toBe(true)
    expect(cache.get(storageKeys.homeData)).toEqual(home)
    expect(cache.get(storageKeys.note(7))).toBe(cells)
    expect(cache.get(storageKeys.allFiles)).toEqual(files)
  })

  it('counts who holds each text once it is all in: the last entry to go takes its text with it', async () => {
    const rows = await storedLibrary()
    const { cache, settled } = await start(rows)
    // Note 7 is now the last entry holding its text, so the text must survive this call and go
    // with the next one.
    cache.invalidate(storageKeys.homeData, storageKeys.allFiles)
    expect(cache.get(storageKeys.note(7))).toBe(cells)
    cache.invalidate(storageKeys.note(7))
    await settled()
    // Looks at the map itself, not the cache, to show that the text has left storage.
    expect([...rows.values()].filter((value) => value === cells)).toEqual([])
    expect(cache.get(storageKeys.note(8))).toBe(genes)
  })

  // A label, the change made during the start, and the check that must hold both in that start and
  // in the next.
  type Change = [string, (cache: Cache) => void, (cache: Cache) => void]
  const changes: Change[] = [
    [
      'marks the dashboard and a list not read in yet out of date, keeping both whole',
      (cache) => cache.expire(storageKeys.homeData, storageKeys.allFiles),
      (cache) => {
        expect(cache.get(storageKeys.homeData)).toBeNull()
        expect(cache.getOfflineFallback(storageKeys.homeData)).toEqual(home)
        expect(cache.isMarkedStale(storageKeys.allFiles)).toBe(true)
        expect(cache.getOfflineFallback(storageKeys.allFiles)).toEqual(files)
      },
    ],
    [
      'writes a new dashboard without one of the notes, keeping that note text for the entries still to come',
      (cache) => cache.set(storageKeys.homeData, { ...home, recent: [files[1]], files: [files[1]] }),
      (cache) => {
        expect(cache.get(storageKeys.homeData)).toEqual({ ...home, recent: [files[1]], files: [files[1]] })
        expect(cache.get(storageKeys.note(7))).toBe(cells)
        expect(cache.get(storageKeys.allFiles)).toEqual(files)
      },
    ],
    [
      'removes a note text not read in yet, which stays removed',
      (cache) => cache.invalidate(storageKeys.note(7)),
      (cache) => {
        // Only the entry is gone: the dashboard still holds the same text and must read back
        // whole.
        expect(cache.getOfflineFallback(storageKeys.note(7))).toBeNull()
        expect(cache.get(storageKeys.note(8))).toBe(genes)
        expect(cache.get(storageKeys.homeData)).toEqual(home)
      },
    ],
    [
      'signs out: what was still to come goes too, what is written after it stays',
      (cache) => {
        // The order matters: the clear must cover rows not yet read in, yet spare a note written
        // straight after it.
        cache.clearUserData()
        cache.set(storageKeys.note(9), 'The next user')
      },
      (cache) => {
        for (const key of [storageKeys.homeData, storageKeys.allFiles, storageKeys.note(7), storageKeys.note(8)]) {
          expect(cache.getOfflineFallback(key)).toBeNull()
        }
        expect(cache.get(storageKeys.note(9))).toBe('The next user')
      },
    ],
  ]

  it.each(changes)(
    'a change while the rest is read in %s, now and at the next start',
    async (_label, change, check) => {
      const rows = await storedLibrary()
      check((await start(rows, change)).cache)
      // A second start over the same rows, with no change of its own, proves that the outcome was
      // stored and not just held in memory.
      check((await start(rows)).cache)
    },
  )
})
