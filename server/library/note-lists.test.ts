/*
 * Checks that a note list built from kept parts and blocks reads the same as one built from
 * nothing. The first group compares the list over HTTP with the notes fetched one by one, the
 * second counts the statements a list prepares after one write, and the third calls `noteList`
 * directly and compares it with a second connection's answer. Cases in the first and third groups
 * run in order on shared notes, each starting from what the one before left, so moving or removing
 * one changes what the later ones test.
 */
import path from 'node:path'
import { gunzipSync } from 'node:zlib'

import { createUser } from '../auth/accounts'
import { type DB, openDatabase } from '../db'
import { readWorkerOf } from '../read-worker'
import {
  addAttachment,
  createFolder,
  json,
  type Session,
  startServer,
  type TestServer,
  tempDir,
  uploadNote,
} from '../test-support/harness'
import { insertAttachment, renameAttachment } from './attachments'
import { createFolder as createFolderRow, deleteFolder } from './folders'
import { type NoteList, noteList } from './note-lists'
import { createNote, deleteNote, type NoteFilter, updateNote } from './notes'

let server: TestServer
let user: Session
beforeAll(async () => {
  server = await startServer()
  user = await server.newUser()
})
afterAll(() => server.close())
// Takes the spy on `prepare` off again, since the database behind it is shared by the whole
// server.
afterEach(() => jest.restoreAllMocks())

type Listed = { id: number; name: string; folder_id: number | null; content: string; attachments: { name: string }[] }
const list = async (path = '/api/files') => (await (await user.call(path)).json()) as Listed[]

/** The list as the notes themselves say it should read. */
async function truth(ids: number[]): Promise<Listed[]> {
  // The ids come from the list under test, so a note missing from it would go unnoticed here; the
  // caller compares the list's length with the count in `/api/facts` for that.
  return Promise.all(
    ids.map(async (id) => {
      const note = await (await user.call(`/api/files/${id}`)).json()
      return {
        id,
        name: note.name,
        folder_id: note.folder_id,
        content: note.markdown_content,
        attachments: note.attachments,
      }
    }),
  )
}
/**
 * Cuts listed notes down to the fields `truth` fills in, so that `toEqual` does not fail on
 * others.
 */
const shape = (notes: Listed[]) =>
  notes.map(({ id, name, folder_id, content, attachments }) => ({ id, name, folder_id, content, attachments }))

describe('the note list after a change', () => {
  let folderId: number
  let noteId: number
  let attachmentId: number
  beforeAll(async () => {
    folderId = (await createFolder(user, 'Changing')).id
    noteId = (await uploadNote(user, 'changing.md', '# Changing', folderId)).id
    attachmentId = (await addAttachment(user, noteId, 'first.png', 'png')).id
    await uploadNote(user, 'steady.md', '# Steady')
    // Asks for the list once, so that the first case already has a kept build to update.
    await list()
  })

  // The order matters: the note is moved back into its folder before that folder is deleted, and
  // the attachment is renamed before it is deleted. The note itself goes last, as the earlier
  // cases need it.
  it.each<[string, () => Promise<unknown>]>([
    ['a rename', () => user.call(`/api/files/${noteId}`, json({ name: 'Renamed' }, { method: 'PUT' }))],
    ['a move out of its folder', () => user.call(`/api/files/${noteId}`, json({ folder_id: null }, { method: 'PUT' }))],
    ['a move back', () => user.call(`/api/files/${noteId}`, json({ folder_id: folderId }, { method: 'PUT' }))],
    ['an attachment added', () => addAttachment(user, noteId, 'second.png', 'png')],
    [
      'an attachment renamed',
      () => user.call(`/api/attachments/${attachmentId}`, json({ filename: 'renamed.png' }, { method: 'PUT' })),
    ],
    ['an attachment deleted', () => user.call(`/api/attachments/${attachmentId}`, { method: 'DELETE' })],
    ['a new note', () => uploadNote(user, 'new.md', '# New')],
    [
      'its folder deleted, keeping the notes',
      () => user.call(`/api/folders/${folderId}?keep_notes=true`, { method: 'DELETE' }),
    ],
    ['a note deleted', () => user.call(`/api/files/${noteId}`, { method: 'DELETE' })],
  ])('shows %s', async (_what, change) => {
    await change()
    const listed = await list()
    expect(shape(listed)).toEqual(await truth(listed.map((note) => note.id)))
    const facts = await (await user.call('/api/facts')).json()
    expect(listed).toHaveLength(facts.notes)
  })
})

