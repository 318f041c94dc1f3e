import { idText } from '@/lib/id'
import { getDefaultStore } from '@/lib/kv'
import { reportStorageFailure } from '@/services/storage-failures'
import { storageKeys } from '@/services/storage-keys'
import { type Id } from '@/services/types'

/** The note ids of a folder in the order the user dragged them into; null when the user never did. */
export function readFolderOrder(folderId: Id): string[] | null {
  const text = getDefaultStore().getString(storageKeys.folderOrder(folderId))
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : null
  } catch {
    return null
  }
}

/** Keeps the order the user gave a folder's notes; a device that refuses the write keeps the old one. */
export function writeFolderOrder(folderId: Id, notes: readonly { id: Id }[]): void {
  try {
    getDefaultStore().set(storageKeys.folderOrder(folderId), JSON.stringify(notes.map((note) => idText(note.id))))
  } catch (error) {
    reportStorageFailure(error)
  }
}
