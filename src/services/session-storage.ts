import * as Crypto from 'expo-crypto'
import * as SecureStore from 'expo-secure-store'

import { openStore } from '@/lib/kv'
import { SESSION_KEY_SECRET, SESSION_STORE_ID } from '@/services/storage-keys'

import { type SessionStorageApi } from './session-storage.types'

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** The session holds a refresh token, so its instance is encrypted with a key kept in the keychain. */
function sessionKey(): string {
  const stored = SecureStore.getItem(SESSION_KEY_SECRET)
  if (stored) return stored
  // 16 characters: the length of an AES-128 key for the store.
  const key = Array.from(Crypto.getRandomBytes(16), (b) => KEY_ALPHABET[b % KEY_ALPHABET.length]).join('')
  SecureStore.setItem(SESSION_KEY_SECRET, key, {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  })
  return key
}

export const openSessionStore = (() =>
  openStore(SESSION_STORE_ID, sessionKey())) satisfies SessionStorageApi['openSessionStore']
