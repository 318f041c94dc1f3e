import { type KeyValueStore, type StoreChangeListener } from './kv.types'

/** Wraps a store so that every write through it is announced to the listeners. */
export function observeStore(store: KeyValueStore) {
  const listeners = new Set<StoreChangeListener>()
  const tell = (key: string | null) => {
    for (const listener of listeners) listener(key)
  }
  const observed: KeyValueStore = {
    getString: (key) => store.getString(key),
    set: (key, value) => {
      store.set(key, value)
      tell(key)
    },
    remove: (key) => {
      const removed = store.remove(key)
      tell(key)
      return removed
    },
    clearAll: () => {
      store.clearAll()
      tell(null)
    },
    getAllKeys: () => store.getAllKeys(),
    contains: (key) => store.contains(key),
  }
  const subscribe = (listener: StoreChangeListener) => {
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
    }
  }
  // For a store whose contents change beneath the wrapper (read in from a slower copy).
  const announce = tell
  return { store: observed, subscribe, announce }
}
