import { type DB } from '../db'
import { attachmentNamesOf } from './attachments'
import { type DeflatedPiece, deflatePiece, deflatePieceSync, joinGzip } from './joined-gzip'
import { type NoteFilter, type NoteRow, toNoteFile } from './notes'

/** Rows read between two turns of the event loop while a list is built. */
const BATCH = 250
/** Bytes of blocks joined between two turns of the event loop. */
const JOIN_SLICE_BYTES = 2 * 1024 * 1024

/**
 * A list is cut into blocks of neighbouring notes, each kept with its compressed form. Where a block
 * ends is decided by the notes themselves (an end-of-block note about one in `BLOCK_NOTES`, chosen
 * by its id), never by a count from the start of the list, so a new or deleted note changes only
 * the block it is in, and its neighbours keep theirs.
 */
const BLOCK_NOTES = 32
/** A run without an end-of-block note is cut at this many. */
const MAX_BLOCK_NOTES = 4 * BLOCK_NOTES
/** A note this large is a block of its own, so that small changes near it do not compress it again. */
const ALONE_BYTES = 64 * 1024

function endsBlock(id: number): boolean {
  // A multiplicative hash: ids given in steps (a folder of every tenth note) still end blocks evenly.
  return (Math.imul(id, 0x9e3779b1) >>> 0) % BLOCK_NOTES === 0
}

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

  /** False when the note's part could not be kept (the bound is reached). */
  set(id: number, fragment: Fragment): boolean {
    this.delete(id)
    if (this.bytes + fragment.json.length > MAX_KEPT_BYTES) return false
    this.notes.set(id, fragment)
    this.bytes += fragment.json.length
    return true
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

/** Lists per user whose blocks are kept (the library, the notes outside folders, recent folders). */
const KEPT_LISTS = 8

/** Neighbouring notes' parts, joined by commas when sent, and their compressed form. */
type Block = { parts: Buffer[]; length: number; piece: Promise<DeflatedPiece> }

type UserLists = { fragments: Fragments; blocks: Map<string, Map<string, Block>> }

/** Per database and user. */
const kept = new WeakMap<DB, Map<string, UserLists>>()

function listsOf(db: DB, userId: string): UserLists {
  let users = kept.get(db)
  if (!users) kept.set(db, (users = new Map()))
  let lists = users.get(userId)
  if (!lists) users.set(userId, (lists = { fragments: new Fragments(), blocks: new Map() }))
  return lists
}

/** A list's notes in order: each note's id and stamp, and where its "id:stamp" stands in `text`. */
type Order = { text: string; ids: number[]; stamps: number[]; starts: number[] }

/**
 * The list's notes in order, newest first, as ids and stamps only: read from an index, not the
 * notes, and as one text, which is much cheaper to fetch than a row object per note.
 */
function listOrder(db: DB, userId: string, filter: NoteFilter): Order {
  const { sql, values } = filterSql(filter)
  const text =
    (db
      .prepare(
        `SELECT group_concat(id || ':' || list_stamp, ',') FROM (SELECT id, list_stamp FROM notes INDEXED BY notes_user_list
         WHERE user_id = ? ${sql} ORDER BY created_at DESC, id DESC)`,
      )
      .pluck()
      .get(userId, ...values) as string | null) ?? ''
  const order: Order = { text, ids: [], stamps: [], starts: [] }
  let value = 0
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at)
    if (code === 58 /* : */) {
      order.ids.push(value)
      value = 0
    } else if (code === 44 /* , */) {
      order.stamps.push(value)
      order.starts.push(at + 1)
      value = 0
    } else value = value * 10 + code - 48
  }
  if (text) {
    order.stamps.push(value)
    order.starts.unshift(0)
  }
  return order
}

/** Makes again, a batch at a time, the parts of the notes whose stamp has moved since they were kept. */
async function refreshFragments(
  db: DB,
  userId: string,
  fragments: Fragments,
  order: Order,
): Promise<Map<number, Fragment>> {
  const stale: number[] = []
  for (let i = 0; i < order.ids.length; i++) {
    if (fragments.get(order.ids[i])?.stamp !== order.stamps[i]) stale.push(order.ids[i])
  }
  // Parts made now, whether kept or not (a library past the bound): this answer uses them.
  const made = new Map<number, Fragment>()
  for (let start = 0; start < stale.length; start += BATCH) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve))
    const ids = stale.slice(start, start + BATCH)
    const rows = db
      .prepare(`SELECT * FROM notes WHERE user_id = ? AND id IN (${ids.map(() => '?').join(',')})`)
      .all(userId, ...ids) as (NoteRow & { list_stamp: number })[]
    const names = attachmentNamesOf(db, userId, ids)
    for (const row of rows) {
      const fragment = {
        stamp: row.list_stamp,
        json: Buffer.from(JSON.stringify(toNoteFile(row, names.get(row.id) ?? []))),
      }
      fragments.set(row.id, fragment)
      made.set(row.id, fragment)
    }
  }
  return made
}

