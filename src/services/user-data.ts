import { whenStorageReady } from '@/lib/kv'
import { cache } from '@/services/cache'
import { forgetKeptAttachments } from '@/services/kept-attachments'
import { forgetKept } from '@/services/revalidation'
import { useScrollStore } from '@/stores/ScrollStore'

/** Leaves nothing of a signed-out user on the device: their cached library, kept answers and reading places. */
export function clearSignedOutUser(): void {
  forgetKept()
  void forgetKeptAttachments()
  // A pending write of the reading places is cancelled before the stored ones go.
  useScrollStore.getState().reset()
  cache.clearUserData()
}

/** The same, once the device's store holds what earlier runs kept, and only if no one has signed in by then. */
export function clearSignedOutUserOnceStored(stillSignedOut: () => boolean): void {
  void whenStorageReady().then(() => {
    if (stillSignedOut()) clearSignedOutUser()
  })
}
