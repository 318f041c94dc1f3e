/*
 * Exercises the app's one shared `cache` over the default key-value store, covering freshness,
 * removal, shared texts, the character budget, refused writes and clearing user data. Tests write
 * through the cache and then look either through it or straight into the store, which shows what
 * is really kept. Some write past the cache to imitate older, damaged or foreign values. Because
 * the cache and its store outlive a single test, the store is emptied and the clock fixed before
 * each one, and the groups that change the budget or count logged failures reset those too.
 */
import { getDefaultStore } from '@/lib/kv'
import { cache, CACHE_TTL_MS, setCacheBudget } from '@/services/cache'
import { logger } from '@/services/logger'
import { resetStorageFailures } from '@/services/storage-failures'
import { CACHE_TEXT_PREFIX, storageKeys } from '@/services/storage-keys'
import { type NoteFile } from '@/services/types'

const T0 = 1_700_000_000_000

beforeEach(() => {
  getDefaultStore().clearAll()
  jest.spyOn(Date, 'now').mockReturnValue(T0)
})

afterEach(() => jest.restoreAllMocks())

/**
 * Moves the clock by replacing the mocked value; entries already written keep the timestamp they
 * were given.
 */
const at = (ms: number) => jest.spyOn(Date, 'now').mockReturnValue(ms)

describe('freshness', () => {
  // The limit is inclusive: an age equal to `CACHE_TTL_MS` is still fresh and one millisecond more
  // is not. A negative age, from a clock moved back, counts as fresh.
  const cases = [
    ['written just now', 0, 'fresh'],
    ['exactly five minutes old', CACHE_TTL_MS, 'fresh'],
    ['a millisecond past five minutes', CACHE_TTL_MS + 1, 'expired'],
    ['from a clock set back', -60_000, 'fresh'],
  ] satisfies [string, number, 'fresh' | 'expired'][]

  it.each(cases)('an entry %s', (_label, age, state) => {
    cache.set('k', { a: 1 })
    at(T0 + age)
    expect(cache.get('k')).toEqual(state === 'fresh' ? { a: 1 } : null)
    // Expired entries stay as offline copies.
    expect(cache.getOfflineFallback('k')).toEqual({ a: 1 })
  })

  // These ages are written as plain numbers, not through `CACHE_TTL_MS`, so changing the constant
  // makes a case fail. `JSON.stringify` drops the undefined timestamp, so that entry has no such
  // field at all.
  const stamps = [
    ['no timestamp', undefined, 'expired'],
    ['a timestamp written as text', String(T0), 'expired'],
    ['a timestamp exactly 300000 ms old', T0 - 300_000, 'fresh'],
    ['a timestamp 300001 ms old', T0 - 300_001, 'expired'],
  ] satisfies [string, unknown, 'fresh' | 'expired'][]

  it.each(stamps)('a stored entry with %s', (_label, timestamp, state) => {
    // Written past the cache, since `set` would stamp the entry itself.
    getDefaultStore().set('k', JSON.stringify({ data: { a: 1 }, timestamp }))
    expect(cache.get('k')).toEqual(state === 'fresh' ? { a: 1 } : null)
    expect(cache.getOfflineFallback('k')).toEqual({ a: 1 })
  })

  it('restarts the age when a key is written again', () => {
    cache.set('k', 1)
    at(T0 + CACHE_TTL_MS)
    cache.set('k', 2)
    // The second write is now exactly one lifetime old and still fresh, while the first would be
    // two lifetimes old and expired.
    at(T0 + CACHE_TTL_MS * 2)
    expect(cache.get('k')).toBe(2)
  })
})

describe('unreadable entries', () => {
  const cases = [
    ['an absent key', undefined],
    ['empty text', ''],
    ['text that is not JSON', '{"data": '],
    ['an entry without data', JSON.stringify({ timestamp: T0 })],
    ['JSON null', 'null'],
  ] satisfies [string, string | undefined][]

  it.each(cases)('reads %s as null, and leaves it in place', (_label, text) => {
    if (text !== undefined) getDefaultStore().set('k', text)
    expect(cache.get('k')).toBeNull()
    expect(cache.getOfflineFallback('k')).toBeNull()
    // Reading must not repair or delete: the raw value is the same as before, and an absent key
    // stays undefined.
    expect(getDefaultStore().getString('k')).toBe(text)
  })
})