describe('the cost of a list', () => {
  it('after one write in a large library is reading that one note, not the library', async () => {
    const reader = await server.newUser()
    const db = server.app.tessary.db
    // 600 notes are more than `BATCH` (250), so the first list gets its parts from the read
    // worker. After one rename a single part is stale, which is read on this connection, where the
    // spy can see it.
    for (let n = 0; n < 600; n++) {
      createNote(db, reader.userId, {
        name: `Note ${n}`,
        originalFilename: `note-${n}.md`,
        content: `# Note ${n}\n\nText ${n}.`,
      })
    }
    const listOf = async () => (await (await reader.call('/api/files')).json()) as Listed[]
    expect(await listOf()).toHaveLength(600)

    const renamed = (await listOf())[300]
    await reader.call(`/api/files/${renamed.id}`, json({ name: 'Only this one' }, { method: 'PUT' }))
    // Set only after the rename, so that the statements counted are those of the list alone.
    const prepare = jest.spyOn(db, 'prepare')
    const after = await listOf()
    const noteReads = prepare.mock.calls.filter(([sql]) => /SELECT \* FROM notes/.test(sql))
    expect(noteReads).toHaveLength(1)
    // One placeholder means that the statement asked for a single note.
    expect(noteReads[0][0]).toMatch(/id IN \(\?\)/)
    expect(after.find((note) => note.id === renamed.id)?.name).toBe('Only this one')
  })
})

