/*
 * Keeps the attachment rows of notes and shapes them for the client, with a public address built
 * from a row's token and file name. Queries are bound to the owner's user id, except the lookup by
 * public token and the list of all storage names. Only rows are handled here: the stored bytes are
 * known by `storage_name`, which deletion hands back to its caller.
 */
import { randomBytes } from 'node:crypto'

import { type Attachment } from '../../src/services/types'
import { type DB, now } from '../db'

/**
 * The fields carry the column names, because `SELECT *` results are cast to this type unchecked; a
 * renamed column must be renamed here too.
 */
export type AttachmentRow = {
  id: number
  user_id: string
  note_id: number
  filename: string
  content_type: string
  size: number
  storage_name: string
  public_token: string
  created_at: string
}

/** Characters kept in the file-name part of a public address; the rest become "_". */
export function urlFilename(filename: string): string {
  // `.my notes?.pdf` becomes `.my_notes_.pdf`, then `my_notes_.pdf` once leading dots and
  // underscores go. The cut keeps the last 120 characters, so the extension stays. A name such as
  // `???` ends up empty and becomes `file`.
  const cleaned = filename
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/^[._]+/, '')
    .slice(-120)
  return cleaned || 'file'
}

/**
 * The name part follows the current file name, so a rename changes the address; the row is found
 * by the token alone.
 */
export function publicPath(row: Pick<AttachmentRow, 'public_token' | 'filename'>): string {
  return `/public/${row.public_token}/${encodeURIComponent(urlFilename(row.filename))}`
}

/**
 * `origin` must not end in a slash, as the path starts with one.
 */
export function toAttachment(row: AttachmentRow, origin: string): Attachment {
  const url = origin + publicPath(row)
  return {
    id: row.id,
    filename: row.filename,
    public_url: url,
    url,
    content_type: row.content_type,
    size: row.size,
    file_id: row.note_id,
    created_at: row.created_at,
  }
}

export function listAttachments(db: DB, userId: string, noteId: number): AttachmentRow[] {
  return db
    .prepare('SELECT * FROM attachments WHERE user_id = ? AND note_id = ? ORDER BY created_at DESC, id DESC')
    .all(userId, noteId) as AttachmentRow[]
}

export function getAttachment(db: DB, userId: string, id: number): AttachmentRow | undefined {
  return db.prepare('SELECT * FROM attachments WHERE user_id = ? AND id = ?').get(userId, id) as
    AttachmentRow | undefined
}

/** Public addresses carry no user: the token itself is the permission. */
export function findByPublicToken(db: DB, token: string): AttachmentRow | undefined {
  return db.prepare('SELECT * FROM attachments WHERE public_token = ?').get(token) as AttachmentRow | undefined
}

export type NewAttachment = {
  noteId: number
  filename: string
  contentType: string
  size: number
  storageName: string
  createdAt?: string
}

export function insertAttachment(db: DB, userId: string, attachment: NewAttachment): AttachmentRow {
  // The token is 24 random bytes, which base64url writes as 32 characters that need no escaping in
  // a path.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO attachments (user_id, note_id, filename, content_type, size, storage_name, public_token, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      attachment.noteId,
      attachment.filename,
      attachment.contentType,
      attachment.size,
      attachment.storageName,
      randomBytes(24).toString('base64url'),
      attachment.createdAt ?? now(),
    )
  return getAttachment(db, userId, Number(lastInsertRowid))!
}

export function renameAttachment(db: DB, userId: string, id: number, filename: string): AttachmentRow | undefined {
  // When the user has no such attachment the update touches nothing and the read gives undefined.
  // `storage_name` and the token stay as they were.
  db.prepare('UPDATE attachments SET filename = ? WHERE user_id = ? AND id = ?').run(filename, userId, id)
  return getAttachment(db, userId, id)
}

/** Returns the storage name of the removed attachment, or undefined when there was none. */
export function deleteAttachment(db: DB, userId: string, id: number): string | undefined {
  // Read before the delete, since the storage name goes with the row.
  const row = getAttachment(db, userId, id)
  if (!row) return undefined
  db.prepare('DELETE FROM attachments WHERE user_id = ? AND id = ?').run(userId, id)
  return row.storage_name
}

/**
 * Covers the attachments of every user.
 */
export function allStorageNames(db: DB): Set<string> {
  const rows = db.prepare('SELECT storage_name FROM attachments').all() as { storage_name: string }[]
  return new Set(rows.map((row) => row.storage_name))
}

/** Attachment names of the given notes, newest first, found by index. */
export function attachmentNamesOf(db: DB, userId: string, noteIds: number[]): Map<number, { name: string }[]> {
  const names = new Map<number, { name: string }[]>()
  if (noteIds.length === 0) return names
  // The ids travel as one JSON text, such as `[3,7]`, so the statement has the same two parameters
  // however many notes are asked for.
  const rows = db
    .prepare(
      `SELECT note_id, filename FROM attachments
       WHERE user_id = ? AND note_id IN (SELECT value FROM json_each(?))
       ORDER BY created_at DESC, id DESC`,
    )
    .all(userId, JSON.stringify(noteIds)) as { note_id: number; filename: string }[]
  // Appending keeps the query's order within each note. A note without attachments gets no entry
  // in the map.
  for (const row of rows) {
    const list = names.get(row.note_id) ?? []
    list.push({ name: row.filename })
    names.set(row.note_id, list)
  }
  return names
}