describe('invalidate', () => {
  // Mixes cache entries with two values written directly to the store. The note is short enough to
  // stay inline, so no shared text adds a key to the expected lists.
  const seed = () => {
    cache.set(storageKeys.libraryFolders, [])
    cache.set(storageKeys.homeData, {})
    cache.set(storageKeys.note(3), '# hi')
    getDefaultStore().set(storageKeys.theme, '{"state":{"theme":"dark"}}')
    getDefaultStore().set(storageKeys.userName('u1'), 'Jane Doe')
  }

  it('removes exactly the keys named', () => {
    seed()
    cache.invalidate(storageKeys.libraryFolders, storageKeys.homeData)
    expect(getDefaultStore().getAllKeys().sort()).toEqual(
      [storageKeys.note(3), storageKeys.theme, storageKeys.userName('u1')].sort(),
    )
  })

  it('with no key clears the default store but not the session instance', () => {
    const { openStore } = jest.requireActual('@/lib/kv') as typeof import('@/lib/kv')
    const sessionStore = openStore('supabase-session-storage')
    sessionStore.set('sb-auth-token', '{"access_token":"t"}')
    seed()
    // With no arguments everything in the default store goes, even the theme and name that the
    // cache did not write.
    cache.invalidate()
    expect(getDefaultStore().getAllKeys()).toEqual([])
    expect(sessionStore.getString('sb-auth-token')).toBe('{"access_token":"t"}')
  })
})

/** Every character the default store holds, keys and values. */
const storedChars = () =>
  getDefaultStore()
    .getAllKeys()
    .reduce((sum, key) => sum + key.length + (getDefaultStore().getString(key)?.length ?? 0), 0)
/**
 * One key per stored text, so the length of this list shows how many distinct texts are still
 * kept.
 */
const sharedTextKeys = () =>
  getDefaultStore()
    .getAllKeys()
    .filter((key) => key.startsWith(CACHE_TEXT_PREFIX))

// Distinct texts long enough to be shared.
const textOf = (seed: string, length = 3_000) => `# ${seed}\n\n${'lorem ipsum '.repeat(length / 12)}`.slice(0, length)

describe('expire', () => {
  it('keeps the copy for offline use but no longer serves it as fresh', () => {
    const files = [{ id: 1, name: 'Cells', content: '# Cells' }]
    cache.set(storageKeys.allFiles, files)
    // The second key was never written, which checks that expiring does not create an entry.
    cache.expire(storageKeys.allFiles, storageKeys.homeData)
    expect(cache.get(storageKeys.allFiles)).toBeNull()
    expect(cache.getOfflineFallback(storageKeys.allFiles)).toEqual(files)
    // A key that held nothing is not made up.
    expect(getDefaultStore().getString(storageKeys.homeData)).toBeUndefined()
  })
})

