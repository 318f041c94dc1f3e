import { type DB } from '../db'
import { attachmentNamesOf } from './attachments'
import { type NoteFilter, type NoteRow, toNoteFile } from './notes'

/** Rows read between two turns of the event loop while a list is built. */
const BATCH = 250

function filterSql(filter: NoteFilter): { sql: string; values: (number | string)[] } {
  if (filter.folderId === undefined) return { sql: '', values: [] }
  if (filter.folderId === null) return { sql: 'AND folder_id IS NULL', values: [] }
  return { sql: 'AND folder_id = ?', values: [filter.folderId] }
}

/** One page of the user's notes, newest first, after the row `after`. */
export function notePage(
  db: DB,
  userId: string,
  filter: NoteFilter,
  after: { created_at: string; id: number } | null,
  limit: number,
): NoteRow[] {
  const { sql, values } = filterSql(filter)
  const cursor = after ? 'AND (created_at < ? OR (created_at = ? AND id < ?))' : ''
  const cursorValues = after ? [after.created_at, after.created_at, after.id] : []
  return db
    .prepare(`SELECT * FROM notes WHERE user_id = ? ${sql} ${cursor} ORDER BY created_at DESC, id DESC LIMIT ?`)
    .all(userId, ...values, ...cursorValues, limit) as NoteRow[]
}

/**
 * The list's JSON, built a batch of notes at a time with a turn of the event loop between, so that a
 * library of any size never holds up the other requests.
 */
export async function noteListJson(db: DB, userId: string, filter: NoteFilter): Promise<Buffer> {
  const parts: string[] = []
  let after: NoteRow | null = null
  for (;;) {
    const rows = notePage(db, userId, filter, after, BATCH)
    const names = attachmentNamesOf(
      db,
      userId,
      rows.map((row) => row.id),
    )
    for (const row of rows) parts.push(JSON.stringify(toNoteFile(row, names.get(row.id) ?? [])))
    if (rows.length < BATCH) break
    after = rows[rows.length - 1]
    await new Promise((resolve) => setImmediate(resolve))
  }
  return Buffer.from(`[${parts.join(',')}]`)
}
