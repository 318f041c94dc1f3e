import { type KeyValueStore, type StoreChangeListener } from '@/lib/kv.types'
import { MissingText, restoreTexts, shareTexts } from '@/services/cache-texts'
import { reportStorageFailure } from '@/services/storage-failures'
import { CACHE_TEXT_PREFIX, isCacheKey, isEvictableKey, KEPT_ON_SIGN_OUT } from '@/services/storage-keys'

export const CACHE_TTL_MS = 300_000

export type CacheOptions = {
  store: () => KeyValueStore
  /** Tells the cache about writes made to the store past it. */
  onStoreChange: (listener: StoreChangeListener) => unknown
  /** Characters of note texts and per-note lists kept before the least recently read make way. */
  budget: number
  /**
   * Whether the store holds everything stored on the device. Until it does (on the web, while IndexedDB
   * is read in after the first screen's lists), a key not read in yet reads as nothing, no shared text is
   * removed and no budget is kept; the store announces the end with a change of every key (null).
   */
  isComplete?: () => boolean
}

/** How a read treats an entry whose long texts the store has not read in yet. */
export type ReadOptions = {
  /** Give the data with those texts left out, rather than nothing. Never for data to be written back. */
  partial?: boolean
}

/** The stored form: `data` with its long strings swapped for references to shared `texts`. */
const FORMAT = 2
type Stored = { v?: unknown; data?: unknown; timestamp?: unknown; texts?: unknown; stale?: unknown }

type Known = {
  timestamp: unknown
  stored: unknown
  format: number
  texts: readonly string[]
  /** Characters of the entry's own text. */
  size: number
  /** Marked out of date by a change: never fresh, yet still the copy to read offline. */
  stale: boolean
  /** The data once restored, kept so that a large list is parsed and rebuilt once, not on every read. */
  restored?: { data: unknown; partial: boolean } | null
}

type SharedText = { text: string; pinned: number; evictable: number }

/**
 * The response cache over a key-value store: entries with a five-minute freshness, stale copies for when
 * the server cannot be reached, long texts stored once, and a budget for note texts.
 */
