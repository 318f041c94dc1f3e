import { sameId } from '@/lib/id'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { logger } from '@/services/logger'
import { storageKeys } from '@/services/storage-keys'
import { type Attachment, type Folder, type NoteFile } from '@/services/types'

/** What a load changes on the reader; a member that is absent leaves the screen's value as it is. */
export type NoteUpdate = {
  fileRecord?: NoteFile
  noteText?: string
  allFiles?: NoteFile[]
  folders?: Folder[]
  attachments?: Attachment[]
}

const recordFor = (files: NoteFile[], id: string) => files.find((f) => sameId(f.id, id))

/** Fresh copies, shown before the server answers. */
export function freshNote(id: string): NoteUpdate {
  const text = cache.get<string>(storageKeys.note(id))
  const allFiles = cache.get<NoteFile[]>(storageKeys.allFiles)
  const folders = cache.get<Folder[]>(storageKeys.libraryFolders)
  const attachments = cache.get<Attachment[]>(storageKeys.attachments(id))
  const update: NoteUpdate = {}
  if (Array.isArray(allFiles)) {
    update.allFiles = allFiles
    const record = recordFor(allFiles, id)
    if (record) update.fileRecord = record
  }
  if (Array.isArray(folders)) update.folders = folders
  if (typeof text === 'string' && text !== '') update.noteText = text
  if (Array.isArray(attachments)) update.attachments = attachments
  return update
}

// Stands for a list the server did not give: shown as empty, never cached as if it were the answer.
const NOT_ANSWERED = null

/**
 * Asks the server for everything the reader shows and keeps what it answered; fails when the note
 * list or text fails. A failed folders or attachments request shows as an empty list and leaves the
 * stored copy as it was.
 */
export async function fetchNote(id: string): Promise<NoteUpdate> {
  const [allFiles, folders, noteText, attachments] = await Promise.all([
    api.getAllFiles(),
    api.getFolders().catch(() => NOT_ANSWERED),
    api.getFileContent(id),
    api.getAttachments(id).catch(() => NOT_ANSWERED),
  ])
  const record = recordFor(allFiles, id)
  logger.debug('--- loadNote DEBUG ---')
  logger.debug('allFiles length:', allFiles.length)
  logger.debug('fileData:', record)
  logger.debug('attachments:', attachments)
  logger.debug('-'.repeat(22))

  cache.set(storageKeys.allFiles, allFiles)
  if (folders !== NOT_ANSWERED) cache.set(storageKeys.libraryFolders, folders)
  cache.set(storageKeys.note(id), noteText)
  if (attachments !== NOT_ANSWERED) cache.set(storageKeys.attachments(id), attachments)

  return {
    ...(record ? { fileRecord: record } : {}),
    allFiles,
    folders: folders ?? [],
    noteText,
    attachments: Array.isArray(attachments) ? attachments : [],
  }
}

/** Stored copies of any age, for when the server cannot be reached. */
export function offlineNote(id: string, error: unknown): NoteUpdate {
  logger.error('Failed to load note:', error)
  const update: NoteUpdate = {}
  const text = cache.getOfflineFallback<string>(storageKeys.note(id))
  if (typeof text === 'string' && text !== '') update.noteText = text
  // Before the reader has kept a note list of its own, the dashboard's copy still names the note.
  const allFiles =
    cache.getOfflineFallback<NoteFile[]>(storageKeys.allFiles) ??
    cache.getOfflineFallback<{ files?: NoteFile[] }>(storageKeys.homeData)?.files
  if (Array.isArray(allFiles)) {
    update.allFiles = allFiles
    const record = recordFor(allFiles, id)
    if (record) update.fileRecord = record
  }
  // The picker groups the notes by folder; offline it shows the folders last known.
  const folders = cache.getOfflineFallback<Folder[]>(storageKeys.libraryFolders)
  if (Array.isArray(folders)) update.folders = folders
  const attachments = cache.getOfflineFallback<Attachment[]>(storageKeys.attachments(id))
  if (Array.isArray(attachments) && attachments.length > 0) update.attachments = attachments
  else update.attachments = []
  return update
}
