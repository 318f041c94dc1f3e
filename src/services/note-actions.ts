import { idText, sameId } from '@/lib/id'
import { whenStorageReady } from '@/lib/kv'
import { api } from '@/services/api'
import { keptAddresses } from '@/lib/attachment-view'
import { cache } from '@/services/cache'
import { invalidate, invalidations } from '@/services/invalidations'
import { forgetAttachmentBodies } from '@/services/kept-attachments'
import { storageKeys } from '@/services/storage-keys'
import { type Attachment, type Id, type NoteFile } from '@/services/types'

/** What a note action changed, for the screens that show the note to apply in place. */
export type NoteChange =
  | { kind: 'renamed'; note: NoteFile }
  | { kind: 'moved'; note: NoteFile; from: Id | null }
  | { kind: 'deleted'; note: NoteFile }

/** A list of notes on screen after a change: a renamed note is replaced in place, a moved or deleted one leaves. */
export function applyNoteChange(list: NoteFile[], change: NoteChange): NoteFile[] {
  return change.kind === 'renamed'
    ? list.map((n) => (sameId(n.id, change.note.id) ? change.note : n))
    : list.filter((n) => !sameId(n.id, change.note.id))
}

/** The name a rename sends: the entered text trimmed, or null when nothing is to be sent. */
export function renamedTo(note: Pick<NoteFile, 'name'>, entered: string): string | null {
  const name = entered.trim()
  return name === '' || name === note.name ? null : name
}

/** A folder id or none, in the form the server takes: a note outside folders has `folder_id` null. */
const folderOf = (folderId: Id | null | undefined): Id | null => (idText(folderId) === '' ? null : (folderId as Id))

/**
 * Renames a note on the server. Resolves to the change, or null when the entered name sends nothing;
 * fails with the server's message, and then nothing is invalidated.
 */
export async function renameNote(note: NoteFile, entered: string): Promise<NoteChange | null> {
  const name = renamedTo(note, entered)
  if (name === null) return null
  await api.updateFile(note.id, { name })
  invalidate(invalidations.renameNote(note))
  return { kind: 'renamed', note: { ...note, name } }
}

/** Puts a note into a folder, or outside folders with `to` null. Null when it is there already. */
export async function moveNote(note: NoteFile, to: Id | null): Promise<NoteChange | null> {
  const from = folderOf(note.folder_id)
  const target = folderOf(to)
  if (sameId(from, target)) return null
  await api.updateFile(note.id, { folder_id: target })
  invalidate(invalidations.moveNote(note, target))
  return { kind: 'moved', note: { ...note, folder_id: target }, from }
}

export async function deleteNote(note: NoteFile): Promise<NoteChange> {
  await api.deleteFile(note.id)
  // The files kept for its attachments go with it; at the start of the web app their list may still be on
  // its way in from the device.
  await whenStorageReady()
  const files = cache.getOfflineFallback<Attachment[]>(storageKeys.attachments(note.id))
  if (Array.isArray(files)) void forgetAttachmentBodies(files.flatMap(keptAddresses))
  invalidate(invalidations.deleteNote(note))
  return { kind: 'deleted', note }
}
