import { getDefaultStore } from '@/lib/kv'
import { storageKeys } from '@/services/storage-keys'

export const DEFAULT_PROFILE_NAME = 'Ondry Student'
export const DEFAULT_PROFILE_EMAIL = 'student@example.com'

export type Profile = { name: string; email: string }

/** The profile kept on this device; an absent or empty text reads as its default. */
export function readProfile(): Profile {
  const store = getDefaultStore()
  return {
    name: store.getString(storageKeys.userName) || DEFAULT_PROFILE_NAME,
    email: store.getString(storageKeys.userEmail) || DEFAULT_PROFILE_EMAIL,
  }
}

/** Stores both texts exactly as typed: no trimming, no check of the address. */
export function saveProfile({ name, email }: Profile): void {
  const store = getDefaultStore()
  store.set(storageKeys.userName, name)
  store.set(storageKeys.userEmail, email)
}