const COMMA = Buffer.from(',')

function joinParts(parts: Buffer[], length: number): Buffer {
  const joined = Buffer.allocUnsafe(length)
  let at = 0
  for (const part of parts) {
    if (at > 0) joined[at++] = 44 /* , */
    at += part.copy(joined, at)
  }
  return joined
}

/** A list's answer: its JSON, and the same JSON as a gzip member, both in pieces. */
export type NoteList = {
  /** Bytes of the JSON. */
  length: number
  /** The JSON's bytes in order, a block at a time, each joined only when it is asked for. */
  json(): Iterable<Buffer>
  gzip: { chunks: Buffer[]; length: number }
}

const OPEN = deflatePieceSync('[')
const BETWEEN = deflatePieceSync(',')
const CLOSE = deflatePieceSync(']')

/**
 * The list's answer. Each note's part is kept with the stamp it was made at, and only the notes
 * whose stamp has moved since (new, changed, moved, with attachments added or renamed) are read and
 * made again; blocks of notes are kept compressed, and only a block whose notes changed is
 * compressed again (on the thread pool). The answer is never copied into one buffer: after a write,
 * a list costs what the write changed, not the size of the library.
 */
export async function noteList(db: DB, userId: string, filter: NoteFilter): Promise<NoteList> {
  const lists = listsOf(db, userId)
  const { fragments } = lists
  const order = listOrder(db, userId, filter)
  const made = await refreshFragments(db, userId, fragments, order)

  const listKey = filter.folderId === undefined ? '*' : String(filter.folderId)
  const keptBlocks = lists.blocks.get(listKey) ?? new Map<string, Block>()
  const nextBlocks = new Map<string, Block>()
  const blocks: Block[] = []
  let joinedBytes = 0
  const newPieces: Promise<DeflatedPiece>[] = []

  let first = 0
  let parts: Buffer[] = []
  let length = 0
  // Whether every part of the block is at the stamp the list was read at, so that it may be kept.
  let current = true
  const endBlock = (end: number) => {
    if (parts.length === 0) return
    const signature = order.text.slice(order.starts[first], end < order.ids.length ? order.starts[end] - 1 : undefined)
    let block = current ? keptBlocks.get(signature) : undefined
    if (!block) {
      const joined = joinParts(parts, length)
      joinedBytes += joined.length
      const piece = deflatePiece(joined)
      // A block that failed to compress is not kept: the next list tries again.
      piece.catch(() => lists.blocks.get(listKey)?.delete(signature))
      block = { parts, length, piece }
      newPieces.push(piece)
    }
    if (current) nextBlocks.set(signature, block)
    blocks.push(block)
    parts = []
    length = 0
    current = true
    first = end
  }
  for (let i = 0; i < order.ids.length; i++) {
    const id = order.ids[i]
    const fragment = made.get(id) ?? fragments.get(id)
    if (!fragment) {
      // Deleted since the order was read: left out, as the next list leaves it out too.
      current = false
      continue
    }
    const alone = fragment.json.length >= ALONE_BYTES
    if (alone) endBlock(i)
    // Changed again since the order was read, or past the bound: used for this answer only.
    if (fragment.stamp !== order.stamps[i] || fragments.get(id) !== fragment) current = false
    parts.push(fragment.json)
    length += fragment.json.length + (parts.length > 1 ? 1 : 0)
    if (alone || endsBlock(id) || parts.length >= MAX_BLOCK_NOTES) endBlock(i + 1)
    // A first build joins the whole library to compress it: a slice at a time.
    if (joinedBytes >= JOIN_SLICE_BYTES) {
      joinedBytes = 0
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  endBlock(order.ids.length)
  // The lists asked for most recently keep their blocks.
  lists.blocks.delete(listKey)
  lists.blocks.set(listKey, nextBlocks)
  for (const oldest of lists.blocks.keys()) {
    if (lists.blocks.size <= KEPT_LISTS) break
    lists.blocks.delete(oldest)
  }

  // The whole library's list also tells which notes are gone.
  if (filter.folderId === undefined && fragments.size > order.ids.length) {
    const present = new Set(order.ids)
    for (const id of fragments.ids()) if (!present.has(id)) fragments.delete(id)
  }
  await Promise.all(newPieces)

  const pieces: DeflatedPiece[] = [OPEN]
  let jsonLength = 1
  for (const block of blocks) {
    if (pieces.length > 1) {
      pieces.push(BETWEEN)
      jsonLength += 1
    }
    pieces.push(await block.piece)
    jsonLength += block.length
  }
  pieces.push(CLOSE)
  jsonLength += 1
  return {
    length: jsonLength,
    gzip: joinGzip(pieces),
    *json() {
      yield OPEN_JSON
      for (let i = 0; i < blocks.length; i++) {
        if (i > 0) yield COMMA
        yield joinParts(blocks[i].parts, blocks[i].length)
      }
      yield CLOSE_JSON
    },
  }
}

const OPEN_JSON = Buffer.from('[')
const CLOSE_JSON = Buffer.from(']')
