import { idText } from '@/lib/id'
import { cache } from '@/services/cache'
import { storageKeys } from '@/services/storage-keys'
import { type Id } from '@/services/types'

/** Where a note sits: the list of its folder, or the list of notes outside folders. */
const noteListOf = (folderId: Id | null | undefined) =>
  idText(folderId) === '' ? storageKeys.unassignedFiles : storageKeys.folderFiles(folderId as Id)

/** The part of a note record that says which keys a change to it touches. */
export type NoteRef = { id: Id; folder_id?: Id | null }

/**
 * What one change does to the cache. `stale` keys are marked out of date: every screen showing them fetches
 * again, and while the server cannot be reached it still shows them. `removed` keys belonged to something
 * that no longer exists, and go.
 */
export type Invalidation = { stale: readonly string[]; removed: readonly string[] }

const staleOnly = (...stale: string[]): Invalidation => ({ stale, removed: [] })

/**
 * What each change makes out of date and what it removes. Changes to one note name the list it sits in;
 * a screen that shows that list writes it anew itself.
 */
export const invalidations = {
  refreshHome: staleOnly(storageKeys.homeData),
  refreshLibrary: staleOnly(storageKeys.libraryFolders),
  createFolder: staleOnly(storageKeys.libraryFolders),
  upload: staleOnly(storageKeys.libraryFolders, storageKeys.homeData, storageKeys.unassignedFiles),
  pinFolder: staleOnly(storageKeys.libraryFolders, storageKeys.homeData),
  // Its notes are kept: they join the notes outside folders.
  deleteFolder: (folderId: Id): Invalidation => ({
    stale: [storageKeys.libraryFolders, storageKeys.homeData, storageKeys.unassignedFiles, storageKeys.allFiles],
    removed: [storageKeys.folderFiles(folderId), storageKeys.folderOrder(folderId)],
  }),
  deleteNote: (note: NoteRef): Invalidation => ({
    stale: [storageKeys.homeData, storageKeys.allFiles, storageKeys.libraryFolders, noteListOf(note.folder_id)],
    removed: [storageKeys.note(note.id), storageKeys.attachments(note.id)],
  }),
  renameNote: (note: NoteRef) => staleOnly(storageKeys.homeData, storageKeys.allFiles, noteListOf(note.folder_id)),
  moveNote: (note: NoteRef, to: Id | null) =>
    staleOnly(
      storageKeys.homeData,
      storageKeys.allFiles,
      storageKeys.libraryFolders,
      noteListOf(note.folder_id),
      noteListOf(to),
    ),
  // Attachment names are searched on the home screen.
  addAttachment: (noteId: Id) => staleOnly(storageKeys.homeData, storageKeys.allFiles, storageKeys.attachments(noteId)),
  renameAttachment: (noteId: Id) =>
    staleOnly(storageKeys.homeData, storageKeys.allFiles, storageKeys.attachments(noteId)),
  deleteAttachment: (noteId: Id) =>
    staleOnly(storageKeys.homeData, storageKeys.allFiles, storageKeys.attachments(noteId)),
} as const satisfies Record<string, Invalidation | ((...args: never[]) => Invalidation)>

export type Change = keyof typeof invalidations

/** Applies one change to the cache: its stale keys marked out of date, its removed keys gone. */
export function invalidate({ stale, removed }: Invalidation): void {
  cache.expire(...stale)
  if (removed.length > 0) cache.invalidate(...removed)
}
