import { cache } from '@/services/cache'
import { useScrollStore } from '@/stores/ScrollStore'

/** Leaves nothing of a signed-out user on the device: their cached library and their reading places. */
export function clearSignedOutUser(): void {
  // A pending write of the reading places is cancelled before the stored ones go.
  useScrollStore.getState().reset()
  cache.clearUserData()
}