describe('one copy of each note text', () => {
  const cells = textOf('Cells', 5_000)
  const genes = textOf('Genes', 5_000)
  const record = (id: number, name: string, content: string): NoteFile => ({
    id,
    name,
    content_preview: content.slice(0, 200),
    content,
  })
  const files = [record(7, 'Cells', cells), record(8, 'Genes', genes)]

  // Puts each of the two texts in five places: two lists of the dashboard, the note list, the
  // folder list and the note itself.
  function storeLikeTheScreens() {
    cache.set(storageKeys.homeData, { pinned: [], recent: files, folders: [], files })
    cache.set(storageKeys.allFiles, files)
    cache.set(storageKeys.folderFiles(1), files)
    cache.set(storageKeys.note(7), cells)
    cache.set(storageKeys.note(8), genes)
  }

  it('stores a text once however many entries hold it, and reads every entry back whole', () => {
    storeLikeTheScreens()
    // The two texts come to 10,000 characters, so the limit is 13,000 including keys, previews and
    // references. Stored inline in all five places they would take 50,000.
    expect(storedChars()).toBeLessThan((cells.length + genes.length) * 1.3)
    expect(cache.get(storageKeys.allFiles)).toEqual(files)
    expect(cache.get(storageKeys.folderFiles(1))).toEqual(files)
    expect(cache.get(storageKeys.homeData)).toEqual({ pinned: [], recent: files, folders: [], files })
    expect(cache.get(storageKeys.note(8))).toBe(genes)
  })

  it('keeps a shared text while any entry holds it and removes it with the last', () => {
    storeLikeTheScreens()
    // Note 7 is the only entry left, so one shared text remains and the other has gone with its
    // last holder.
    cache.invalidate(storageKeys.homeData, storageKeys.allFiles, storageKeys.folderFiles(1), storageKeys.note(8))
    expect(cache.get(storageKeys.note(7))).toBe(cells)
    expect(sharedTextKeys()).toHaveLength(1)
    // The replacement is too short to be shared and stays inline, so the old text loses its last
    // holder.
    cache.set(storageKeys.note(7), '# Short now')
    expect(sharedTextKeys()).toEqual([])
  })

  it('gives back strings that look like its own references as they were', () => {
    // The first string looks like a reference to a text with id "abc". Storing doubles its leading
    // marker and reading strips one again. The last is long, so it is shared as it stands and
    // comes back without being decoded a second time.
    const data = { a: '\u0000abc', b: '\u0000\u0000', c: [cells, '\u0000' + cells] }
    cache.set('k', data)
    expect(cache.get('k')).toEqual(data)
  })

  it('reads an entry whose shared text has gone as no entry', () => {
    cache.set(storageKeys.note(7), cells)
    // Takes the text away beneath its entry, leaving a reference that leads nowhere. Returning
    // null makes the caller treat the note as not cached, instead of showing it a broken value.
    for (const key of sharedTextKeys()) getDefaultStore().remove(key)
    expect(cache.getOfflineFallback(storageKeys.note(7))).toBeNull()
  })

  it('reads a note list stored whole by an older build', () => {
    // Here the long texts sit inline, with no references. They do not start with the marker, so
    // they are read back unchanged.
    getDefaultStore().set(storageKeys.allFiles, JSON.stringify({ data: files, timestamp: T0 }))
    expect(cache.get(storageKeys.allFiles)).toEqual(files)
  })

  it('parses a stored entry once, and sees a change made past the cache', () => {
    cache.set(storageKeys.allFiles, files)
    // The spy is set after the write, so the absence of calls shows that `set` already leaves a
    // decoded copy in memory for both reads.
    const parse = jest.spyOn(JSON, 'parse')
    expect(cache.get(storageKeys.allFiles)).toEqual(files)
    expect(cache.get(storageKeys.allFiles)).toEqual(files)
    expect(parse).not.toHaveBeenCalled()
    // A direct write to the store must displace that decoded copy, or the cache would go on
    // serving the old list.
    getDefaultStore().set(storageKeys.allFiles, JSON.stringify({ data: [], timestamp: T0 }))
    expect(cache.get(storageKeys.allFiles)).toEqual([])
  })
})

describe('the budget for note texts', () => {
  beforeEach(() => setCacheBudget(10_000))
  // The budget belongs to the shared cache, so leaving it small would evict entries in later
  // tests.
  afterEach(() => setCacheBudget())

  // Uses the offline read so that only eviction, not age, can make an entry count as missing.
  const present = (keys: string[]) => keys.filter((key) => cache.getOfflineFallback(key) !== null)

  it('lets the least recently read make way, never the one just written', () => {
    const notes = [1, 2, 3, 4].map((id) => storageKeys.note(id))
    // Four texts of 3,000 characters make 12,000 against a budget of 10,000. Dropping note 1, the
    // oldest, brings the total to about 9,000.
    for (const key of notes) cache.set(key, textOf(key))
    expect(present(notes)).toEqual([storageKeys.note(2), storageKeys.note(3), storageKeys.note(4)])
    // Reading note 2 makes note 3 the oldest read.
    cache.get(storageKeys.note(2))
    // Adding 6,000 to the 9,000 held gives 15,000. Note 3 goes first, leaving 12,000, then note 4,
    // leaving 9,000, so note 2 survives because it was read last.
    cache.set(storageKeys.note(5), textOf('five', 6_000))
    expect(present([...notes, storageKeys.note(5)])).toEqual([storageKeys.note(2), storageKeys.note(5)])
    expect(cache.get(storageKeys.note(3))).toBeNull()
  })

  it('counts attachment and folder lists, and never evicts the start lists, the theme or the profile', () => {
    // Each call with its own seed gives a separate 6,000-character text, so no two entries share
    // one and any two that are charged exceed the budget.
    const big = (seed: string) => [{ id: 1, name: seed, content: textOf(seed, 6_000) }]
    cache.set(storageKeys.homeData, { pinned: [], recent: [], folders: [], files: big('home') })
    cache.set(storageKeys.allFiles, big('all'))
    cache.set(storageKeys.libraryFolders, big('folders'))
    getDefaultStore().set(storageKeys.theme, JSON.stringify({ state: { theme: 'dark' }, pad: textOf('theme', 6_000) }))
    getDefaultStore().set(storageKeys.userName('u1'), textOf('name', 6_000))
    // The start lists above already hold 18,000 characters, yet they are not charged. Only this
    // list and the folder list count, 12,000 together, so the older of the two makes way.
    cache.set(storageKeys.attachments(1), big('attachments'))
    cache.set(storageKeys.folderFiles(1), big('folder'))
    expect(cache.get(storageKeys.attachments(1))).toBeNull()
    expect(cache.get(storageKeys.folderFiles(1))).not.toBeNull()
    for (const key of [storageKeys.homeData, storageKeys.allFiles, storageKeys.libraryFolders]) {
      expect(cache.get(key)).not.toBeNull()
    }
    expect(getDefaultStore().contains(storageKeys.theme)).toBe(true)
    expect(getDefaultStore().contains(storageKeys.userName('u1'))).toBe(true)
  })

  it('charges nothing for a note text that the note list also holds', () => {
    const texts = [1, 2, 3, 4, 5].map((id) => textOf(`note ${id}`))
    cache.set(
      storageKeys.allFiles,
      texts.map((content, i) => ({ id: i + 1, name: `Note ${i + 1}`, content })),
    )
    // Charged separately, the five notes would come to 15,000 and some would be evicted. The note
    // list holds the very same strings, so each note adds only a reference.
    texts.forEach((text, i) => cache.set(storageKeys.note(i + 1), text))
    expect(present(texts.map((_, i) => storageKeys.note(i + 1)))).toHaveLength(5)
  })
})

