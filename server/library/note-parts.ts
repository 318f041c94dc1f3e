import { type DB } from '../db'
import { attachmentNamesOf } from './attachments'
import { type NoteRow, toNoteFile } from './notes'

/** A note's JSON as it appears in lists, with the list stamp it was read at. */
export type NotePart = { id: number; stamp: number; json: Buffer }

/** The list parts of the given notes (those that still exist), read and made in one go. */
export function readNoteParts(db: DB, userId: string, ids: number[]): NotePart[] {
  if (ids.length === 0) return []
  const rows = db
    .prepare(`SELECT * FROM notes WHERE user_id = ? AND id IN (${ids.map(() => '?').join(',')})`)
    .all(userId, ...ids) as (NoteRow & { list_stamp: number })[]
  const names = attachmentNamesOf(db, userId, ids)
  return rows.map((row) => ({
    id: row.id,
    stamp: row.list_stamp,
    json: Buffer.from(JSON.stringify(toNoteFile(row, names.get(row.id) ?? []))),
  }))
}

/** Parts in one buffer, to hand from one thread to another without copying. */
export type PackedParts = { ids: number[]; stamps: number[]; lengths: number[]; bytes: Uint8Array }

export function packNoteParts(parts: NotePart[]): PackedParts {
  const joined = Buffer.concat(parts.map((part) => part.json))
  // A buffer of its own (not a slice of a shared pool), so that it can be handed over whole.
  const bytes = new Uint8Array(joined.length)
  bytes.set(joined)
  return {
    ids: parts.map((part) => part.id),
    stamps: parts.map((part) => part.stamp),
    lengths: parts.map((part) => part.json.length),
    bytes,
  }
}

export function unpackNoteParts(packed: PackedParts): NotePart[] {
  const bytes = Buffer.from(packed.bytes.buffer, packed.bytes.byteOffset, packed.bytes.byteLength)
  let at = 0
  return packed.ids.map((id, index) => {
    const json = bytes.subarray(at, at + packed.lengths[index])
    at += packed.lengths[index]
    return { id, stamp: packed.stamps[index], json }
  })
}
