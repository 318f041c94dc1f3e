import { createMMKV, type MMKV } from 'react-native-mmkv'

/** The synchronous key-value store the app keeps its own data in (cache, theme, profile). */
export type KeyValueStore = {
  getString(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): boolean
  clearAll(): void
  getAllKeys(): string[]
  contains(key: string): boolean
}

let defaultStore: MMKV | undefined

/** The default instance (no id of ours), shared by the cache, the theme and the profile. */
export function getDefaultStore(): KeyValueStore {
  defaultStore ??= createMMKV()
  return defaultStore
}

export function openStore(id: string, encryptionKey?: string): KeyValueStore {
  return createMMKV(encryptionKey ? { id, encryptionKey } : { id })
}
