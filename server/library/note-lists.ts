import { type DB } from '../db'
import { readWorkerOf } from '../read-worker'
import { type DeflatedPiece, deflatePiece, deflatePieceSync, joinGzip } from './joined-gzip'
import { type NotePart, readNoteParts } from './note-parts'
import { type NoteFilter } from './notes'

/** Notes whose parts are made here, at most; more are made on the read worker. */
const BATCH = 250
/** Notes whose parts the read worker makes in one go. */
const WORKER_BATCH = 1000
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

/**
 * Neighbouring notes' parts, joined by commas when sent, and their compressed form. A block is
 * closed when it ended by its own notes (an end-of-block note, a large note, the cap), not because
 * the notes read ended there.
 */
type Block = { parts: Buffer[]; length: number; piece: Promise<DeflatedPiece>; closed: boolean }
/** A block and where its notes' "id:stamp" run stands in the list's order text (end excluded). */
type Placed = { start: number; end: number; block: Block }
/** The last build of a list: its order text and its blocks. */
type KeptList = { text: string; blocks: Placed[] }

type UserLists = {
  fragments: Fragments
  lists: Map<string, KeptList>
  /** A refresh of many parts on the read worker, while it runs: lists asked for meanwhile wait for it. */
  refreshing: Promise<void> | null
}

/** Per database and user. */
const kept = new WeakMap<DB, Map<string, UserLists>>()

function listsOf(db: DB, userId: string): UserLists {
  let users = kept.get(db)
  if (!users) kept.set(db, (users = new Map()))
  let lists = users.get(userId)
  if (!lists) users.set(userId, (lists = { fragments: new Fragments(), lists: new Map(), refreshing: null }))
  return lists
}

/**
 * The list's notes in order, newest first, as one text of "id:stamp" separated by commas: read from
 * an index, not the notes, and much cheaper to fetch than a row object per note.
 */
function listOrderText(db: DB, userId: string, filter: NoteFilter): string {
  const { sql, values } = filterSql(filter)
  return (
    (db
      .prepare(
        `SELECT group_concat(id || ':' || list_stamp, ',') FROM (SELECT id, list_stamp FROM notes INDEXED BY notes_user_list
         WHERE user_id = ? ${sql} ORDER BY created_at DESC, id DESC)`,
      )
      .pluck()
      .get(userId, ...values) as string | null) ?? ''
  )
}

/** Notes of a stretch of the order text: each one's id, stamp and where its "id:stamp" starts. */
type Entries = { ids: number[]; stamps: number[]; starts: number[] }

function parseEntries(text: string, from: number, to: number): Entries {
  const entries: Entries = { ids: [], stamps: [], starts: [] }
  if (from >= to) return entries
  entries.starts.push(from)
  let value = 0
  for (let at = from; at < to; at++) {
    const code = text.charCodeAt(at)
    if (code === 58 /* : */) {
      entries.ids.push(value)
      value = 0
    } else if (code === 44 /* , */) {
      entries.stamps.push(value)
      entries.starts.push(at + 1)
      value = 0
    } else value = value * 10 + code - 48
  }
  entries.stamps.push(value)
  return entries
}

/** Length of the longest start `a` and `b` share, found by halving: each test is one native compare. */
function sharedStart(a: string, b: string, limit: number): number {
  // Most often one text starts the other (notes added or removed at the end): one compare.
  if (b.startsWith(a.slice(0, limit))) return limit
  let low = 0
  let high = limit
  while (low < high) {
    const mid = Math.ceil((low + high) / 2)
    if (b.startsWith(a.slice(0, mid))) low = mid
    else high = mid - 1
  }
  return low
}

function sharedEnd(a: string, b: string, limit: number): number {
  // Most often one text ends the other (new notes at the top of a list): one compare.
  if (b.endsWith(a.slice(a.length - limit))) return limit
  let low = 0
  let high = limit
  while (low < high) {
    const mid = Math.ceil((low + high) / 2)
    if (b.endsWith(a.slice(a.length - mid))) low = mid
    else high = mid - 1
  }
  return low
}

