import { Platform } from 'react-native'

import { getDefaultStore, isStorageReady, onDefaultStoreChange } from '@/lib/kv'
import { CACHE_TTL_MS, createCache } from '@/services/cache-core'

export { CACHE_TTL_MS }

/** What a cache entry means: the data as it was given to `set`, and when. */
export type CacheEntry<T = unknown> = {
  data: T
  /** When the entry was written: Unix time in ms by the device clock. */
  timestamp: number
}

/**
 * How many characters of cached note texts and per-note lists ("note_", "attachments_", "folder_files_")
 * the device keeps before the least recently read make way. A text that a list the screens start from
 * also holds costs nothing here, since it is stored once. On the web the whole cache is also held in
 * memory (IndexedDB answers only asynchronously), so the budget bounds the tab's memory as much as the
 * disk; phones map MMKV's file into memory and rewrite it as it grows, so they keep less.
 */
export const DEFAULT_CACHE_BUDGET = Platform.OS === 'web' ? 24_000_000 : 12_000_000

const budgetFromBuild = Number(process.env.EXPO_PUBLIC_CACHE_BUDGET_CHARS)

const core = createCache({
  store: getDefaultStore,
  onStoreChange: onDefaultStoreChange,
  isComplete: isStorageReady,
  budget: Number.isFinite(budgetFromBuild) && budgetFromBuild > 0 ? budgetFromBuild : DEFAULT_CACHE_BUDGET,
})

export const cache = core.cache

/** For tests and benchmarks: the budget in characters, or the default again with no value. */
export function setCacheBudget(chars?: number): void {
  core.setBudget(chars ?? DEFAULT_CACHE_BUDGET)
}
