/*
 * Keeps a user's notes in SQLite and turns rows into the shape the API answers with. Lookups match
 * on user id as well as note id, so another user's note looks exactly like one that does not
 * exist. Writes that set a note's text also set its word count and passage index: `createNote` and
 * `updateNote` do this within one transaction, while `createNoteInSlices` commits the row first,
 * with a pending mark, and indexes afterwards. Most results pass through `toNoteFile`, which needs
 * the attachment names fetched separately.
 */
import { type NoteDocument, type NoteFile } from '../../src/services/types'
import { type DB, now } from '../db'
import { notFound } from '../errors'
import { indexNotePassages, indexNotePassagesInSlices } from '../chat/passage-index'
import { attachmentNamesOf } from './attachments'
import { countWords, countWordsInSlices, makePreview } from './markdown-text'
import { writeWorkerOf } from '../write-worker'

export type NoteRow = {
  id: number
  user_id: string
  folder_id: number | null
  name: string
  original_filename: string
  content: string
  word_count: number
  created_at: string
  updated_at: string
}

export type NoteFilter = { folderId?: number | null }

/**
 * The preview is made from the full text on each call rather than stored, so the cost grows with
 * the note. Owner, word count and update time stay behind in the row.
 */
export function toNoteFile(row: NoteRow, attachments: { name: string }[]): NoteFile {
  return {
    id: row.id,
    name: row.name,
    original_filename: row.original_filename,
    folder_id: row.folder_id,
    created_at: row.created_at,
    content_preview: makePreview(row.content),
    content: row.content,
    attachments,
  }
}

function getRow(db: DB, userId: string, id: number): NoteRow | undefined {
  return db.prepare('SELECT * FROM notes WHERE user_id = ? AND id = ?').get(userId, id) as NoteRow | undefined
}

export function noteExists(db: DB, userId: string, id: number): boolean {
  return db.prepare('SELECT 1 FROM notes WHERE user_id = ? AND id = ?').get(userId, id) !== undefined
}

export function getNote(db: DB, userId: string, id: number): NoteFile | undefined {
  const row = getRow(db, userId, id)
  // A note without an entry in the map of names gets an empty list, so `attachments` is always an
  // array.
  return row && toNoteFile(row, attachmentNamesOf(db, userId, [id]).get(id) ?? [])
}

/** The note with its whole text under `markdown_content`, as the reader asks for it. */
export function getNoteDocument(db: DB, userId: string, id: number): NoteDocument | undefined {
  const note = getNote(db, userId, id)
  if (!note) return undefined
  // The text is taken out of the rest so that it is not sent twice, under both `content` and
  // `markdown_content`.
  const { content, ...rest } = note
  return { ...rest, markdown_content: content ?? '' }
}

export function getNoteText(db: DB, userId: string, id: number): { name: string; content: string } | undefined {
  return db.prepare('SELECT name, content FROM notes WHERE user_id = ? AND id = ?').get(userId, id) as
    { name: string; content: string } | undefined
}

export type NewNote = {
  name: string
  originalFilename: string
  content: string
  folderId?: number | null
  createdAt?: string
}

export function createNote(db: DB, userId: string, note: NewNote): NoteFile {
  // One transaction for the row and its passages: if indexing throws, the note is not kept either.
  return db.transaction(() => insertNote(db, userId, note))()
}

/**
 * Like `createNote`, but nothing in it holds the event loop long: a long note's words are counted
 * and its passages indexed a slice at a time, and its row is written by the write worker. Resolves
 * once the note is fully indexed, with the note as stored (its text is the one given, not read back).
 */