/**
 * Makes again the parts of the notes whose stamp has moved since they were kept: a few here, a batch
 * at a time; many (a first list of a large library) on the read worker, which has a connection of
 * its own, so that the event loop only takes the finished parts.
 */
async function refreshFragments(
  db: DB,
  userId: string,
  user: UserLists,
  entries: Entries,
): Promise<Map<number, Fragment>> {
  const { fragments } = user
  // Lists asked for while a first list is made (each at another version, as writes go on) wait for
  // its parts instead of asking for them all again.
  while (user.refreshing) await user.refreshing
  const stale: number[] = []
  for (let i = 0; i < entries.ids.length; i++) {
    if (fragments.get(entries.ids[i])?.stamp !== entries.stamps[i]) stale.push(entries.ids[i])
  }
  // Parts made now, whether kept or not (a library past the bound): this answer uses them.
  const made = new Map<number, Fragment>()
  const take = (parts: NotePart[]) => {
    for (const { id, stamp, json } of parts) {
      const fragment = { stamp, json }
      fragments.set(id, fragment)
      made.set(id, fragment)
    }
  }
  if (stale.length > BATCH) {
    const worker = readWorkerOf(db)
    const batches: Promise<NotePart[]>[] = []
    for (let start = 0; start < stale.length; start += WORKER_BATCH) {
      batches.push(worker.noteParts(userId, stale.slice(start, start + WORKER_BATCH)))
    }
    const work = (async () => {
      for (const batch of batches) take(await batch)
    })()
    const refreshing = work.then(
      () => undefined,
      () => undefined,
    )
    user.refreshing = refreshing
    void refreshing.then(() => {
      if (user.refreshing === refreshing) user.refreshing = null
    })
    await work
    return made
  }
  take(readNoteParts(db, userId, stale))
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
 * Which blocks of the list's last build still hold: those whose notes, at the same stamps, stand in
 * the stretch of the order that the two builds share at the start or at the end. A note created,
 * changed or deleted changes the order text only where it stands, so the blocks around it are kept.
 */
function reusable(last: KeptList | undefined, text: string): { head: number; tail: number } {
  if (!last) return { head: 0, tail: 0 }
  const old = last.text
  const blocks = last.blocks
  if (old === text) return { head: blocks.length, tail: 0 }
  const limit = Math.min(old.length, text.length)
  const start = sharedStart(old, text, limit)
  let head = 0
  // Through the comma after it: "12:3" is not kept when the text goes on "12:34".
  while (head < blocks.length && blocks[head].end + 1 <= start) head++
  // The stretch made again starts after a block that ended by its own notes.
  while (head > 0 && !blocks[head - 1].block.closed) head--
  const headChars = head > 0 ? blocks[head - 1].end + 1 : 0
  const end = sharedEnd(old, text, limit - headChars)
  let tail = 0
  while (tail < blocks.length - head && blocks[blocks.length - 1 - tail].start - 1 >= old.length - end) tail++
  return { head, tail }
}

/**
 * The list's answer. Each note's part is kept with the stamp it was made at, and only the notes
 * whose stamp has moved since (new, changed, moved, with attachments added or renamed) are read and
 * made again; blocks of notes are kept compressed, and only the blocks where the list changed are
 * made and compressed again (on the thread pool). The answer is never copied into one buffer: after
 * a write, a list costs what the write changed, not the size of the library.
 */
export async function noteList(db: DB, userId: string, filter: NoteFilter): Promise<NoteList> {
  const user = listsOf(db, userId)
  const { fragments } = user
  const listKey = filter.folderId === undefined ? '*' : String(filter.folderId)
  const text = listOrderText(db, userId, filter)
  const last = user.lists.get(listKey)
  let { head, tail } = reusable(last, text)
  const oldBlocks = last?.blocks ?? []
  const shift = text.length - (last?.text.length ?? 0)
  // The stretch of the order made again: between the blocks kept at the start and at the end.
  const stretchStart = () => (head > 0 ? oldBlocks[head - 1].end + 1 : 0)
  const stretchEnd = () => (tail > 0 ? oldBlocks[oldBlocks.length - tail].start + shift - 1 : text.length)
  let entries = parseEntries(text, stretchStart(), stretchEnd())
  // A stretch that does not end with an end-of-block note takes the block after it (new notes at the
  // top of a list join the block below them), so that writes do not leave a trail of small blocks.
  if (tail > 0 && entries.ids.length > 0 && !endsBlock(entries.ids[entries.ids.length - 1])) {
    tail--
    entries = parseEntries(text, stretchStart(), stretchEnd())
  }
  const made = await refreshFragments(db, userId, user, entries)

  const middle: Placed[] = []
  let joinedBytes = 0
  const newPieces: Promise<DeflatedPiece>[] = []
  // Whether every block made is at the stamps the list was read at, so that the build may be kept.
  let keepable = true
  let first = 0
  let parts: Buffer[] = []
  let length = 0
  let current = true
  const endBlock = (end: number, closed: boolean) => {
    if (parts.length === 0) return
    const joined = joinParts(parts, length)
    joinedBytes += joined.length
    const piece = deflatePiece(joined)
    newPieces.push(piece)
    const start = entries.starts[first]
    const stop = end < entries.ids.length ? entries.starts[end] - 1 : stretchEnd()
    middle.push({ start, end: stop, block: { parts, length, piece, closed } })
    keepable &&= current
    parts = []
    length = 0
    current = true
    first = end
  }
  for (let i = 0; i < entries.ids.length; i++) {
    const id = entries.ids[i]
    const fragment = made.get(id) ?? fragments.get(id)
    if (!fragment) {
      // Deleted since the order was read: left out, as the next list leaves it out too.
      current = false
      continue
    }
    const alone = fragment.json.length >= ALONE_BYTES
    if (alone) endBlock(i, true)
    // Changed again since the order was read, or past the bound: used for this answer only.
    if (fragment.stamp !== entries.stamps[i] || fragments.get(id) !== fragment) current = false
    parts.push(fragment.json)
    length += fragment.json.length + (parts.length > 1 ? 1 : 0)
    if (alone || endsBlock(id) || parts.length >= MAX_BLOCK_NOTES) endBlock(i + 1, true)
    // A first build joins the whole library to compress it: a slice at a time.
    if (joinedBytes >= JOIN_SLICE_BYTES) {
      joinedBytes = 0
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  endBlock(entries.ids.length, false)

  const placed: Placed[] = [
    ...oldBlocks.slice(0, head),
    ...middle,
    ...oldBlocks
      .slice(oldBlocks.length - tail)
      .map((block) => ({ start: block.start + shift, end: block.end + shift, block: block.block })),
  ]
  if (keepable) {
    const build: KeptList = { text, blocks: placed }
    // The lists asked for most recently keep their blocks.
    user.lists.delete(listKey)
    user.lists.set(listKey, build)
    for (const oldest of user.lists.keys()) {
      if (user.lists.size <= KEPT_LISTS) break
      user.lists.delete(oldest)
    }
    // A block that failed to compress is not kept: the next list makes it again.
    Promise.all(newPieces).catch(() => {
      if (user.lists.get(listKey) === build) user.lists.delete(listKey)
    })
  }
  // The whole library's list also tells which notes are gone: those of its blocks made again that
  // are no longer in the stretch, or on a first build, any kept from elsewhere.
  if (filter.folderId === undefined) {
    const present = new Set(entries.ids)
    const gone = last
      ? oldBlocks
          .slice(head, oldBlocks.length - tail)
          .flatMap((block) => parseEntries(last.text, block.start, block.end).ids)
      : fragments.size > entries.ids.length
        ? fragments.ids()
        : []
    for (const id of gone) if (!present.has(id)) fragments.delete(id)
  }

  const pieces: DeflatedPiece[] = [OPEN]
  let jsonLength = 1
  for (const { block } of placed) {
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
      for (let i = 0; i < placed.length; i++) {
        if (i > 0) yield COMMA
        yield joinParts(placed[i].block.parts, placed[i].block.length)
      }
      yield CLOSE_JSON
    },
  }
}

const OPEN_JSON = Buffer.from('[')
const CLOSE_JSON = Buffer.from(']')
