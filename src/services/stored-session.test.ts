/*
 * Feeds readStoredSession different stored texts through an in-memory adapter and expects either
 * the whole session or null, never an exception.
 */
import { readStoredSession } from '@/services/stored-session'
import { SESSION_STORAGE_KEY, sessionStorageAdapter } from '@/services/supabase'

// Jest hoists this call above the imports, so the map is created inside the factory, where it
// already exists when the adapter is used.
jest.mock('@/services/supabase', () => {
  const items = new Map<string, string>()
  return {
    SESSION_STORAGE_KEY: 'sb-test-auth-token',
    sessionStorageAdapter: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    },
  }
})

const whole = { access_token: 'a', refresh_token: 'r', expires_at: 1_700_000_000, user: { id: 'u1' } }

// The map outlives each test; without this removal the 'nothing' case, which writes no text, would
// read the session left by the case before it.
afterEach(() => sessionStorageAdapter.removeItem(SESSION_STORAGE_KEY))

it.each([
  ['a whole session', JSON.stringify(whole), whole],
  ['nothing', null, null],
  ['text that is not JSON', '{oops', null],
  ['a session without its refresh token', JSON.stringify({ ...whole, refresh_token: undefined }), null],
  ['a session without its expiry', JSON.stringify({ ...whole, expires_at: '1700000000' }), null],
] satisfies [string, string | null, unknown][])('reads %s', (_label, text, expected) => {
  if (text !== null) sessionStorageAdapter.setItem(SESSION_STORAGE_KEY, text)
  expect(readStoredSession()).toEqual(expected)
})

it('gives none when the store cannot be read', () => {
  // The throw happens inside readStoredSession's try block, which turns it into null.
  jest.spyOn(sessionStorageAdapter, 'getItem').mockImplementation(() => {
    throw new Error('locked')
  })
  expect(readStoredSession()).toBeNull()
})
