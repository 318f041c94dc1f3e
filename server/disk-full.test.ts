import fs from 'node:fs'
import path from 'node:path'

import { form, json, type Session, startServer, type TestServer, uploadNote } from './test-support/harness'

let server: TestServer
let user: Session
beforeAll(async () => {
  server = await startServer()
  user = await server.newUser()
})
afterAll(() => server.close())
afterEach(() => jest.restoreAllMocks())

const full = (code: string) => Object.assign(new Error('no space left (internal wording)'), { code })
const DETAIL = "The server's disk is full; nothing was saved. Delete notes or attachments to free space, then try again"

describe('on a full disk', () => {
  it.each([
    ['the database', 'SQLITE_FULL'],
    ['the file system', 'ENOSPC'],
    ['the quota', 'EDQUOT'],
  ])('a write refused by %s answers 507 with a detail and saves nothing', async (_what, code) => {
    const note = await uploadNote(user, `host-${code}.md`, '# Host')
    const attachments = () => fs.readdirSync(path.join(server.dataDir, 'attachments')).length
    const before = attachments()
    jest.spyOn(server.app.tessary.files, 'write').mockRejectedValueOnce(full(code))
    const response = await user.call(`/api/files/${note.id}/attachments`, {
      method: 'POST',
      body: form({ file: { name: 'figure.png', data: 'png bytes' } }),
    })
    expect(response.status).toBe(507)
    expect(await response.json()).toEqual({ detail: DETAIL })
    expect(attachments()).toBe(before)
  })

  it('a database write of a folder answers 507 too', async () => {
    jest.spyOn(server.app.tessary.db, 'prepare').mockImplementationOnce(() => {
      throw full('SQLITE_FULL')
    })
    const response = await user.call('/api/folders', json({ name: 'No room' }))
    expect(response.status).toBe(507)
    expect(await response.json()).toEqual({ detail: DETAIL })
  })

  it('a delete still goes through, on the space held in reserve, which is made again afterwards', async () => {
    const note = await uploadNote(user, 'to-free.md', '# To free')
    const reserve = path.join(server.dataDir, 'space-reserve')
    expect(fs.existsSync(reserve)).toBe(true)
    const db = server.app.tessary.db
    // The first try fails as SQLite does with no room for its journal; the retry has the reserve's room.
    jest.spyOn(db, 'transaction').mockImplementationOnce((() => () => {
      throw full('SQLITE_FULL')
    }) as unknown as typeof db.transaction)
    const response = await user.call(`/api/files/${note.id}`, { method: 'DELETE' })
    expect(response.status).toBe(200)
    expect(fs.existsSync(reserve)).toBe(false)
    expect((await user.call(`/api/files/${note.id}`)).status).toBe(404)
    await new Promise((resolve) => setTimeout(resolve, 1200))
    expect(fs.statSync(reserve).size).toBe(16 * 1024 * 1024)
  })
})
