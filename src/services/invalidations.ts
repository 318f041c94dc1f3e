import { storageKeys } from '@/services/storage-keys'

/**
 * The cached keys each change removes, so that every screen showing what changed fetches again.
 * A folder's own note list is not here: the folder screen writes it anew after a note delete.
 */
export const invalidations = {
  refreshLibrary: [storageKeys.libraryFolders],
  createFolder: [storageKeys.libraryFolders],
  upload: [storageKeys.libraryFolders, storageKeys.homeData],
  pinFolder: [storageKeys.libraryFolders, storageKeys.homeData],
  deleteFolder: [storageKeys.libraryFolders, storageKeys.homeData],
  deleteNote: [storageKeys.homeData, storageKeys.allFiles, storageKeys.libraryFolders],
  // Attachment names are searched on the home screen; the note's own list is removed with its id.
  addAttachment: [storageKeys.homeData, storageKeys.allFiles],
  renameAttachment: [storageKeys.homeData, storageKeys.allFiles],
  deleteAttachment: [storageKeys.homeData, storageKeys.allFiles],
} as const satisfies Record<string, readonly string[]>

export type Change = keyof typeof invalidations
