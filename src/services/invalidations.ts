import { idText } from '@/lib/id'
import { storageKeys } from '@/services/storage-keys'
import { type Id } from '@/services/types'

/** Where a note sits: the list of its folder, or the list of notes outside folders. */
const noteListOf = (folderId: Id | null | undefined) =>
  idText(folderId) === '' ? storageKeys.unassignedFiles : storageKeys.folderFiles(folderId as Id)

/** The part of a note record that says which keys a change to it touches. */
export type NoteRef = { id: Id; folder_id?: Id | null }

/**
 * The cached keys each change removes, so that every screen showing what changed fetches again.
 * Changes to one note name the list it sits in; a screen that shows that list writes it anew itself.
 */
export const invalidations = {
  refreshLibrary: [storageKeys.libraryFolders],
  createFolder: [storageKeys.libraryFolders],
  upload: [storageKeys.libraryFolders, storageKeys.homeData, storageKeys.unassignedFiles],
  pinFolder: [storageKeys.libraryFolders, storageKeys.homeData],
  deleteFolder: [storageKeys.libraryFolders, storageKeys.homeData, storageKeys.unassignedFiles],
  deleteNote: (note: NoteRef) => [
    storageKeys.homeData,
    storageKeys.allFiles,
    storageKeys.libraryFolders,
    noteListOf(note.folder_id),
    storageKeys.note(note.id),
    storageKeys.attachments(note.id),
  ],
  renameNote: (note: NoteRef) => [storageKeys.homeData, storageKeys.allFiles, noteListOf(note.folder_id)],
  moveNote: (note: NoteRef, to: Id | null) => [
    storageKeys.homeData,
    storageKeys.allFiles,
    storageKeys.libraryFolders,
    noteListOf(note.folder_id),
    noteListOf(to),
  ],
  // Attachment names are searched on the home screen; the note's own list is removed with its id.
  addAttachment: [storageKeys.homeData, storageKeys.allFiles],
  renameAttachment: [storageKeys.homeData, storageKeys.allFiles],
  deleteAttachment: [storageKeys.homeData, storageKeys.allFiles],
} as const satisfies Record<string, readonly string[] | ((...args: never[]) => readonly string[])>

export type Change = keyof typeof invalidations