describe('a device that refuses writes', () => {
  // Replaces `set` on the store object itself, so every write fails until the spy is restored. The
  // spy is returned so that a test can switch to another error midway.
  const refuse = (error: Error) =>
    jest.spyOn(getDefaultStore(), 'set').mockImplementation(() => {
      throw error
    })
  const quota = () => Object.assign(new Error('exceeded the quota'), { name: 'QuotaExceededError' })
  let logError: jest.SpyInstance

  beforeEach(() => {
    // Which failures were already logged is remembered between tests, so without this reset the
    // counts below would depend on the order in which tests run.
    resetStorageFailures()
    logError = jest.spyOn(logger, 'error').mockImplementation(() => {})
  })

  it('keeps the stored copy, leaves no half-written texts and logs each kind of failure once', () => {
    const old = textOf('old')
    cache.set(storageKeys.note(7), old)
    // Taken before any refusal, this covers both the note's entry and its shared text, so a lost
    // key shows up as clearly as a stray one.
    const keysBefore = getDefaultStore().getAllKeys().sort()
    const setSpy = refuse(quota())
    expect(() => cache.set(storageKeys.note(7), textOf('new'))).not.toThrow()
    // A different key but the same kind of failure, so it adds no second log line.
    cache.set(storageKeys.allFiles, [{ id: 7, name: 'Cells', content: textOf('other') }])
    expect(logError).toHaveBeenCalledTimes(1)
    expect(logError).toHaveBeenCalledWith('Failed to write to device storage:', expect.any(Error))

    setSpy.mockImplementation(() => {
      // An error of another kind is logged in its own right, which raises the count to two.
      throw new Error('disk I/O error')
    })
    cache.set(storageKeys.note(7), textOf('newer'))
    expect(logError).toHaveBeenCalledTimes(2)

    setSpy.mockRestore()
    expect(getDefaultStore().getAllKeys().sort()).toEqual(keysBefore)
    // The old text must still be there: releasing it before the new write had succeeded would
    // leave the entry pointing at nothing.
    expect(cache.get(storageKeys.note(7))).toBe(old)
  })
})

describe('clearUserData', () => {
  it('removes everything but the theme and the profile, whatever the key', () => {
    const { openStore } = jest.requireActual('@/lib/kv') as typeof import('@/lib/kv')
    const sessionStore = openStore('supabase-session-storage')
    sessionStore.set('sb-auth-token', '{"access_token":"t"}')
    cache.set(storageKeys.allFiles, [{ id: 1, name: 'Cells', content: textOf('cells') }])
    cache.set(storageKeys.note(1), textOf('cells'))
    cache.set(storageKeys.pdfPage(3), 4)
    getDefaultStore().set(storageKeys.theme, '{"state":{"theme":"dark"}}')
    getDefaultStore().set(storageKeys.userName('u1'), 'Jane Doe')
    // No cache call wrote this key, so clearing cannot rely on a list of the cache's own keys.
    getDefaultStore().set('reader.scroll-positions', '{"1":420}')

    cache.clearUserData()

    expect(getDefaultStore().getAllKeys()).toEqual([storageKeys.theme])
    expect(cache.getOfflineFallback(storageKeys.allFiles)).toBeNull()
    expect(cache.getOfflineFallback(storageKeys.note(1))).toBeNull()
    // The session lives in a separate store, which clearing cached data must leave alone.
    expect(sessionStore.getString('sb-auth-token')).toBe('{"access_token":"t"}')
  })
})
