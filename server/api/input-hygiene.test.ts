/*
 * Sends awkward text to a running server: NUL and lone surrogates in names, e-mails and chat input
 * must be refused, while overlong names of uploaded files are cut to fit. It also checks the
 * permissions of the data folder. One user with a folder, a note and an attachment is made in
 * beforeAll and shared by the tests.
 */
import fs from 'node:fs'
import path from 'node:path'

import {
  addAttachment,
  createFolder,
  json,
  type Session,
  startServer,
  type TestServer,
  uploadNote,
} from '../test-support/harness'

let server: TestServer
let user: Session
let noteId: number
let folderId: number
let attachmentId: number
beforeAll(async () => {
  server = await startServer()
  user = await server.newUser()
  noteId = (await uploadNote(user, 'hygiene.md', '# Hygiene')).id
  folderId = (await createFolder(user, 'Clean')).id
  attachmentId = (await addAttachment(user, noteId, 'clean.txt', 'clean')).id
})
afterAll(() => server.close())

const NUL = 'before\u0000after'
/**
 * Half of a surrogate pair. JSON.stringify writes it as an escape, so it can travel in a JSON body
 * and be broken again once parsed.
 */
const LONE_SURROGATE = 'broken \ud800 half'

describe.each([
  ['NUL', NUL],
  ['a lone surrogate', LONE_SURROGATE],
])('text holding %s', (_what, bad) => {
  // Each request is a function because this table is built before beforeAll has set the user and
  // the ids.
  it.each([
    ['a new folder name', () => user.call('/api/folders', json({ name: bad }))],
    ['a folder colour', () => user.call('/api/folders', json({ name: 'ok', color: bad }))],
    ['a folder rename', () => user.call(`/api/folders/${folderId}`, json({ name: bad }, { method: 'PUT' }))],
    ['a note rename', () => user.call(`/api/files/${noteId}`, json({ name: bad }, { method: 'PUT' }))],
    [
      'an attachment rename',
      () => user.call(`/api/attachments/${attachmentId}`, json({ filename: bad }, { method: 'PUT' })),
    ],
    [
      'a sign-up e-mail',
      () =>
        server.call(
          '/api/auth/signup',
          json({ email: `${bad}@example.test`, password: 'long enough', secret_code: 'x' }),
        ),
    ],
    [
      'a sign-in e-mail',
      () => server.auth('/token?grant_type=password', json({ email: `${bad}@example.test`, password: 'whatever' })),
    ],
  ])('is refused in %s with a 400', async (_where, send) => {
    const response = await send()
    expect(response.status).toBe(400)
    // Either wording passes, since an e-mail may be refused as an address rather than for the
    // character in it.
    expect(await response.json()).toMatchObject({ detail: expect.stringMatching(/not allowed|not a valid e-mail/) })
  })
})

describe('names of uploaded files', () => {
  // With its extension the note's name has 303 characters and the attachment's 304, both over the
  // limit of 255.
  const long = 'a'.repeat(300)

  it('of a note are cut to 255 characters with the extension kept', async () => {
    const note = await uploadNote(user, `${long}.md`, '# Long name')
    const stored = await (await user.call(`/api/files/${note.id}`)).json()
    expect(stored.original_filename).toHaveLength(255)
    // Together with the length this means 252 letters and then .md.
    expect(stored.original_filename).toMatch(/^a+\.md$/)
    expect(stored.name).toMatch(/^a{1,255}$/)
  })

  it('of an attachment are cut to 255 characters with the extension kept, and can be renamed back', async () => {
    const attachment = await addAttachment(user, noteId, `${long}.pdf`, '%PDF-1.4 tiny')
    expect(attachment.filename).toHaveLength(255)
    expect(attachment.filename.endsWith('.pdf')).toBe(true)
    // The stored name is sent back as it is, so the cut and the check on renaming have to agree
    // about what fits.
    const rename = await user.call(
      `/api/attachments/${attachment.id}`,
      json({ filename: attachment.filename }, { method: 'PUT' }),
    )
    expect(rename.status).toBe(200)
  })
})

describe('the data folder', () => {
  it('and what it holds are readable by their owner only', async () => {
    // The mask keeps the permission bits and drops the file type, so a directory's 0o40700
    // compares as 0o700.
    const modes = (names: string[]) =>
      Object.fromEntries(names.map((name) => [name, fs.statSync(path.join(server.dataDir, name)).mode & 0o777]))
    // Needs at least one attachment on disk; the one from beforeAll is enough.
    const attachment = fs.readdirSync(path.join(server.dataDir, 'attachments'))[0]
    expect(modes(['.', 'attachments'])).toEqual({ '.': 0o700, attachments: 0o700 })
    // The -wal file is SQLite's write-ahead log. It normally goes away when the last connection
    // closes, so the server must still be running here.
    expect(modes(['jwt-secret', 'tessary.db', 'tessary.db-wal', `attachments/${attachment}`])).toEqual({
      'jwt-secret': 0o600,
      'tessary.db': 0o600,
      'tessary.db-wal': 0o600,
      [`attachments/${attachment}`]: 0o600,
    })
  })
})

describe('chat input', () => {
  it.each([
    ['a session_id with a non-ASCII character', { message: 'Hygiene?', session_id: 'sitzung-\u00fc' }],
    ['a session_id with a newline', { message: 'Hygiene?', session_id: 'one\ntwo' }],
    ['a session_id with a NUL', { message: 'Hygiene?', session_id: 'one\u0000two' }],
    ['a question with a NUL', { message: NUL }],
    ['a question with a lone surrogate', { message: LONE_SURROGATE }],
  ])('is refused with a 400 and a detail for %s, and nothing is stored', async (_what, body) => {
    // The history is compared whole before and after, since the 400 alone would not show that
    // nothing was stored.
    const before = await (await user.call('/api/chat/history')).json()
    const response = await user.call('/api/chat', json({ file_id: noteId, ...body }))
    expect(response.status).toBe(400)
    expect((await response.json()).detail).toMatch(/session_id|message/)
    expect(await (await user.call('/api/chat/history')).json()).toEqual(before)
  })

  it('takes a session_id of visible ASCII and gives it back', async () => {
    // The id comes back in a response header, where a newline or NUL cannot stand; the hyphen,
    // underscore and space must return unchanged.
    const response = await user.call('/api/chat', json({ message: 'Hygiene?', file_id: noteId, session_id: 'a-b_c 1' }))
    expect(response.status).toBe(200)
    expect(response.headers.get('x-chat-session-id')).toBe('a-b_c 1')
    await response.text()
  })
})
