import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { logger } from '@/services/logger'
import { storageKeys } from '@/services/storage-keys'
import { type NoteFile } from '@/services/types'

/** Where the list came from; "none" means it stays as it was. */
export type UnassignedLoadSource = 'fresh' | 'server' | 'offline' | 'none'

/**
 * One load of the notes outside folders. A fresh cached copy is shown at once and nothing is fetched unless
 * `force`; otherwise the server's list is cached and shown, and on failure a copy of any age is shown.
 */
export async function loadUnassignedNotes(
  force: boolean,
  show: (notes: NoteFile[]) => void,
): Promise<UnassignedLoadSource> {
  if (!force) {
    const fresh = cache.get<NoteFile[]>(storageKeys.unassignedFiles)
    if (Array.isArray(fresh)) {
      show(fresh)
      return 'fresh'
    }
  }
  try {
    const notes = await api.getUnassignedFiles()
    cache.set(storageKeys.unassignedFiles, notes)
    show(notes)
    return 'server'
  } catch (error) {
    logger.error('Failed to load unfiled notes:', error)
    const stale = cache.getOfflineFallback<NoteFile[]>(storageKeys.unassignedFiles)
    if (!Array.isArray(stale)) return 'none'
    show(stale)
    return 'offline'
  }
}
