/*
 * Keeps a user's folders in SQLite and turns their rows into the shape clients receive. Reads
 * share one SELECT and one mapping, and creating or updating ends by reading the folder again, so
 * the caller gets what is stored, with its current note count. The statements carry the user's id,
 * so another user's folder looks the same as a missing one: `undefined`.
 */
import { type Folder } from '../../src/services/types'
import { type DB, now } from '../db'

type FolderRow = {
  id: number
  name: string
  color: string | null
  is_pinned: number
  created_at: string
  file_count: number
}

/**
 * Stops before WHERE so that each caller adds its own. Counting in a subquery keeps a folder
 * without notes in the result, with a count of 0.
 */
const SELECT_FOLDERS = `
  SELECT f.id, f.name, f.color, f.is_pinned, f.created_at,
         (SELECT COUNT(*) FROM notes n WHERE n.folder_id = f.id) AS file_count
  FROM folders f`

function toFolder(row: FolderRow): Folder {
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    is_pinned: row.is_pinned === 1,
    file_count: row.file_count,
    notes_count: row.file_count,
    created_at: row.created_at,
  }
}

export function listFolders(db: DB, userId: string): Folder[] {
  const rows = db
    .prepare(`${SELECT_FOLDERS} WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC`)
    .all(userId) as FolderRow[]
  return rows.map(toFolder)
}

export function getFolder(db: DB, userId: string, id: number): Folder | undefined {
  const row = db.prepare(`${SELECT_FOLDERS} WHERE f.user_id = ? AND f.id = ?`).get(userId, id) as FolderRow | undefined
  return row && toFolder(row)
}

export type NewFolder = { name: string; color?: string | null; isPinned?: boolean; createdAt?: string }

export function createFolder(db: DB, userId: string, folder: NewFolder): Folder {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO folders (user_id, name, color, is_pinned, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, folder.name, folder.color ?? null, folder.isPinned ? 1 : 0, folder.createdAt ?? now())
  // The driver may give the row id as a bigint, hence `Number`. The row was just inserted for this
  // same user, so the read finds it.
  return getFolder(db, userId, Number(lastInsertRowid))!
}

export type FolderChanges = { name?: string; color?: string | null; is_pinned?: boolean }

export function updateFolder(db: DB, userId: string, id: number, changes: FolderChanges): Folder | undefined {
  // An undefined field leaves its column alone, while a null color clears it. `{ name: 'A',
  // is_pinned: false }` gives `name = ?, is_pinned = ?` with the values 'A' and 0, followed by the
  // user and folder ids.
  const sets: string[] = []
  const values: (string | number | null)[] = []
  if (changes.name !== undefined) {
    sets.push('name = ?')
    values.push(changes.name)
  }
  if (changes.color !== undefined) {
    sets.push('color = ?')
    values.push(changes.color)
  }
  if (changes.is_pinned !== undefined) {
    sets.push('is_pinned = ?')
    values.push(changes.is_pinned ? 1 : 0)
  }
  // An UPDATE with an empty SET list is a syntax error, so a call without changes only reads the
  // folder.
  if (sets.length > 0) {
    // Column names come from the fixed list above; only values are bound from the request.
    db.prepare(`UPDATE folders SET ${sets.join(', ')} WHERE user_id = ? AND id = ?`).run(...values, userId, id)
  }
  return getFolder(db, userId, id)
}

/**
 * Deletes a folder. Its notes either stay, outside any folder, or go with their attachments; the
 * storage names of those attachments are returned so their files can be removed after the commit.
 */
export function deleteFolder(db: DB, userId: string, id: number, keepNotes: boolean): string[] | undefined {
  // The steps commit together or not at all. `undefined` means there was no such folder; an empty
  // array means it was deleted and leaves no files to remove.
  return db.transaction(() => {
    if (!getFolder(db, userId, id)) return undefined
    let removedFiles: string[] = []
    if (keepNotes) {
      db.prepare('UPDATE notes SET folder_id = NULL WHERE user_id = ? AND folder_id = ?').run(userId, id)
    } else {
      // Read before the notes are deleted, because the join finds the attachments through those
      // notes.
      removedFiles = (
        db
          .prepare(
            `SELECT a.storage_name FROM attachments a JOIN notes n ON n.id = a.note_id
             WHERE n.user_id = ? AND n.folder_id = ?`,
          )
          .all(userId, id) as { storage_name: string }[]
      ).map((row) => row.storage_name)
      db.prepare('DELETE FROM notes WHERE user_id = ? AND folder_id = ?').run(userId, id)
    }
    db.prepare('DELETE FROM folders WHERE user_id = ? AND id = ?').run(userId, id)
    return removedFiles
  })()
}