export async function createNoteInSlices(db: DB, userId: string, note: NewNote): Promise<NoteFile> {
  // Counted before anything is written, because the row carries its word count from the start.
  const words = await countWordsInSlices(note.content)
  const row = {
    userId,
    folderId: note.folderId ?? null,
    name: note.name,
    originalFilename: note.originalFilename,
    content: note.content,
    words,
    stamp: note.createdAt ?? now(),
  }
  // The callback inserts the note and its pending mark in one transaction on this connection, so
  // neither exists without the other. A crash before the passages are complete then leaves a mark
  // by which the next start can find the note.
  const id = await writeWorkerOf(db).insertNote(row, () =>
    db.transaction(() => {
      // Flagged as indexed although no passage exists yet; until the indexing below is through,
      // the pending row is what tells that work remains.
      const inserted = insertRow(db, userId, note, words, { indexed: true })
      db.prepare('INSERT INTO note_passages_pending (note_id) VALUES (?)').run(inserted)
      return inserted
    })(),
  )
  // Runs after the row is committed and gives way between slices, so other requests can see,
  // change or delete the note meanwhile. That is why the row is looked up again afterwards.
  await indexNotePassagesInSlices(db, { id, userId, name: note.name, content: note.content })
  const stored = db
    .prepare('SELECT id, name, original_filename, folder_id, created_at FROM notes WHERE user_id = ? AND id = ?')
    .get(userId, id) as Pick<NoteRow, 'id' | 'name' | 'original_filename' | 'folder_id' | 'created_at'> | undefined
  if (!stored) throw notFound('The note was deleted while it was being saved')
  // Stored as UTF-8, where a lone surrogate (never made by decoding a file) becomes U+FFFD.
  const content = note.content.toWellFormed()
  // The cast covers columns that were not selected; `toNoteFile` reads none of them. A column
  // newly used there must be added to the query above too.
  return toNoteFile({ ...stored, content } as NoteRow, attachmentNamesOf(db, userId, [id]).get(id) ?? [])
}

function insertRow(db: DB, userId: string, note: NewNote, words: number, { indexed = false } = {}): number {
  // A given creation time also becomes the update time, so a new note starts with both equal.
  const stamp = note.createdAt ?? now()
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO notes (user_id, folder_id, name, original_filename, content, word_count, created_at, updated_at,
         passages_indexed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      note.folderId ?? null,
      note.name,
      note.originalFilename,
      note.content,
      words,
      stamp,
      stamp,
      indexed ? 1 : 0,
    )
  return Number(lastInsertRowid)
}

/**
 * Opens no transaction itself, so it must be called inside one. The final read cannot miss, as the
 * row was just inserted on the same connection.
 */
function insertNote(db: DB, userId: string, note: NewNote): NoteFile {
  const id = insertRow(db, userId, note, countWords(note.content))
  indexNotePassages(db, { id, userId, name: note.name, content: note.content })
  return getNote(db, userId, id)!
}

/**
 * An absent member leaves its column alone, while `folder_id: null` is a real change that takes
 * the note out of its folder.
 */
export type NoteChanges = { name?: string; folder_id?: number | null; content?: string }

export function updateNote(db: DB, userId: string, id: number, changes: NoteChanges): NoteFile | undefined {
  // Both lists grow in step, since placeholders are bound by position. For `{ name: 'A',
  // folder_id: null }` the SET part is `updated_at = ?, name = ?, folder_id = ?` and the values
  // are the time, 'A' and null, followed by the user and note ids.
  const sets: string[] = ['updated_at = ?']
  const values: (string | number | null)[] = [now()]
  if (changes.name !== undefined) {
    sets.push('name = ?')
    values.push(changes.name)
  }
  if (changes.folder_id !== undefined) {
    sets.push('folder_id = ?')
    values.push(changes.folder_id)
  }
  if (changes.content !== undefined) {
    sets.push('content = ?', 'word_count = ?')
    values.push(changes.content, countWords(changes.content))
  }
  // Column names come from the fixed list above; only values are bound from the request.
  db.transaction(() => {
    db.prepare(`UPDATE notes SET ${sets.join(', ')} WHERE user_id = ? AND id = ?`).run(...values, userId, id)
    // Read back after the update, so the index gets the new name when both changed at once. For an
    // unknown note this is undefined and nothing is indexed.
    const text = changes.content !== undefined ? getNoteText(db, userId, id) : undefined
    if (text) indexNotePassages(db, { id, userId, ...text })
  })()
  return getNote(db, userId, id)
}

/** Deletes a note with its attachments; returns their storage names, or undefined for an unknown note. */
export function deleteNote(db: DB, userId: string, id: number): string[] | undefined {
  return db.transaction(() => {
    if (!noteExists(db, userId, id)) return undefined
    // Collected before the delete, since the attachments go with the note. The files themselves
    // are not touched here; the caller gets their names. An empty array means a known note without
    // attachments.
    const files = (
      db.prepare('SELECT storage_name FROM attachments WHERE user_id = ? AND note_id = ?').all(userId, id) as {
        storage_name: string
      }[]
    ).map((row) => row.storage_name)
    db.prepare('DELETE FROM notes WHERE user_id = ? AND id = ?').run(userId, id)
    return files
  })()
}
