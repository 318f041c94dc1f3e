/*
 * Lets one user try to reach another user's records by id, and then looks for traces of the
 * attempts. beforeAll gives the owner a folder, a note and an attachment, and the intruder a
 * single note. The tests share this state and run in order: first the refused requests, then the
 * owner's library, then what the intruder can see. The last block calls routes with no token or a
 * bad one.
 */
import {
  addAttachment,
  createFolder,
  form,
  json,
  type Session,
  startServer,
  type TestServer,
  uploadNote,
} from '../test-support/harness'

let server: TestServer
let owner: Session
let intruder: Session
/**
 * ownNote is the intruder's; the other three belong to the owner.
 */
let ids: { folder: number; note: number; attachment: number; ownNote: number }

beforeAll(async () => {
  server = await startServer()
  owner = await server.newUser()
  intruder = await server.newUser()
  const folder = await createFolder(owner, 'Private')
  // The word swordfish stands in the owner's note and attachment but in nothing of the intruder's,
  // so finding it in an answer to the intruder means a leak.
  const note = await uploadNote(owner, 'secret.md', '# Secret\n\nThe password is swordfish.', folder.id)
  const attachment = await addAttachment(owner, note.id, 'secret.txt', 'swordfish')
  const ownNote = await uploadNote(intruder, 'mine.md', 'my own note')
  ids = { folder: folder.id, note: note.id, attachment: attachment.id, ownNote: ownNote.id }
})
afterAll(() => server.close())

/**
 * The method and label only fill the test title. The method really sent comes from the last
 * function, so the two must be kept in step.
 */
type Attempt = [string, string, (id: typeof ids) => string, () => RequestInit]

/**
 * Paths and requests are built by functions because `ids` is still unset when this table is made.
 */
const attempts: Attempt[] = [
  ['PUT', 'folder', (id) => `/api/folders/${id.folder}`, () => json({ name: 'Mine now' }, { method: 'PUT' })],
  ['DELETE', 'folder', (id) => `/api/folders/${id.folder}?keep_notes=false`, () => ({ method: 'DELETE' })],
  ['GET', "folder's notes", (id) => `/api/folders/${id.folder}/files`, () => ({})],
  ['GET', 'note', (id) => `/api/files/${id.note}`, () => ({})],
  ['PUT', 'note', (id) => `/api/files/${id.note}`, () => json({ name: 'Mine now' }, { method: 'PUT' })],
  ['DELETE', 'note', (id) => `/api/files/${id.note}`, () => ({ method: 'DELETE' })],
  ['GET', "note's attachments", (id) => `/api/files/${id.note}/attachments`, () => ({})],
  [
    'POST',
    'attachment onto the note',
    (id) => `/api/files/${id.note}/attachments`,
    () => ({ method: 'POST', body: form({ file: { name: 'x.txt', data: 'x' } }) }),
  ],
  [
    'PUT',
    'attachment',
    (id) => `/api/attachments/${id.attachment}`,
    () => json({ filename: 'mine.txt' }, { method: 'PUT' }),
  ],
  ['DELETE', 'attachment', (id) => `/api/attachments/${id.attachment}`, () => ({ method: 'DELETE' })],
  [
    'POST',
    'chat about the note',
    () => '/api/chat',
    () => ({ method: 'POST', body: form({ message: 'What is the password?', file_id: String(ids.note) }) }),
  ],
  [
    'POST',
    'upload into the folder',
    () => '/api/upload',
    () => ({ method: 'POST', body: form({ folder_id: String(ids.folder), file: { name: 'x.md', data: 'x' } }) }),
  ],
  [
    'PUT',
    'move of an own note into the folder',
    (id) => `/api/files/${id.ownNote}`,
    () => json({ folder_id: ids.folder }, { method: 'PUT' }),
  ],
]

describe("another user's ids", () => {
  it.each(attempts)('%s of the %s answers 404 and changes nothing', async (_method, _what, path, init) => {
    const response = await intruder.call(path(ids), init())
    // The same answer as for an id that does not exist, so it does not tell the intruder that the
    // record is there.
    expect(response.status).toBe(404)
    expect(await response.json()).toEqual({ detail: expect.stringMatching(/not found/) })
  })

  // Depends on running after the attempts: a rename to "Mine now" or a deletion that got through
  // would show here. The count must still be 1 after the tries to upload and to move a note into
  // the folder.
  it("leave the owner's library exactly as it was", async () => {
    const note = await (await owner.call(`/api/files/${ids.note}`)).json()
    expect(note).toMatchObject({ name: 'secret', folder_id: ids.folder, attachments: [{ name: 'secret.txt' }] })
    const [folder] = await (await owner.call('/api/folders')).json()
    expect(folder).toMatchObject({ id: ids.folder, name: 'Private', file_count: 1 })
  })

  it("never appear in the other user's lists, facts or chat", async () => {
    for (const path of ['/api/folders', '/api/chat/history']) {
      expect(await (await intruder.call(path)).json()).toEqual([])
    }
    for (const path of ['/api/files', '/api/files/unassigned']) {
      // The intruder's note belongs in both lists, as it has no folder and the refused move must
      // have left it that way.
      expect((await (await intruder.call(path)).json()).map((note: { id: number }) => note.id)).toEqual([ids.ownNote])
    }
    // The three words are "my own note"; anything of the owner's would raise one of these numbers.
    expect(await (await intruder.call('/api/facts')).json()).toEqual({ folders: 0, notes: 1, attachments: 0, words: 3 })
    // Asked without a note, the chat searches the asker's own library only.
    const answer = await intruder.call('/api/chat', { method: 'POST', body: form({ message: 'password swordfish' }) })
    expect(await answer.text()).not.toMatch(/swordfish/)
  })
})

describe('routes without a valid token', () => {
  // Ids and missing bodies do not matter here: the token is checked in an onRequest hook, before a
  // handler could answer 404 or 400.
  const routes = [
    ['GET', '/api/folders'],
    ['POST', '/api/folders'],
    ['GET', '/api/files'],
    ['GET', '/api/files/1'],
    ['POST', '/api/upload'],
    ['GET', '/api/files/1/attachments'],
    ['DELETE', '/api/attachments/1'],
    ['GET', '/api/facts'],
    ['POST', '/api/chat'],
    ['GET', '/api/chat/history'],
  ]

  it.each(routes)('%s %s answers 401 with a detail', async (method, path) => {
    // No header, a bearer token that is none, and another scheme all have to end in the same 401.
    for (const authorization of [undefined, 'Bearer not-a-token', 'Basic abc']) {
      const response = await server.call(path, { method, headers: authorization ? { authorization } : {} })
      expect(response.status).toBe(401)
      expect((await response.json()).detail).toEqual(expect.any(String))
    }
  })
})