describe('a list kept in blocks', () => {
  let db: DB
  let userId: string
  let folderId: number
  const ids: number[] = []
  // Steps are hours, not days: `n` is the number of hours after a fixed start. A fraction falls
  // between two notes, so `day(150.5)` lands between notes 150 and 151.
  const day = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 3_600_000).toISOString()
  beforeAll(() => {
    db = openDatabase(path.join(tempDir(), 'tessary.db'))
    userId = createUser(db, 'blocks@example.test', 'not a hash').id
    folderId = Number(createFolderRow(db, userId, { name: 'Half' }).id)
    db.transaction(() => {
      // The long text is 10 characters 8000 times, about 80,000 bytes and so past `ALONE_BYTES`
      // (65,536). Numbers ending in 3 are odd, so the long notes all start in the folder.
      for (let n = 0; n < 400; n++) {
        // Every tenth note large enough to be a block of its own; every other one in the folder.
        const content = n % 10 === 3 ? `# Long ${n}\n\n${'long text '.repeat(8000)}` : `# Note ${n}\n\nText ${n}.`
        const note = createNote(db, userId, {
          name: `Note ${n}`,
          originalFilename: `note-${n}.md`,
          content,
          folderId: n % 2 ? folderId : null,
          createdAt: day(n),
        })
        ids.push(Number(note.id))
      }
    })()
  })
  afterAll(async () => {
    await readWorkerOf(db).close()
    db.close()
  })

  // Reads a list out in full, both plain and gunzipped, and sets the lengths it claims beside the
  // bytes it really holds.
  const whole = async (list: NoteList) => ({
    json: Buffer.concat([...list.json()]),
    gunzipped: gunzipSync(Buffer.concat(list.gzip.chunks)),
    length: list.length,
    gzipLength: list.gzip.length,
    chunksLength: list.gzip.chunks.reduce((sum, chunk) => sum + chunk.length, 0),
  })
  /** The same lists made by a server that has kept nothing: another connection to the same file. */
  const fromScratch = async (wanted: NoteFilter[]) => {
    // Kept lists hang on the `DB` object, not on the file, so a new connection to the same path
    // starts with none.
    const fresh = openDatabase(db.name)
    try {
      const lists = []
      // Each list is copied into buffers here, before the connection it came from is closed.
      for (const filter of wanted) lists.push(await whole(await noteList(fresh, userId, filter)))
      return lists
    } finally {
      await readWorkerOf(fresh).close()
      fresh.close()
    }
  }
  // The 0 marks the folder case. This table is built while the tests are being collected, before
  // `beforeAll` has created the folder, so `filterOf` puts in the real id when a case runs.
  const filters: [string, NoteFilter][] = [
    ['the library', {}],
    ['the folder', { folderId: 0 }],
    ['the notes outside folders', { folderId: null }],
  ]
  const filterOf = (filter: NoteFilter) => (filter.folderId === 0 ? { folderId } : filter)

  // Builds all three lists before the first change, so that the cases test the reuse of blocks and
  // not a first build. It runs after the `beforeAll` above, which makes the notes.
  beforeAll(async () => {
    for (const [, filter] of filters) await noteList(db, userId, filterOf(filter))
  })

  let made = 0
  // The changes are functions because `ids` and `folderId` are still unset when the table is
  // built. The indexes are chosen by how the notes were made: 203 is a long note, 100 is even and
  // so outside the folder, 101 is odd and so inside it.
  it.each<[string, () => void]>([
    [
      'a new note',
      () => void createNote(db, userId, { name: 'New', originalFilename: 'new.md', content: '# New', folderId }),
    ],
    [
      'a note created among older ones',
      () =>
        void createNote(db, userId, {
          name: 'Old',
          originalFilename: 'old.md',
          content: '# Old',
          createdAt: day(150.5),
        }),
    ],
    ['a rename', () => void updateNote(db, userId, ids[200], { name: 'Renamed' })],
    ['a rename of a large note', () => void updateNote(db, userId, ids[203], { name: 'Renamed long' })],
    ['a move into the folder', () => void updateNote(db, userId, ids[100], { folder_id: folderId })],
    ['a move out of the folder', () => void updateNote(db, userId, ids[101], { folder_id: null })],
    ['a content change', () => void updateNote(db, userId, ids[50], { content: '# Changed\n\nNew text "quoted".' })],
    ['a note deleted', () => void deleteNote(db, userId, ids[300])],
    ['the newest note deleted', () => void deleteNote(db, userId, ids[399])],
    [
      'an attachment added and renamed',
      () => {
        // The counter in the storage name keeps names distinct if this case runs more than once.
        const row = insertAttachment(db, userId, {
          noteId: ids[250],
          filename: 'first.png',
          contentType: 'image/png',
          size: 1,
          storageName: `blocks-${made++}`,
        })
        renameAttachment(db, userId, row.id, 'renamed.png')
      },
    ],
    [
      'many notes created at once',
      () => {
        // 90 notes are more than a usual block of about 32 but fewer than `BATCH`, so their parts
        // are made on this connection, not on the worker.
        for (let n = 0; n < 90; n++)
          createNote(db, userId, { name: `Batch ${n}`, originalFilename: 'b.md', content: `# B ${n}` })
      },
    ],
    ['the folder deleted, keeping its notes', () => void deleteFolder(db, userId, folderId, true)],
  ])('after %s equals a list made from scratch, compressed or not', async (_what, change) => {
    // The change comes first, so that both connections read the same state of the file.
    change()
    const scratches = await fromScratch(filters.map(([, filter]) => filterOf(filter)))
    for (const [index, [name, filter]] of filters.entries()) {
      const kept = await whole(await noteList(db, userId, filterOf(filter)))
      const scratch = scratches[index]
      // The filter's name stands on both sides so that a failure shows which of the three lists
      // differs.
      expect({ name, json: kept.json.toString() }).toEqual({ name, json: scratch.json.toString() })
      expect(kept.gunzipped.equals(kept.json)).toBe(true)
      expect(kept.length).toBe(kept.json.length)
      expect(kept.gzipLength).toBe(kept.chunksLength)
      // And the JSON is what the notes hold.
      const listed = JSON.parse(kept.json.toString()) as { id: number }[]
      // Only the folder case binds a second value, since `IS NULL` takes none. Once the folder is
      // deleted its count is 0, and its list must be an empty array.
      const count = db
        .prepare(
          `SELECT count(*) FROM notes WHERE user_id = ? ${filter.folderId === undefined ? '' : filter.folderId === null ? 'AND folder_id IS NULL' : 'AND folder_id = ?'}`,
        )
        .pluck()
        .get(userId, ...(filter.folderId === 0 ? [folderId] : [])) as number
      expect(listed).toHaveLength(count)
    }
  })
})
