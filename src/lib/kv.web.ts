import { clear, createStore, delMany, getMany, keys, setMany } from 'idb-keyval'
import { createMMKV } from 'react-native-mmkv'

import { FIRST_SCREEN_KEYS, isCacheKey } from '@/services/storage-keys'
import { reportStorageFailure } from '@/services/storage-failures'

import { type KeyValueStore, type KvApi } from './kv.types'
import { createMirroredStore, type MirrorBackend } from './mirrored-store'
import { observeStore } from './observed-store'

export type { KeyValueStore, StoreChangeListener } from './kv.types'

const DB_NAME = 'tessary'
const DB_STORE = 'default'

function idbBackend(): MirrorBackend {
  const db = createStore(DB_NAME, DB_STORE)
  return {
    keys: () => keys(db),
    getMany: (list) => getMany(list, db),
    setMany: (list) => setMany(list, db),
    delMany: (keys) => delMany(keys, db),
    clear: () => clear(db),
  }
}

/**
 * On the web the default store has two homes: cached server data lives in memory, mirrored to
 * IndexedDB (localStorage holds about five million characters per site, far less than a library);
 * every other key (theme, profile and the like) stays in localStorage, known from the first frame.
 * The lists the first screen draws are read in first; the rest (note texts above all) follows.
 */
function openDefault() {
  const local = createMMKV()
  let started = false
  let ready = false
  let announce: (key: string | null) => void = () => {}
  let startedNow: () => void = () => {}
  const start = new Promise<void>((resolve) => {
    startedNow = resolve
  })
  const mirror = createMirroredStore({
    backend: idbBackend(),
    legacy: local,
    moves: isCacheKey,
    first: FIRST_SCREEN_KEYS,
    onFirst: () => {
      started = true
      announce(null)
      // For profiling the start: how long the first screen's lists took to read in.
      performance.mark?.('storage-started')
      startedNow()
    },
    onError: reportStorageFailure,
  })
  const home = (key: string): KeyValueStore => (isCacheKey(key) ? mirror.store : local)
  const store: KeyValueStore = {
    getString: (key) => home(key).getString(key),
    set: (key, value) => home(key).set(key, value),
    remove: (key) => home(key).remove(key),
    clearAll: () => {
      local.clearAll()
      mirror.store.clearAll()
    },
    getAllKeys: () => [...local.getAllKeys().filter((key) => !isCacheKey(key)), ...mirror.store.getAllKeys()],
    contains: (key) => home(key).contains(key),
  }
  const observed = observeStore(store)
  announce = observed.announce
  const hydrated = mirror.hydrate().then(() => {
    ready = true
    observed.announce(null)
    // For profiling the start: how long the whole stored cache took to read in.
    performance.mark?.('storage-ready')
  })
  return { ...observed, hydrated, start, isReady: () => ready, isStarted: () => started }
}

let defaultStore: ReturnType<typeof openDefault> | undefined
const opened = () => (defaultStore ??= openDefault())

export const getDefaultStore = (() => opened().store) satisfies KvApi['getDefaultStore']

export const openStore = ((id: string) => createMMKV({ id })) satisfies KvApi['openStore']

export const whenStorageReady = (() => opened().hydrated) satisfies KvApi['whenStorageReady']

export const isStorageReady = (() => opened().isReady()) satisfies KvApi['isStorageReady']

export const whenStorageStarted = (() => opened().start) satisfies KvApi['whenStorageStarted']

export const isStorageStarted = (() => opened().isStarted()) satisfies KvApi['isStorageStarted']

export const onDefaultStoreChange = ((listener) => opened().subscribe(listener)) satisfies KvApi['onDefaultStoreChange']
