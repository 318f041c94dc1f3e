import fs from 'node:fs'
import path from 'node:path'

import { type Attachment } from '../../src/services/types'
import {
  addAttachment,
  form,
  json,
  type Session,
  startServer,
  type TestServer,
  uploadNote,
} from '../test-support/harness'

let server: TestServer
let user: Session
let noteId: number

beforeAll(async () => {
  server = await startServer({ TESSARY_UPLOAD_LIMIT_MB: '1' })
  user = await server.newUser()
  noteId = (await uploadNote(user, 'host.md', '# Host note')).id
})
afterAll(() => server.close())

function storedFiles(): string[] {
  return fs.readdirSync(path.join(server.dataDir, 'attachments'))
}

describe('attachments', () => {
  it('are stored under a generated name and listed newest first with absolute public addresses', async () => {
    const before = storedFiles()
    const first = await addAttachment(user, noteId, 'lecture slides.pdf', '%PDF-1.4 tiny', 'application/pdf')
    const second = await addAttachment(user, noteId, '../../etc/passwd', 'not a path')

    const added = storedFiles().filter((name) => !before.includes(name))
    expect(added).toHaveLength(2)
    for (const name of added) expect(name).toMatch(/^[0-9a-f]{32}$/)
    expect(second.filename).toBe('passwd')

    const list = (await (await user.call(`/api/files/${noteId}/attachments`)).json()) as Attachment[]
    expect(list.slice(0, 2).map((a) => a.id)).toEqual([second.id, first.id])
    expect(list[1]).toMatchObject({
      filename: 'lecture slides.pdf',
      content_type: 'application/pdf',
      size: 13,
      file_id: noteId,
      public_url: expect.stringMatching(new RegExp(`^${server.base}/public/[A-Za-z0-9_-]{32}/lecture_slides\\.pdf$`)),
    })
    expect(list[1].url).toBe(list[1].public_url)
  })

  const served = [
    ['picture.png', 'image/png', 'image/png', 'inline', null],
    ['slides.pdf', 'application/pdf', 'application/pdf', 'inline', null],
    ['page.html', 'text/html', 'text/html; charset=utf-8', 'inline', 'sandbox'],
    ['drawing.svg', 'image/svg+xml', 'image/svg+xml', 'inline', 'sandbox'],
    ['sort.py', 'application/octet-stream', 'text/plain; charset=utf-8', 'inline', null],
    ['script.js', 'text/javascript', 'text/plain; charset=utf-8', 'inline', null],
    ['mystery.bin', 'text/html', 'application/octet-stream', 'attachment', 'sandbox'],
    ['transform.xsl', 'text/xsl', 'application/octet-stream', 'attachment', 'sandbox'],
    ['transform', 'text/xsl', 'application/octet-stream', 'attachment', 'sandbox'],
    [
      'essay.docx',
      'text/html',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'attachment',
      'sandbox',
    ],
  ] as const

  it.each(served)(
    'serve %s (sent as %s) without a token, as %s, %s, with CSP %s',
    async (filename, sentType, contentType, disposition, csp) => {
      const content = `content of ${filename}`
      const attachment = await addAttachment(user, noteId, filename, content, sentType)
      const response = await fetch(attachment.public_url)
      expect(response.status).toBe(200)
      expect(await response.text()).toBe(content)
      expect(response.headers.get('content-type')).toBe(contentType)
      expect(response.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition};`))
      expect(response.headers.get('x-content-type-options')).toBe('nosniff')
      expect(response.headers.get('content-security-policy')).toBe(csp)
    },
  )

  it('serve a record stored with a type the client chose as a sandboxed download', async () => {
    const attachment = await addAttachment(user, noteId, 'legacy.dat', '<xsl:stylesheet/>')
    server.app.tessary.db.prepare("UPDATE attachments SET content_type = 'text/xsl' WHERE id = ?").run(attachment.id)
    const response = await fetch(attachment.public_url)
    expect(response.headers.get('content-type')).toBe('application/octet-stream')
    expect(response.headers.get('content-disposition')).toMatch(/^attachment;/)
    expect(response.headers.get('content-security-policy')).toBe('sandbox')
  })

  it('are renamed in the database only; the address follows and still serves the same bytes', async () => {
    const attachment = await addAttachment(user, noteId, 'draft.txt', 'same bytes')
    const files = storedFiles()
    const response = await user.call(
      `/api/attachments/${attachment.id}`,
      json({ filename: 'final version.txt' }, { method: 'PUT' }),
    )
    expect(response.status).toBe(200)
    const renamed = (await response.json()) as Attachment
    expect(renamed.filename).toBe('final version.txt')
    expect(renamed.public_url).toMatch(/\/final_version\.txt$/)
    expect(storedFiles()).toEqual(files)
    const download = await fetch(renamed.public_url!)
    expect(await download.text()).toBe('same bytes')
    expect(download.headers.get('content-disposition')).toBe("inline; filename*=UTF-8''final%20version.txt")
  })

  it('are deleted from disk and database together, and their address stops working', async () => {
    const attachment = await addAttachment(user, noteId, 'temporary.txt', 'soon gone')
    const before = storedFiles().length
    expect((await user.call(`/api/attachments/${attachment.id}`, { method: 'DELETE' })).status).toBe(200)
    expect(storedFiles()).toHaveLength(before - 1)
    expect((await fetch(attachment.public_url)).status).toBe(404)
    const list = (await (await user.call(`/api/files/${noteId}/attachments`)).json()) as Attachment[]
    expect(list.map((a) => a.id)).not.toContain(attachment.id)
    expect((await user.call(`/api/attachments/${attachment.id}`, { method: 'DELETE' })).status).toBe(404)
  })

  it.each([
    ['an empty file', { file: { name: 'empty.txt', data: '' } }, 400, /empty/],
    [
      'a file over the limit',
      { file: { name: 'big.bin', data: new Uint8Array(1024 * 1024 + 10) } },
      413,
      /1 MB upload limit/,
    ],
    ['a form without a file', { name: 'x' }, 400, /no file/],
  ])('refuse %s and leave no file behind', async (_case, fields, status, detail) => {
    const before = storedFiles().length
    const response = await user.call(`/api/files/${noteId}/attachments`, { method: 'POST', body: form(fields) })
    expect(response.status).toBe(status)
    expect((await response.json()).detail).toMatch(detail)
    expect(storedFiles()).toHaveLength(before)
  })

  it.each([
    ['an unknown token', '/public/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/x.txt'],
    ['a malformed token', '/public/..%2F..%2Ftessary.db/x'],
  ])('are not served for %s', async (_case, pathname) => {
    const response = await server.call(pathname)
    expect(response.status).toBe(404)
    expect(await response.json()).toEqual({ detail: 'File not found' })
  })
})

describe('public addresses behind another origin', () => {
  it('use TESSARY_PUBLIC_URL when it is set', async () => {
    const proxied = await startServer({ TESSARY_PUBLIC_URL: 'https://study.example.org/' })
    try {
      const owner = await proxied.newUser()
      const note = await uploadNote(owner, 'n.md', 'x')
      const attachment = await addAttachment(owner, note.id, 'a.txt', 'x')
      expect(attachment.public_url).toMatch(/^https:\/\/study\.example\.org\/public\/[A-Za-z0-9_-]{32}\/a\.txt$/)
    } finally {
      await proxied.close()
    }
  })
})
