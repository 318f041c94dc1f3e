import {
  addAttachment,
  createFolder,
  json,
  type Session,
  startServer,
  type TestServer,
  uploadNote,
} from '../test-support/harness'
import { createNote } from './notes'

let server: TestServer
let user: Session
beforeAll(async () => {
  server = await startServer()
  user = await server.newUser()
})
afterAll(() => server.close())
afterEach(() => jest.restoreAllMocks())

type Listed = { id: number; name: string; folder_id: number | null; content: string; attachments: { name: string }[] }
const list = async (path = '/api/files') => (await (await user.call(path)).json()) as Listed[]

/** The list as the notes themselves say it should read. */
async function truth(ids: number[]): Promise<Listed[]> {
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
    await list()
  })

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
    const prepare = jest.spyOn(db, 'prepare')
    const after = await listOf()
    const noteReads = prepare.mock.calls.filter(([sql]) => /SELECT \* FROM notes/.test(sql))
    expect(noteReads).toHaveLength(1)
    expect(noteReads[0][0]).toMatch(/id IN \(\?\)/)
    expect(after.find((note) => note.id === renamed.id)?.name).toBe('Only this one')
  })
})
