/*
 * Runs `loadHomeData` against the cache and the default key-value store, with the two api requests
 * and the clock replaced by spies. A test seeds the cache through `cached` or leaves it empty,
 * loads, and compares the reported source with the copies handed to `show`. Store and spies are
 * set up anew before each test, so a test only overrides what it needs.
 */
import { getDefaultStore } from '@/lib/kv'
import { api } from '@/services/api'
import { cache, CACHE_TTL_MS } from '@/services/cache'
import { type HomeData, loadHomeData } from '@/services/home-data'
import { storageKeys } from '@/services/storage-keys'
import { type Folder, type NoteFile } from '@/services/types'

jest.mock('@/services/supabase', () => ({ supabase: {} }))

/**
 * Entry ages are counted back from this fixed time, so one can sit exactly on the expiry limit.
 */
const T0 = 1_700_000_000_000

/**
 * "Art" has no `is_pinned` at all: only a literal `true` counts, which leaves ids 1 and 3 as
 * pinned.
 */
const SERVER_FOLDERS: Folder[] = [
  { id: 1, name: 'Biology', is_pinned: true },
  { id: 2, name: 'History', is_pinned: false },
  { id: 3, name: 'Physics', is_pinned: true },
  { id: 4, name: 'Art' },
]
/**
 * Eight notes, two more than the six kept as recent, so the cut is visible.
 */
const SERVER_NOTES: NoteFile[] = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `Server note ${i + 1}` }))

const CACHED: HomeData = {
  pinned: [{ id: 9, name: 'Cached pinned', is_pinned: true }],
  recent: [{ id: 90, name: 'Cached note' }],
  folders: [{ id: 9, name: 'Cached pinned', is_pinned: true }],
  files: [{ id: 90, name: 'Cached note' }],
}

let getFolders: jest.SpyInstance
let getAllFiles: jest.SpyInstance
let logError: jest.SpyInstance

beforeEach(() => {
  getDefaultStore().clearAll()
  jest.spyOn(Date, 'now').mockReturnValue(T0)
  getFolders = jest.spyOn(api, 'getFolders').mockResolvedValue(SERVER_FOLDERS)
  getAllFiles = jest.spyOn(api, 'getAllFiles').mockResolvedValue(SERVER_NOTES)
  // `logger.error` ends in `console.error`, so this spy both records and silences it.
  logError = jest.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => jest.restoreAllMocks())

/** Writes `data` under "home_data" as if `age` ms ago. */
function cached(data: unknown, age: number) {
  // The clock is set back for the write alone and returns to T0 before the load; spying again on
  // `Date.now` reuses the existing spy.
  jest.spyOn(Date, 'now').mockReturnValue(T0 - age)
  cache.set(storageKeys.homeData, data)
  jest.spyOn(Date, 'now').mockReturnValue(T0)
}

async function load(force = false) {
  const shown: HomeData[] = []
  const source = await loadHomeData(force, (data) => shown.push(data))
  return { source, shown }
}

const FROM_SERVER: HomeData = {
  pinned: [SERVER_FOLDERS[0], SERVER_FOLDERS[2]],
  recent: SERVER_NOTES.slice(0, 6),
  folders: SERVER_FOLDERS,
  files: SERVER_NOTES,
}

describe('loadHomeData', () => {
  // The columns are label, age, force, source, copy shown and whether the server is asked. An age
  // equal to the TTL is still fresh; one millisecond more is expired.
  const cases = [
    ['a fresh entry', CACHE_TTL_MS, false, 'fresh', CACHED, false],
    ['a fresh entry, forced', 0, true, 'server', FROM_SERVER, true],
    ['an expired entry', CACHE_TTL_MS + 1, false, 'server', FROM_SERVER, true],
    ['no entry', null, false, 'server', FROM_SERVER, true],
  ] satisfies [string, number | null, boolean, string, HomeData, boolean][]

  it.each(cases)('with %s', async (_label, age, force, source, shownData, fetched) => {
    if (age !== null) cached(CACHED, age)
    const result = await load(force)
    expect(result).toEqual({ source, shown: [shownData] })
    expect(getFolders).toHaveBeenCalledTimes(fetched ? 1 : 0)
    expect(getAllFiles).toHaveBeenCalledTimes(fetched ? 1 : 0)
    expect(cache.get(storageKeys.homeData)).toEqual(shownData)
  })

  it('shows a fresh entry before its promise settles, so the screen fills in the step that starts the load', () => {
    cached(CACHED, 0)
    const shown: HomeData[] = []
    // Not awaited on purpose: an async function runs synchronously up to its first `await`, and
    // the fresh path calls `show` before reaching one.
    void loadHomeData(false, (data) => shown.push(data))
    expect(shown).toEqual([CACHED])
  })

  it('fills the search lists of an entry that lacks them with empty lists', async () => {
    cached({ pinned: CACHED.pinned, recent: CACHED.recent }, 0)
    expect((await load()).shown).toEqual([{ ...CACHED, folders: [], files: [] }])
  })

  it('keeps fewer than six notes when the server has fewer', async () => {
    getAllFiles.mockResolvedValue(SERVER_NOTES.slice(0, 2))
    expect((await load()).shown[0].recent).toEqual(SERVER_NOTES.slice(0, 2))
  })

  it('asks for both lists at the same time', async () => {
    // A folders request that never settles: if the notes were asked for only after it,
    // `getAllFiles` would never be called.
    getFolders.mockReturnValue(new Promise(() => {}))
    void load()
    await Promise.resolve()
    expect(getAllFiles).toHaveBeenCalled()
  })
})

describe('loadHomeData with a failing request', () => {
  const failure = new Error('Network response was not ok')

  const cases = [
    ['the folders', () => getFolders.mockRejectedValue(failure)],
    ['the notes', () => getAllFiles.mockRejectedValue(failure)],
  ] satisfies [string, () => void][]

  it.each(cases)('of %s logs it and shows the stale entry, whatever its age', async (_label, fail) => {
    fail()
    cached(CACHED, 7 * 24 * 3_600_000)
    expect(await load()).toEqual({ source: 'offline', shown: [CACHED] })
    expect(logError).toHaveBeenCalledWith('Failed to load dashboard data:', failure)
    // The stale copy is not written again: its age stays as it was.
    expect(cache.get(storageKeys.homeData)).toBeNull()
  })

  it('shows nothing new without any entry', async () => {
    getAllFiles.mockRejectedValue(failure)
    expect(await load()).toEqual({ source: 'none', shown: [] })
    expect(logError).toHaveBeenCalledWith('Failed to load dashboard data:', failure)
  })
})
