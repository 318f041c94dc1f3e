import { createMMKV } from 'react-native-mmkv'

import { createMirroredStore, type MirrorBackend } from '@/lib/mirrored-store'
import { isCacheKey } from '@/services/storage-keys'

/** IndexedDB as the store sees it: asynchronous, and able to refuse. */
function fakeDatabase(initial: Record<string, string> = {}) {
  const rows = new Map(Object.entries(initial))
  // Looked up on every call rather than fixed at creation, so a test can hydrate normally and only
  // then make writes fail.
  const failing = { reads: false, writes: false }
  // The name is set by hand because the test of refused writes recognises the error by it.
  const refused = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' })
  const backend: MirrorBackend = {
    keys: async () => {
      if (failing.reads) throw new Error('IndexedDB is not available')
      return [...rows.keys()]
    },
    getMany: jest.fn(async (keys: string[]) => {
      if (failing.reads) throw new Error('IndexedDB is not available')
      return keys.map((key) => rows.get(key))
    }),
    setMany: jest.fn(async (list: [string, string][]) => {
      if (failing.writes) throw refused()
      for (const [key, value] of list) rows.set(key, value)
    }),
    delMany: async (keys: string[]) => {
      if (failing.writes) throw refused()
      for (const key of keys) rows.delete(key)
    },
    clear: async () => {
      rows.clear()
    },
  }
  return { rows, failing, backend }
}

/**
 * Gives each older store its own MMKV id, so keys left by one test cannot turn up in the next.
 */
let legacyId = 0
/** localStorage as an older build left it: cache entries beside the theme. */
function olderBuildStorage(values: Record<string, string>) {
  legacyId += 1
  const legacy = createMMKV({ id: `legacy-${legacyId}` })
  for (const [key, value] of Object.entries(values)) legacy.set(key, value)
  return legacy
}

describe('the memory in front of IndexedDB', () => {
  it('answers at once and writes a turn of writes behind it in one batch', async () => {
    const db = fakeDatabase()
    const mirror = createMirroredStore({ backend: db.backend, onError: jest.fn() })
    await mirror.hydrate()
    mirror.store.set('note_1', 'a')
    mirror.store.set('note_2', 'b')
    mirror.store.remove('note_1')
    expect(mirror.store.getString('note_2')).toBe('b')
    // Nothing is stored yet: the batch runs in a promise callback, which cannot start until this
    // synchronous stretch ends.
    expect(db.rows.size).toBe(0)
    await mirror.flush()
    // The pending map holds one last state per key, so `note_1` goes out as a removal and
    // `setMany` receives `note_2` alone.
    expect([...db.rows]).toEqual([['note_2', 'b']])
    expect(db.backend.setMany).toHaveBeenCalledTimes(1)
  })

  it('reads what an earlier run stored, without undoing writes made while it read', async () => {
    const db = fakeDatabase({ note_1: 'stored', note_2: 'stored', note_3: 'stored' })
    const mirror = createMirroredStore({ backend: db.backend, onError: jest.fn() })
    // Deliberately not awaited: `hydrate` is waiting for the backend's keys while the next two
    // lines change the memory, which marks both keys as touched.
    const hydrating = mirror.hydrate()
    mirror.store.set('note_1', 'newer')
    mirror.store.remove('note_2')
    await hydrating
    await mirror.flush()
    expect(mirror.store.getString('note_1')).toBe('newer')
    // A removal counts as a change too; without that mark the stored value would be adopted again,
    // since the memory no longer holds the key.
    expect(mirror.store.contains('note_2')).toBe(false)
    expect(mirror.store.getString('note_3')).toBe('stored')
    expect(db.rows.get('note_1')).toBe('newer')
  })

  it('keeps working from memory when IndexedDB refuses, and reports it', async () => {
    const db = fakeDatabase()
    const onError = jest.fn()
    const mirror = createMirroredStore({ backend: db.backend, onError })
    await mirror.hydrate()
    // Switched on after hydration, so the write below is the only thing that fails.
    db.failing.writes = true
    mirror.store.set('note_1', 'a')
    // `flush` swallows the batch's rejection, so this resolves, and the failure is seen through
    // `onError` alone.
    await mirror.flush()
    expect(mirror.store.getString('note_1')).toBe('a')
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ name: 'QuotaExceededError' }))
  })
})

describe('carrying over what an older build kept in localStorage', () => {
  const older = {
    home_data: '{"data":{"pinned":[]},"timestamp":1}',
    note_7: '{"data":"# Cells","timestamp":1}',
    'theme-storage': '{"state":{"theme":"dark"},"version":1}',
    'user.username': 'Jane Doe',
  }

  it('moves the cache entries once and leaves the theme and the profile where they are', async () => {
    const db = fakeDatabase()
    const legacy = olderBuildStorage(older)
    const mirror = createMirroredStore({ backend: db.backend, legacy, moves: isCacheKey, onError: jest.fn() })
    await mirror.hydrate()
    expect(mirror.store.getString('note_7')).toBe(older.note_7)
    // No `flush` is needed here: `hydrate` waits for the batch that carries the older keys over
    // before it resolves.
    expect(db.rows.get('home_data')).toBe(older.home_data)
    expect(legacy.getAllKeys().sort()).toEqual(['theme-storage', 'user.username'])

    // The next start finds them in IndexedDB only.
    const again = createMirroredStore({ backend: db.backend, legacy, moves: isCacheKey, onError: jest.fn() })
    await again.hydrate()
    expect(again.store.getAllKeys().sort()).toEqual(['home_data', 'note_7'])
  })

  it('prefers what IndexedDB already holds over an older copy', async () => {
    const db = fakeDatabase({ note_7: 'from IndexedDB' })
    const legacy = olderBuildStorage(older)
    const mirror = createMirroredStore({ backend: db.backend, legacy, moves: isCacheKey, onError: jest.fn() })
    await mirror.hydrate()
    expect(mirror.store.getString('note_7')).toBe('from IndexedDB')
    // The older copy goes even though its value was not used: every key that `moves` accepts is
    // removed once the backend has been read and the write has succeeded.
    expect(legacy.contains('note_7')).toBe(false)
  })

  // The two failures take different paths. After a failed read the values are still written, but
  // the older copies stay because what the backend held is unknown; after a refused write the
  // batch rejects before the removal is reached.
  it.each([
    ['IndexedDB cannot be read', 'reads'],
    ['IndexedDB refuses the copy', 'writes'],
  ] as const)('keeps the older copies when %s, and still shows them', async (_label, failure) => {
    const db = fakeDatabase()
    db.failing[failure] = true
    const legacy = olderBuildStorage(older)
    const mirror = createMirroredStore({ backend: db.backend, legacy, moves: isCacheKey, onError: jest.fn() })
    await mirror.hydrate()
    expect(mirror.store.getString('note_7')).toBe(older.note_7)
    expect(legacy.getString('note_7')).toBe(older.note_7)
  })
})
