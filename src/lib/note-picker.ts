import { idText } from '@/lib/id'
import { type Folder, type NoteFile } from '@/services/types'

/** The notes a picker may offer: every one but the note being read, in the given order. */
export function offeredNotes(notes: NoteFile[], activeNoteId: string): NoteFile[] {
  return notes.filter((note) => idText(note.id) !== activeNoteId)
}

/** A note that belongs to no folder: no `folder_id`, or null, 0 or empty text. */
export function isUnassigned(note: NoteFile): boolean {
  const folder = note.folder_id
  return folder === undefined || folder === null || folder === 0 || folder === ''
}

export function notesInFolder(notes: NoteFile[], folderId: string): NoteFile[] {
  return notes.filter((note) => !isUnassigned(note) && idText(note.folder_id) === folderId)
}

export type FolderRow = { folder: Folder; count: number }

export type PickerView =
  | {
      kind: 'root'
      folders: FolderRow[]
      unassigned: NoteFile[]
      /** The "Unassigned Notes" heading separates them only when both kinds of row are there. */
      showHeading: boolean
      empty: boolean
    }
  | { kind: 'folder'; folder: Folder | undefined; notes: NoteFile[]; empty: boolean }

/**
 * What the picker shows for the chosen folder (none: the library's root). A note whose folder is
 * not among `folders` shows in no view.
 */
export function pickerView(offered: NoteFile[], folders: Folder[], chosenFolder: string | null): PickerView {
  if (chosenFolder !== null) {
    const notes = notesInFolder(offered, chosenFolder)
    return {
      kind: 'folder',
      folder: folders.find((f) => idText(f.id) === chosenFolder),
      notes,
      empty: notes.length === 0,
    }
  }
  const unassigned = offered.filter(isUnassigned)
  return {
    kind: 'root',
    folders: folders.map((folder) => ({ folder, count: notesInFolder(offered, idText(folder.id)).length })),
    unassigned,
    showHeading: unassigned.length > 0 && folders.length > 0,
    empty: folders.length === 0 && unassigned.length === 0,
  }
}

/** A row's title: the note's name, else the name of the file it came from. */
export function noteTitle(note: NoteFile): string {
  return note.name || note.original_filename || 'Untitled'
}

/**
 * A row's date in the device's own date format, without the time; "Just now" for a note without
 * one (it was only just made); nothing for a date that cannot be read.
 */
export function pickerDateText(createdAt: string | null | undefined, locale?: string): string {
  if (!createdAt) return 'Just now'
  const date = new Date(createdAt)
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString(locale)
}
