import { type KeyValueStore } from './kv.types'

/** Where a mirrored store keeps its lasting copy: asynchronous, written behind the memory. */
export type MirrorBackend = {
  keys(): Promise<IDBValidKey[]>
  /** The values of the keys named, in their order; undefined for a key it does not hold. */
  getMany(keys: string[]): Promise<unknown[]>
  setMany(entries: [string, string][]): Promise<void>
  delMany(keys: string[]): Promise<void>
  clear(): Promise<void>
}

export type MirroredStoreOptions = {
  backend: MirrorBackend
  /** A store an older build kept these keys in; its keys that `moves` accepts are carried over once. */
  legacy?: KeyValueStore
  moves?: (key: string) => boolean
  /** Keys read in before all the others, so that the first screen need not wait for the whole store. */
  first?: readonly string[]
  /** Called once the `first` keys are in memory (or their read failed), before the rest is read. */
  onFirst?: () => void
  /** A lasting write or the first read failed; the memory keeps working. */
  onError: (error: unknown) => void
}

export type MirroredStore = {
  store: KeyValueStore
  /**
   * Reads the lasting copy into memory (the `first` keys, then the rest a batch at a time) and carries
   * over the older build's keys. Resolves once everything is in; never rejects.
   */
  hydrate(): Promise<void>
  /** Resolves once every write so far has reached the lasting copy (or failed). */
  flush(): Promise<void>
}

/**
 * A synchronous store held in memory, written to an asynchronous backend behind it. Reads never wait:
 * call `hydrate` before the first read that needs what earlier runs stored. While it reads, a key written
 * or removed in memory keeps its new state: the older stored value never comes back over it.
 */
/** Keys read per request once the first keys are in: each batch is a short task, not one long one. */
const READ_BATCH = 500

export function createMirroredStore({
  backend,
  legacy,
  moves,
  first = [],
  onFirst,
  onError,
}: MirroredStoreOptions): MirroredStore {
  const memory = new Map<string, string>()
  // Keys changed in memory before the lasting copy was read: what was read must not overwrite them.
  const touched = new Set<string>()
  let clearedEarly = false
  let hydrated = false

  let pending = new Map<string, string | null>()
  let pendingClear = false
  let scheduled = false
  let chain: Promise<void> = Promise.resolve()

  const writeBatch = async () => {
    scheduled = false
    const batch = pending
    const clear = pendingClear
    pending = new Map()
    pendingClear = false
    const sets: [string, string][] = []
    const removals: string[] = []
    for (const [key, value] of batch) {
      if (value === null) removals.push(key)
      else sets.push([key, value])
    }
    try {
      if (clear) await backend.clear()
      if (sets.length > 0) await backend.setMany(sets)
      if (removals.length > 0) await backend.delMany(removals)
    } catch (error) {
      onError(error)
      throw error
    }
  }

  const schedule = () => {
    if (scheduled) return chain
    scheduled = true
    // Writes made in one turn of the event loop go out as one batch.
    chain = chain.then(writeBatch, writeBatch)
    return chain
  }

  const note = (key: string, value: string | null) => {
    if (!hydrated) touched.add(key)
    pending.set(key, value)
    void schedule().catch(() => {})
  }

  const store: KeyValueStore = {
    getString: (key) => memory.get(key),
    set: (key, value) => {
      memory.set(key, value)
      note(key, value)
    },
    remove: (key) => {
      const had = memory.delete(key)
      note(key, null)
      return had
    },
    clearAll: () => {
      memory.clear()
      if (!hydrated) clearedEarly = true
      pending = new Map()
      pendingClear = true
      void schedule().catch(() => {})
    },
    getAllKeys: () => [...memory.keys()],
    contains: (key) => memory.has(key),
  }

  const adopt = (key: string, value: string) => {
    if (clearedEarly || touched.has(key) || memory.has(key)) return false
    memory.set(key, value)
    return true
  }

  const readIn = async (keys: string[]) => {
    const values = await backend.getMany(keys)
    keys.forEach((key, i) => {
      const value = values[i]
      if (typeof value === 'string') adopt(key, value)
    })
  }

  const hydrate = async () => {
    let durable = true
    try {
      if (first.length > 0) await readIn([...first])
    } catch (error) {
      durable = false
      onError(error)
    }
    onFirst?.()
    if (durable) {
      try {
        const rest = (await backend.keys()).filter(
          (key): key is string => typeof key === 'string' && !first.includes(key),
        )
        for (let start = 0; start < rest.length; start += READ_BATCH) {
          await readIn(rest.slice(start, start + READ_BATCH))
        }
      } catch (error) {
        durable = false
        onError(error)
      }
    }
    const carried: string[] = []
    if (legacy && moves) {
      for (const key of legacy.getAllKeys()) {
        if (!moves(key)) continue
        const value = legacy.getString(key)
        if (value !== undefined && adopt(key, value)) pending.set(key, value)
        carried.push(key)
      }
    }
    hydrated = true
    touched.clear()
    if (carried.length === 0) return
    try {
      await schedule()
      // Only once the lasting copy holds them do they leave the older store.
      if (durable) for (const key of carried) legacy?.remove(key)
    } catch {
      // Left where they were; the next start carries them over again.
    }
  }

  const flush = () => chain.catch(() => {})

  return { store, hydrate, flush }
}
