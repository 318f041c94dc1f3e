import { cache } from '@/services/cache'
import { useScrollStore } from '@/stores/ScrollStore'

/** Leaves nothing of a signed-out user on the device: their cached library and their reading places. */
export function clearSignedOutUser(): void {
  cache.clearUserData()
  useScrollStore.getState().reset()
}
