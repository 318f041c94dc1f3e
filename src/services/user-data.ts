import { whenStorageReady } from '@/lib/kv'
import { cache } from '@/services/cache'
import { resetReviewCards } from '@/services/review-cards'
import { useScrollStore } from '@/stores/ScrollStore'

/** Leaves nothing of a signed-out user on the device: their cached library and their reading places. */
export function clearSignedOutUser(): void {
  // A pending write of the reading places is cancelled before the stored ones go.
  useScrollStore.getState().reset()
  resetReviewCards()
  cache.clearUserData()
}

/** The same, once the device's store holds what earlier runs kept, and only if no one has signed in by then. */
export function clearSignedOutUserOnceStored(stillSignedOut: () => boolean): void {
  void whenStorageReady().then(() => {
    if (stillSignedOut()) clearSignedOutUser()
  })
}
