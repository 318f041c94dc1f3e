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

type Fragment = { stamp: number; json: Buffer }

/** Bytes of note parts kept per user; a library past it is built whole each time, as before. */
const MAX_KEPT_BYTES = 256 * 1024 * 1024

/** Each note's JSON as it appears in lists, with the stamp it was made at. */
class Fragments {
  private readonly notes = new Map<number, Fragment>()
  private bytes = 0

  get(id: number): Fragment | undefined {
    return this.notes.get(id)
  }

  set(id: number, fragment: Fragment): void {
    this.delete(id)
    if (this.bytes + fragment.json.length > MAX_KEPT_BYTES) return
    this.notes.set(id, fragment)
    this.bytes += fragment.json.length
  }

  delete(id: number): void {
    const old = this.notes.get(id)
    if (!old) return
    this.bytes -= old.json.length
    this.notes.delete(id)
  }

  get size(): number {
    return this.notes.size
  }

  ids(): number[] {
    return [...this.notes.keys()]
  }
}

/** Per database and user. */
const fragments = new WeakMap<DB, Map<string, Fragments>>()

function fragmentsOf(db: DB, userId: string): Fragments {
  let users = fragments.get(db)
  if (!users) fragments.set(db, (users = new Map()))
  let notes = users.get(userId)
  if (!notes) users.set(userId, (notes = new Fragments()))
  return notes
}

/** The list's notes in order, newest first, as ids and stamps only: read from an index, not the notes. */
function listStamps(db: DB, userId: string, filter: NoteFilter): { id: number; list_stamp: number }[] {
  const { sql, values } = filterSql(filter)
  return db
    .prepare(
      `SELECT id, list_stamp FROM notes INDEXED BY notes_user_list WHERE user_id = ? ${sql} ORDER BY created_at DESC, id DESC`,
    )
    .all(userId, ...values) as { id: number; list_stamp: number }[]
}

/**
 * The list's JSON. Each note's part is kept with the stamp it was made at, and only the notes whose
 * stamp has moved since (new, changed, moved, with attachments added or renamed) are read and made
 * again, a batch at a time with a turn of the event loop between: after a write, a list costs what
 * the write changed, not the size of the library.
 */
export async function noteListJson(db: DB, userId: string, filter: NoteFilter): Promise<Buffer> {
  const kept = fragmentsOf(db, userId)
  const order = listStamps(db, userId, filter)
  const stale = order.filter((row) => kept.get(row.id)?.stamp !== row.list_stamp).map((row) => row.id)
  // Parts made now that could not be kept (a library past the bound) are used for this answer only.
  const made = new Map<number, Buffer>()
  for (let start = 0; start < stale.length; start += BATCH) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve))
    const ids = stale.slice(start, start + BATCH)
    const rows = db
      .prepare(`SELECT * FROM notes WHERE user_id = ? AND id IN (${ids.map(() => '?').join(',')})`)
      .all(userId, ...ids) as (NoteRow & { list_stamp: number })[]
    const names = attachmentNamesOf(db, userId, ids)
    for (const row of rows) {
      const json = Buffer.from(JSON.stringify(toNoteFile(row, names.get(row.id) ?? [])))
      kept.set(row.id, { stamp: row.list_stamp, json })
      made.set(row.id, json)
    }
  }
  // The whole library's list also tells which notes are gone.
  if (filter.folderId === undefined && kept.size > order.length) {
    const present = new Set(order.map((row) => row.id))
    for (const id of kept.ids()) if (!present.has(id)) kept.delete(id)
  }
  const parts: Buffer[] = [OPEN]
  for (const row of order) {
    const json = made.get(row.id) ?? kept.get(row.id)?.json
    // Deleted between the two reads: left out, as the next list leaves it out too.
    if (!json) continue
    if (parts.length > 1) parts.push(COMMA)
    parts.push(json)
  }
  parts.push(CLOSE)
  return Buffer.concat(parts)
}

const OPEN = Buffer.from('[')
const COMMA = Buffer.from(',')
const CLOSE = Buffer.from(']')
