/*
 * Fills both the session instance and the default store, then checks that forgetStoredSession
 * empties only the first.
 */
import { getDefaultStore } from '@/lib/kv'
import { storageKeys } from '@/services/storage-keys'
import { forgetStoredSession, sessionStorageAdapter } from '@/services/supabase'

it("forgets the stored session and touches nothing in the app's own store", () => {
  sessionStorageAdapter.setItem('sb-auth-token', '{"access_token":"t"}')
  // A second key shows that the whole instance is cleared, not just the entry holding the session.
  sessionStorageAdapter.setItem('sb-auth-token-code-verifier', 'v')
  getDefaultStore().set(storageKeys.theme, '{"state":{"theme":"dark"}}')
  forgetStoredSession()
  expect(sessionStorageAdapter.getItem('sb-auth-token')).toBeNull()
  expect(sessionStorageAdapter.getItem('sb-auth-token-code-verifier')).toBeNull()
  expect(getDefaultStore().getString(storageKeys.theme)).toBe('{"state":{"theme":"dark"}}')
})
