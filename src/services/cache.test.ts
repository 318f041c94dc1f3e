import { getDefaultStore } from '@/lib/kv'
import { cache, CACHE_TTL_MS } from '@/services/cache'
import { storageKeys } from '@/services/storage-keys'

const T0 = 1_700_000_000_000

beforeEach(() => {
  getDefaultStore().clearAll()
  jest.spyOn(Date, 'now').mockReturnValue(T0)
})

afterEach(() => jest.restoreAllMocks())

const at = (ms: number) => jest.spyOn(Date, 'now').mockReturnValue(ms)

describe('freshness', () => {
  const cases = [
    ['written just now', 0, 'fresh'],
    ['exactly five minutes old', CACHE_TTL_MS, 'fresh'],
    ['a millisecond past five minutes', CACHE_TTL_MS + 1, 'expired'],
    ['from a clock set back', -60_000, 'fresh'],
  ] satisfies [string, number, 'fresh' | 'expired'][]

  it.each(cases)('an entry %s', (_label, age, state) => {
    cache.set('k', { a: 1 })
    at(T0 + age)
    expect(cache.get('k')).toEqual(state === 'fresh' ? { a: 1 } : null)
    // Expired entries stay as offline copies.
    expect(cache.getOfflineFallback('k')).toEqual({ a: 1 })
  })

  it('restarts the age when a key is written again', () => {
    cache.set('k', 1)
    at(T0 + CACHE_TTL_MS)
    cache.set('k', 2)
    at(T0 + CACHE_TTL_MS * 2)
    expect(cache.get('k')).toBe(2)
  })
})

describe('unreadable entries', () => {
  const cases = [
    ['an absent key', undefined],
    ['empty text', ''],
    ['text that is not JSON', '{"data": '],
    ['an entry without data', JSON.stringify({ timestamp: T0 })],
    ['JSON null', 'null'],
  ] satisfies [string, string | undefined][]

  it.each(cases)('reads %s as null, and leaves it in place', (_label, text) => {
    if (text !== undefined) getDefaultStore().set('k', text)
    expect(cache.get('k')).toBeNull()
    expect(cache.getOfflineFallback('k')).toBeNull()
    expect(getDefaultStore().getString('k')).toBe(text)
  })
})

describe('invalidate', () => {
  const seed = () => {
    cache.set(storageKeys.libraryFolders, [])
    cache.set(storageKeys.homeData, {})
    cache.set(storageKeys.note(3), '# hi')
    getDefaultStore().set(storageKeys.theme, '{"state":{"theme":"dark"}}')
    getDefaultStore().set(storageKeys.userName, 'Jane Doe')
  }

  it('removes exactly the keys named', () => {
    seed()
    cache.invalidate(storageKeys.libraryFolders, storageKeys.homeData)
    expect(getDefaultStore().getAllKeys().sort()).toEqual(
      [storageKeys.note(3), storageKeys.theme, storageKeys.userName].sort(),
    )
  })

  it('with no key clears the default store but not the session instance', () => {
    const { openStore } = jest.requireActual('@/lib/kv') as typeof import('@/lib/kv')
    const sessionStore = openStore('supabase-session-storage')
    sessionStore.set('sb-auth-token', '{"access_token":"t"}')
    seed()
    cache.invalidate()
    expect(getDefaultStore().getAllKeys()).toEqual([])
    expect(sessionStore.getString('sb-auth-token')).toBe('{"access_token":"t"}')
  })
})
