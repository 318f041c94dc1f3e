import * as DocumentPicker from 'expo-document-picker'

import { api } from '@/services/api'
import { invalidate, invalidations } from '@/services/invalidations'
import { moveNote } from '@/services/note-actions'
import { type Id, type NoteFile, type PickedDocument } from '@/services/types'

/** What the upload picker offers, in this order. */
export const UPLOAD_TYPES = [
  'application/pdf',
  'text/plain',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'text/markdown',
]

/** One document from the system picker, copied into the app's cache; null when the user cancels. */
export async function pickDocument(): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: UPLOAD_TYPES,
    copyToCacheDirectory: true,
    multiple: false,
  })
  const asset = result.canceled ? undefined : result.assets[0]
  if (!asset) return null
  return { uri: asset.uri, name: asset.name, mimeType: asset.mimeType, file: asset.file }
}

export type FolderUpload = { note: NoteFile; moved: true } | { note: NoteFile; moved: false; error: unknown }

/**
 * Uploads a document into the library, then moves the new note into the folder. Fails only when the upload
 * fails; a failed move leaves the note in the library, outside folders, and is reported in the answer.
 */
export async function uploadToFolder(doc: PickedDocument, folderId: Id): Promise<FolderUpload> {
  const note = await api.uploadFile(doc)
  invalidate(invalidations.upload)
  try {
    if (note?.id === undefined || note.id === null) throw new Error('The server did not say which note it made.')
    await moveNote({ ...note, folder_id: null }, folderId)
  } catch (error) {
    return { note, moved: false, error }
  }
  return { note: { ...note, folder_id: folderId }, moved: true }
}
