import { createFolder, json, type Session, startServer, type TestServer, uploadNote } from '../test-support/harness'

let server: TestServer
let user: Session
let folderId: number
let noteId: number

beforeAll(async () => {
  server = await startServer()
  user = await server.newUser()
  folderId = (await createFolder(user, 'Existing')).id
  noteId = (await uploadNote(user, 'existing.md', 'text')).id
})
afterAll(() => server.close())

const raw = (method: string, body: string, type = 'application/json'): RequestInit => ({
  method,
  headers: { 'content-type': type },
  body,
})

type Case = [string, string, () => RequestInit, number, string | RegExp]

const cases: Case[] = [
  ['malformed JSON', '/api/folders', () => raw('POST', '{"name": '), 400, 'The request body is not valid JSON'],
  ['a JSON array', '/api/folders', () => json(['Biology']), 400, 'The request body must be a JSON object'],
  ['no body', '/api/folders', () => ({ method: 'POST' }), 400, 'The request body must be a JSON object'],
  ['an empty JSON body', '/api/folders', () => raw('POST', ''), 400, 'The request body must be a JSON object'],
  [
    'a form body',
    '/api/folders',
    () => raw('POST', 'name=x', 'application/x-www-form-urlencoded'),
    415,
    /Unsupported content type/,
  ],
  ['a missing name', '/api/folders', () => json({ color: '#fff' }), 400, 'name is required'],
  ['a name that is a number', '/api/folders', () => json({ name: 42 }), 400, 'name must be text'],
  ['a blank name', '/api/folders', () => json({ name: '   ' }), 400, 'name must not be empty'],
  [
    'an over-long name',
    '/api/folders',
    () => json({ name: 'x'.repeat(256) }),
    400,
    'name must be at most 255 characters',
  ],
  ['a colour that is not text', '/api/folders', () => json({ name: 'a', color: 7 }), 400, 'color must be text or null'],
  [
    'is_pinned as text',
    `/api/folders/:folder`,
    () => json({ is_pinned: 'yes' }, { method: 'PUT' }),
    400,
    'is_pinned must be true or false',
  ],
  [
    'nothing to change',
    `/api/folders/:folder`,
    () => json({ unknown: 1 }, { method: 'PUT' }),
    400,
    /Nothing to change/,
  ],
  [
    'an unknown folder',
    '/api/folders/999999',
    () => json({ is_pinned: true }, { method: 'PUT' }),
    404,
    'Folder not found',
  ],
  [
    'a folder id that is not a number',
    '/api/folders/abc',
    () => json({ is_pinned: true }, { method: 'PUT' }),
    404,
    'Folder not found',
  ],
  [
    'a bad keep_notes',
    '/api/folders/:folder?keep_notes=maybe',
    () => ({ method: 'DELETE' }),
    400,
    'keep_notes must be true or false',
  ],
  ['an unknown note', '/api/files/999999', () => ({}), 404, 'Note not found'],
  ['a negative note id', '/api/files/-1', () => ({}), 404, 'Note not found'],
  ['a note id with a fraction', '/api/files/1.5/attachments', () => ({}), 404, 'Note not found'],
  [
    'a folder_id of the wrong type',
    '/api/files/:note',
    () => json({ folder_id: true }, { method: 'PUT' }),
    400,
    'folder_id must be an id or null',
  ],
  [
    'a move into an unknown folder',
    '/api/files/:note',
    () => json({ folder_id: 999999 }, { method: 'PUT' }),
    404,
    'Folder not found',
  ],
  [
    'an attachment name that is not text',
    '/api/attachments/1',
    () => json({ filename: [] }, { method: 'PUT' }),
    400,
    'filename must be text',
  ],
  [
    'an unknown attachment',
    '/api/attachments/999999',
    () => json({ filename: 'x' }, { method: 'PUT' }),
    404,
    'Attachment not found',
  ],
  ['an unknown route', '/api/nowhere', () => ({}), 404, 'Not found: GET /api/nowhere'],
  [
    'a prototype-polluting body',
    '/api/folders',
    () => raw('POST', '{"name":"x","__proto__":{"admin":true}}'),
    400,
    'The request body is not valid JSON',
  ],
]

describe('bad input', () => {
  it.each(cases)('%s answers %#: a 4xx with a detail, never a stack', async (_case, path, init, status, detail) => {
    const url = path.replace(':folder', String(folderId)).replace(':note', String(noteId))
    const response = await user.call(url, init())
    expect(response.status).toBe(status)
    const body = await response.json()
    expect(Object.keys(body)).toEqual(['detail'])
    if (typeof detail === 'string') expect(body.detail).toBe(detail)
    else expect(body.detail).toMatch(detail)
  })

  it('leaves the existing records untouched', async () => {
    const folders = await (await user.call('/api/folders')).json()
    expect(folders).toEqual([expect.objectContaining({ id: folderId, name: 'Existing', is_pinned: false })])
    expect(await (await user.call(`/api/files/${noteId}`)).json()).toMatchObject({ name: 'existing', folder_id: null })
  })
})

describe('invite sign-up', () => {
  const valid = { email: 'newcomer@example.test', password: 'long enough', secret_code: 'open-sesame' }

  const refusals: [string, Record<string, unknown>, number, string][] = [
    ['a missing e-mail', { ...valid, email: undefined }, 400, 'Missing email'],
    ['a missing password and code', { email: valid.email }, 400, 'Missing password, secret_code'],
    ['an empty code', { ...valid, secret_code: '' }, 400, 'Missing secret_code'],
    [
      'fields that are not text',
      { email: 1, password: true, secret_code: null },
      400,
      'Missing email, password, secret_code',
    ],
    ['a wrong code', { ...valid, secret_code: 'open-sesam' }, 403, 'That invite code is not valid'],
    ['an address that is no e-mail', { ...valid, email: 'not-an-address' }, 400, 'That is not a valid e-mail address'],
    ['a short password', { ...valid, password: '12345' }, 400, 'The password must be at least 6 characters long'],
  ]

  it.each(refusals)('refuses %s', async (_case, payload, status, detail) => {
    const response = await server.call('/api/auth/signup', json(payload))
    expect(response.status).toBe(status)
    expect(await response.json()).toEqual({ detail })
  })

  it('creates an account that can sign in, and refuses the same e-mail again in any case', async () => {
    const created = await server.call('/api/auth/signup', json(valid))
    expect(created.status).toBe(201)
    await expect(server.signIn(valid.email, valid.password)).resolves.toMatchObject({ email: valid.email })

    const again = await server.call('/api/auth/signup', json({ ...valid, email: 'NEWCOMER@example.test' }))
    expect(again.status).toBe(409)
    expect(await again.json()).toEqual({ detail: 'A user with this email address has already been registered' })
  })

  it('is closed when no invite codes are set', async () => {
    const closed = await startServer({ TESSARY_INVITE_CODES: '' })
    try {
      const response = await closed.call('/api/auth/signup', json({ ...valid, secret_code: 'anything' }))
      expect(response.status).toBe(403)
    } finally {
      await closed.close()
    }
  })
})
