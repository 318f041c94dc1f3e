import { type User } from '@supabase/auth-js'

import { getDefaultStore, whenStorageReady } from '@/lib/kv'
import { cache } from '@/services/cache'
import { forgetKeptAttachments } from '@/services/kept-attachments'
import { logger } from '@/services/logger'
import { removeKeptPdfs } from '@/services/pdf-files'
import { forgetKept } from '@/services/revalidation'
import { resetReviewCards } from '@/services/review-cards'
import { storageKeys } from '@/services/storage-keys'
import { useScrollStore } from '@/stores/ScrollStore'

/**
 * Leaves nothing of a signed-out user on the device: their cached library, kept answers, reading places and
 * kept attachment files.
 */
export function clearSignedOutUser(): void {
  forgetKept()
  void forgetKeptAttachments()
  // A pending write of the reading places is cancelled before the stored ones go.
  useScrollStore.getState().reset()
  resetReviewCards()
  cache.clearUserData()
  removeKeptPdfs().catch((error: unknown) => logger.error('Failed to remove kept PDFs:', error))
}

/** The same, once the device's store holds what earlier runs kept, and only if no one has signed in by then. */
export function clearSignedOutUserOnceStored(stillSignedOut: () => boolean): void {
  void whenStorageReady().then(() => {
    if (stillSignedOut()) clearSignedOutUser()
  })
}

/** The member of the auth service's user data that holds the display name. */
export const NAME_FIELD = 'full_name'

/** Keeps the account's name on this device, under that user only. */
export function rememberProfile(user: Pick<User, 'id' | 'user_metadata'> | null | undefined): void {
  const kept: unknown = user?.user_metadata?.[NAME_FIELD]
  if (user && typeof kept === 'string') getDefaultStore().set(storageKeys.userName(user.id), kept)
}
