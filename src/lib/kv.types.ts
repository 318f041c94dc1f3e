/** The synchronous key-value store the app keeps its own data in (cache, theme, profile). */
export type KeyValueStore = {
  getString(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): boolean
  clearAll(): void
  getAllKeys(): string[]
  contains(key: string): boolean
}

/** A key written or removed in the default store; null when the whole store was cleared. */
export type StoreChangeListener = (key: string | null) => void

export type KvApi = {
  /** The default instance, shared by the cache, the theme and the profile. */
  getDefaultStore: () => KeyValueStore
  /** A separate named instance (the auth client's session). */
  openStore: (id: string, encryptionKey?: string) => KeyValueStore
  /** Resolves once the default store holds everything stored on the device. */
  whenStorageReady: () => Promise<void>
  isStorageReady: () => boolean
  /**
   * Resolves once the default store holds the lists the first screen draws; the rest may still be on the
   * way, and a read of it gives nothing until `whenStorageReady`.
   */
  whenStorageStarted: () => Promise<void>
  isStorageStarted: () => boolean
  /** Told about every change made through the default store. */
  onDefaultStoreChange: (listener: StoreChangeListener) => () => void
}