export function createCache(options: CacheOptions) {
  const state = {
    /** Parsed entries by key; null for a key whose text is no entry. Filled by the first scan. */
    known: new Map<string, Known | null>(),
    texts: new Map<string, SharedText>(),
    idOfText: new Map<string, string>(),
    /** Read order of evictable entries: a higher tick was read later. */
    readAt: new Map<string, number>(),
    tick: 0,
    scanned: false,
    /** Keys changed outside the cache since the scan, to be parsed and counted before the next use. */
    changed: new Set<string>(),
    writing: false,
    idCounter: 0,
    /** Counts the cache's writes and removals; `lastWrite` holds the count at each key's latest one. */
    writes: 0,
    lastWrite: new Map<string, number>(),
    /** What waits for the store to hold everything: changes to keys not read in yet. */
    onceComplete: [] as (() => void)[],
  }

  const { store } = options
  const complete = options.isComplete ?? (() => true)
  let budget = options.budget

  const put = (key: string, value: string) => {
    store().set(key, value)
    state.lastWrite.set(key, ++state.writes)
  }
  const del = (key: string) => {
    store().remove(key)
    state.lastWrite.set(key, ++state.writes)
  }
  const writtenSince = (key: string, count: number) => (state.lastWrite.get(key) ?? 0) > count

  /** Runs `change` once the store holds everything, unless the cache wrote `key` meanwhile. */
  function whenComplete(key: string | null, change: () => void) {
    const count = state.writes
    state.onceComplete.push(() => {
      if (key === null || !writtenSince(key, count)) change()
    })
  }

  function parse(text: string | undefined): Known | null {
    if (!text) return null
    let entry: Stored | null
    try {
      entry = JSON.parse(text) as Stored | null
    } catch {
      return null
    }
    if (entry === null || typeof entry !== 'object' || entry.data === undefined) return null
    const shared = entry.v === FORMAT
    const texts = shared && Array.isArray(entry.texts) ? entry.texts.filter((id) => typeof id === 'string') : []
    return {
      timestamp: entry.timestamp,
      stored: entry.data,
      format: shared ? FORMAT : 1,
      texts,
      size: text.length,
      stale: entry.stale === true,
    }
  }

  function countRefs(key: string, known: Known | null, by: 1 | -1) {
    // Until every entry is read in, counts would be partial: the scan at the end makes them whole.
    if (!known || !state.scanned) return
    const evictable = isEvictableKey(key)
    for (const id of known.texts) {
      const shared = state.texts.get(id)
      if (!shared) continue
      if (evictable) shared.evictable += by
      else shared.pinned += by
    }
  }

  function dropText(id: string) {
    const shared = state.texts.get(id)
    if (!shared) return
    state.texts.delete(id)
    if (state.idOfText.get(shared.text) === id) state.idOfText.delete(shared.text)
    try {
      ownWrite(() => del(CACHE_TEXT_PREFIX + id))
    } catch (error) {
      reportStorageFailure(error)
    }
  }

  function dropUnusedTexts(ids: readonly string[]) {
    // An entry not read in yet may hold any text.
    if (!state.scanned) return
    for (const id of ids) {
      const shared = state.texts.get(id)
      if (shared && shared.pinned <= 0 && shared.evictable <= 0) dropText(id)
    }
  }

  function ownWrite<T>(write: () => T): T {
    state.writing = true
    try {
      return write()
    } finally {
      state.writing = false
    }
  }

  function resetState() {
    state.known.clear()
    state.texts.clear()
    state.idOfText.clear()
    state.readAt.clear()
    state.changed.clear()
    state.scanned = false
  }

  /** Reads every key once: parses entries, loads shared texts and counts who uses each. */
  function scan() {
    // From here on every entry is counted: the texts' counts are whole once the loop below is done.
    state.scanned = true
    const keys = store().getAllKeys()
    for (const key of keys) {
      if (!key.startsWith(CACHE_TEXT_PREFIX)) continue
      const text = store().getString(key)
      if (text === undefined) continue
      const id = key.slice(CACHE_TEXT_PREFIX.length)
      state.texts.set(id, { text, pinned: 0, evictable: 0 })
      state.idOfText.set(text, id)
    }
    const evictable: [string, number][] = []
    for (const key of keys) {
      if (key.startsWith(CACHE_TEXT_PREFIX)) continue
      const known = parse(store().getString(key))
      state.known.set(key, known)
      countRefs(key, known, 1)
      if (known && isEvictableKey(key)) evictable.push([key, Number(known.timestamp) || 0])
    }
    // Across starts the order of reading is the order of writing: the reader rewrites a note on every load.
    evictable.sort((a, b) => a[1] - b[1])
    for (const [key] of evictable) state.readAt.set(key, ++state.tick)
    // Left behind by a write that stopped half-way.
    dropUnusedTexts([...state.texts.keys()])
  }

  function ready() {
    if (!state.scanned) {
      if (complete()) scan()
      return
    }
    if (state.changed.size === 0) return
    const keys = [...state.changed]
    state.changed.clear()
    for (const key of keys) {
      const known = parse(store().getString(key))
      state.known.set(key, known)
      countRefs(key, known, 1)
    }
  }

  options.onStoreChange((key) => {
    if (state.writing) return
    if (key === null || key.startsWith(CACHE_TEXT_PREFIX)) {
      resetState()
      if (key === null && complete() && state.onceComplete.length > 0) {
        const waiting = state.onceComplete
        state.onceComplete = []
        for (const change of waiting) change()
      }
      return
    }
    const before = state.known.get(key)
    state.known.delete(key)
    state.readAt.delete(key)
    if (!state.scanned) return
    if (before !== undefined) {
      countRefs(key, before, -1)
      if (before) dropUnusedTexts(before.texts)
    }
    state.changed.add(key)
  })

  function entryFor(key: string): Known | null {
    ready()
    let known = state.known.get(key)
    if (known === undefined) {
      known = parse(store().getString(key))
      state.known.set(key, known)
      countRefs(key, known, 1)
    }
    return known
  }

  function dataOf(key: string, known: Known, partial = false): unknown {
    if (known.restored === undefined) {
      try {
        let missing = false
        // Before the store holds everything, a text may simply not have been read in yet.
        const leaveOut = complete() ? undefined : () => (missing = true)
        const data =
          known.format === FORMAT
            ? restoreTexts(known.stored, (id) => state.texts.get(id)?.text ?? textNotIndexed(id), leaveOut)
            : known.stored
        known.restored = { data, partial: missing }
      } catch (error) {
        if (!(error instanceof MissingText)) throw error
        // A shared text went missing: the entry reads as none, like any unreadable entry.
        known.restored = null
      }
    }
    if (!known.restored || (known.restored.partial && !partial)) return null
    if (isEvictableKey(key)) state.readAt.set(key, ++state.tick)
    return known.restored.data
  }

  // Before the first scan the texts are not indexed: read straight from the store.
  const textNotIndexed = (id: string) => (state.scanned ? undefined : store().getString(CACHE_TEXT_PREFIX + id))

  const isFresh = ({ timestamp, stale }: Known) =>
    !stale && typeof timestamp === 'number' && Number.isFinite(timestamp) && Date.now() - timestamp <= CACHE_TTL_MS

  function newTextId(): string {
    let id: string
    do {
      state.idCounter += 1
      id = `${Date.now().toString(36)}${state.idCounter.toString(36)}`
      // Before the scan the stored texts are not all known (some may not be read in yet): a random part
      // keeps a new id from landing on one of them.
      if (!state.scanned) id += `.${Math.random().toString(36).slice(2, 12)}`
    } while (state.texts.has(id) || store().contains(CACHE_TEXT_PREFIX + id))
    return id
  }

  function removeEntry(key: string) {
    const before = state.known.get(key)
    ownWrite(() => del(key))
    state.known.set(key, null)
    state.readAt.delete(key)
    if (before) {
      countRefs(key, before, -1)
      dropUnusedTexts(before.texts)
    }
  }

  /** Characters held only for evictable entries: their own texts and the shared texts no list holds. */
  function evictableSize(): number {
    let total = 0
    for (const [key, known] of state.known) if (known && isEvictableKey(key)) total += known.size
    for (const shared of state.texts.values()) {
      if (shared.pinned <= 0 && shared.evictable > 0) total += shared.text.length
    }
    return total
  }

  function enforceBudget(keep: string) {
    if (evictableSize() <= budget) return
    const oldestFirst = [...state.readAt].filter(([key]) => key !== keep).sort((a, b) => a[1] - b[1])
    for (const [key] of oldestFirst) {
      try {
        removeEntry(key)
      } catch (error) {
        reportStorageFailure(error)
        return
      }
      if (evictableSize() <= budget) return
    }
  }

  function write(key: string, data: unknown, timestamp: unknown = Date.now(), stale = false): void {
    ready()
    const ids = new Set<string>()
    const added = new Map<string, string>()
    const idFor = (text: string) => {
      const id = state.idOfText.get(text) ?? added.get(text)
      if (id !== undefined) return id
      const created = newTextId()
      added.set(text, created)
      return created
    }
    const stored = shareTexts(data, idFor, ids)
    const texts = [...ids]
    const text = JSON.stringify(
      stale ? { v: FORMAT, timestamp, texts, data: stored, stale } : { v: FORMAT, timestamp, texts, data: stored },
    )
    if (text === undefined) return
    try {
      ownWrite(() => {
        for (const [shared, id] of added) put(CACHE_TEXT_PREFIX + id, shared)
        put(key, text)
      })
    } catch (error) {
      // The stored copy stays as it was; texts written for the new one go again.
      for (const id of added.values()) {
        try {
          ownWrite(() => del(CACHE_TEXT_PREFIX + id))
        } catch {
          // Nothing more to undo with.
        }
      }
      reportStorageFailure(error)
      return
    }
    for (const [shared, id] of added) {
      state.texts.set(id, { text: shared, pinned: 0, evictable: 0 })
      state.idOfText.set(shared, id)
    }
    const before = state.known.get(key)
    const after: Known = { timestamp, stored, format: FORMAT, texts, size: text.length, stale }
    state.known.set(key, after)
    countRefs(key, after, 1)
    if (before) {
      countRefs(key, before, -1)
      dropUnusedTexts(before.texts)
    }
    if (isEvictableKey(key) && state.scanned) {
      state.readAt.set(key, ++state.tick)
      enforceBudget(key)
    }
  }

  /** Rewrites an entry as out of date from its stored form: nothing is restored, so nothing can be lost. */
  function markStale(key: string, known: Known) {
    const entry =
      known.format === FORMAT
        ? { v: FORMAT, timestamp: known.timestamp, texts: known.texts, data: known.stored, stale: true }
        : { timestamp: known.timestamp, data: known.stored, stale: true }
    const text = JSON.stringify(entry)
    ownWrite(() => put(key, text))
    state.known.set(key, { ...known, size: text.length, stale: true })
  }

  const cache = {
    /** The data of an entry no older than five minutes, else null. */
    get<T>(key: string, options?: ReadOptions): T | null {
      const known = entryFor(key)
      if (!known || !isFresh(known)) return null
      return dataOf(key, known, options?.partial) as T | null
    },
    /** The data of the entry whatever its age, for when the server cannot be reached. */
    getOfflineFallback<T>(key: string, options?: ReadOptions): T | null {
      const known = entryFor(key)
      if (!known) return null
      return dataOf(key, known, options?.partial) as T | null
    },
    /** Whether every entry stored on the device can be read (false only while the web start reads them in). */
    hasEverything(): boolean {
      return complete()
    },
    /** Never throws: a write the device refuses is logged and leaves the stored copy as it was. */
    set<T>(key: string, data: T): void {
      try {
        write(key, data)
      } catch (error) {
        reportStorageFailure(error)
      }
    },
    /**
     * Marks the keys named as out of date: screens fetch them anew, yet their copies stay, with their age,
     * for when the server cannot be reached. A key that holds nothing stays empty.
     */
    expire(...keys: string[]): void {
      for (const key of keys) {
        const known = entryFor(key)
        if (!known && !complete()) {
          whenComplete(key, () => cache.expire(key))
          continue
        }
        if (!known || known.stale) continue
        try {
          markStale(key, known)
        } catch (error) {
          reportStorageFailure(error)
        }
      }
    },
    /** Whether a change marked the key's copy out of date since it was last written. */
    isMarkedStale(key: string): boolean {
      return entryFor(key)?.stale === true
    },
    /**
     * Removes the keys named; with none, clears the whole default store (never the session's). Only for
     * what must not be read again: a signed-out user's data, or what belonged to something deleted.
     */
    invalidate(...keys: string[]): void {
      if (keys.length === 0) {
        ownWrite(() => store().clearAll())
        resetState()
        return
      }
      ready()
      for (const key of keys) removeEntry(key)
    },
    /** Removes everything the signed-in user left on the device except the theme and the profile. */
    clearUserData(): void {
      ownWrite(() => {
        for (const key of store().getAllKeys()) if (!KEPT_ON_SIGN_OUT.includes(key)) del(key)
      })
      resetState()
      if (complete()) return
      // What is still being read in belongs to the same user; whatever the cache writes meanwhile does not.
      const count = state.writes
      whenComplete(null, () =>
        ownWrite(() => {
          for (const key of store().getAllKeys()) if (isCacheKey(key) && !writtenSince(key, count)) del(key)
        }),
      )
    },
  }

  return {
    cache,
    setBudget: (chars: number) => {
      budget = chars
    },
  }
}
