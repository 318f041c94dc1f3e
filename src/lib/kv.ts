/*
 * Keeps one MMKV store behind a change-observing wrapper and opens separately named stores beside
 * it. The first call that needs the default store creates it. MMKV reads synchronously, so nothing
 * has to be loaded first: the ready and started checks answer true, and their promises are already
 * resolved.
 */
import { createMMKV } from 'react-native-mmkv'

import { type KvApi } from './kv.types'
import { observeStore } from './observed-store'

export type { KeyValueStore, StoreChangeListener } from './kv.types'

/**
 * Filled by the first `opened()` call and kept, so readers, writers and listeners all share one
 * observed store.
 */
let defaultStore: ReturnType<typeof observeStore> | undefined
const opened = () => (defaultStore ??= observeStore(createMMKV()))

// On phones the default instance is MMKV, read synchronously from the first line of code.
export const getDefaultStore = (() => opened().store) satisfies KvApi['getDefaultStore']

/**
 * Goes straight to `createMMKV`, past the observing wrapper, so writes made here are not announced
 * to `onDefaultStoreChange` listeners.
 */
export const openStore = ((id: string, encryptionKey?: string) =>
  createMMKV(encryptionKey ? { id, encryptionKey } : { id })) satisfies KvApi['openStore']

export const whenStorageReady = (() => Promise.resolve()) satisfies KvApi['whenStorageReady']

export const isStorageReady = (() => true) satisfies KvApi['isStorageReady']

export const whenStorageStarted = (() => Promise.resolve()) satisfies KvApi['whenStorageStarted']

export const isStorageStarted = (() => true) satisfies KvApi['isStorageStarted']

export const onDefaultStoreChange = ((listener) => opened().subscribe(listener)) satisfies KvApi['onDefaultStoreChange']
