import { getDefaultStore } from '@/lib/kv'
import { KEPT_ON_SIGN_OUT } from '@/services/storage-keys'

/** What is stored under a cache key. */
export type CacheEntry<T = unknown> = {
  data: T
  /** When the entry was written: Unix time in ms by the device clock. */
  timestamp: number
}

export const CACHE_TTL_MS = 300_000

function read<T>(key: string): CacheEntry<T> | null {
  const text = getDefaultStore().getString(key)
  if (!text) return null
  try {
    const entry = JSON.parse(text) as CacheEntry<T> | null
    if (entry === null || typeof entry !== 'object' || entry.data === undefined) return null
    return entry
  } catch {
    return null
  }
}

export const cache = {
  /** The data of an entry no older than five minutes, else null. */
  get<T>(key: string): T | null {
    const entry = read<T>(key)
    if (!entry) return null
    if (Date.now() - entry.timestamp > CACHE_TTL_MS) return null
    return entry.data
  },
  /** The data of the entry whatever its age, for when the server cannot be reached. */
  getOfflineFallback<T>(key: string): T | null {
    return read<T>(key)?.data ?? null
  },
  set<T>(key: string, data: T): void {
    const entry: CacheEntry<T> = { data, timestamp: Date.now() }
    getDefaultStore().set(key, JSON.stringify(entry))
  },
  /** Removes the keys named; with none, clears the whole default store (never the session's). */
  invalidate(...keys: string[]): void {
    const store = getDefaultStore()
    if (keys.length === 0) {
      store.clearAll()
      return
    }
    for (const key of keys) store.remove(key)
  },
  /** Removes everything the signed-in user left in the default store, whatever its key. */
  clearUserData(): void {
    const store = getDefaultStore()
    for (const key of store.getAllKeys()) if (!KEPT_ON_SIGN_OUT.includes(key)) store.remove(key)
  },
}
