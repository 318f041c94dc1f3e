/*
 * Opens the session store twice and reads the keychain entry through nativeSecureStore, to pin the
 * key's format, accessibility option and reuse.
 */
import * as SecureStore from 'expo-secure-store'

import { openSessionStore } from '@/services/session-storage'
import { SESSION_KEY_SECRET } from '@/services/storage-keys'

import { nativeSecureStore } from '../../test/native'

describe('the session store key', () => {
  it('is made once, kept in the keychain for this device after its first unlock, and reused', () => {
    openSessionStore()
    const key = nativeSecureStore.items.get(SESSION_KEY_SECRET)
    expect(key).toMatch(/^[\w-]{16}$/)
    expect(nativeSecureStore.options.get(SESSION_KEY_SECRET)).toMatchObject({
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    })
    // A fresh random key here would leave whatever the first one encrypted unreadable.
    openSessionStore()
    expect(nativeSecureStore.items.get(SESSION_KEY_SECRET)).toBe(key)
  })
})
