/*
 * Checks how the server answers broken requests and uploads whose target disappears, down to the
 * exact message. Broken requests are written by hand to a socket, and the answer is taken apart as
 * text. In the race tests an upload is held halfway by a promise, its folder or note is deleted,
 * and the upload is then let go. Each race test ends by looking for a leftover note or file.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

import { makeDocx, wordParagraph } from '../test-support/fixtures'
import { createFolder, form, type Session, startServer, type TestServer, uploadNote } from '../test-support/harness'

let server: TestServer
let user: Session
beforeAll(async () => {
  server = await startServer()
  user = await server.newUser()
})
afterAll(() => server.close())

/** Writes a request as it is, for what fetch would refuse to send; resolves with the raw answer. */
function rawRequest(text: string): Promise<string> {
  const { port } = new URL(server.base)
  return new Promise((resolve, reject) => {
    // Sends the text and closes the writing side only, so the answer can still be read. The
    // promise settles when the connection closes, which means the server has to close it too.
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(text))
    let received = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (received += chunk))
    socket.on('error', reject)
    socket.on('close', () => resolve(received))
  })
}

/**
 * Takes the status from the second word of the first line, 400 in "HTTP/1.1 400 Bad Request", and
 * parses all that follows the first blank line as one JSON text.
 */
function statusAndDetail(answer: string): [number, unknown] {
  const body = answer.slice(answer.indexOf('\r\n\r\n') + 4)
  return [Number(answer.split(' ')[1]), (JSON.parse(body) as { detail?: unknown }).detail]
}

/**
 * The Content-Length matches what is sent, so the HTTP request itself is complete; what is missing
 * is the closing boundary --x--. It is a function because the token exists only after beforeAll.
 */
const truncatedUpload = () => {
  const body =
    '--x\r\nContent-Disposition: form-data; name="file"; filename="a.md"\r\nContent-Type: text/markdown\r\n\r\nhel'
  return (
    `POST /api/upload HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${user.accessToken}\r\n` +
    `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${body.length}\r\n\r\n${body}`
  )
}

describe('client mistakes are answered 4xx with a detail of our own', () => {
  // Rows give only the method and address; the test adds the headers, which serve the API and the
  // auth addresses alike. In the last row %zz is no valid percent escape.
  it.each([
    [
      'a repeated query parameter',
      'GET /api/chat/history?session_id=a&session_id=b',
      400,
      'Give the query parameter "session_id" only once',
    ],
    [
      'a repeated auth query parameter',
      'POST /auth/v1/logout?scope=local&scope=global',
      400,
      'Give the query parameter "scope" only once',
    ],
    ['an address that does not decode', 'GET /api/%zz', 400, 'The address is not valid'],
  ])('%s', async (_what, line, status, detail) => {
    const answer = await rawRequest(
      `${line} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${user.accessToken}\r\n` +
        `apikey: ${server.clientKey}\r\nConnection: close\r\n\r\n`,
    )
    expect(statusAndDetail(answer)).toEqual([status, detail])
  })

  // The second request carries a header of 20,000 characters, more than the 16 KiB that Node
  // allows for all headers by default.
  it.each([
    ['a multipart body cut short', truncatedUpload, 400, 'The upload ended before the form was complete'],
    [
      'headers too large',
      () => `GET /api/folders HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large',
    ],
  ])('%s', async (_what, request, status, detail) => {
    expect(statusAndDetail(await rawRequest(request()))).toEqual([status, detail])
  })
})

describe('a delete that lands while an upload is on its way', () => {
  it('of the folder a document converts into: 409, and no note', async () => {
    const folder = await createFolder(user, 'Going away')
    // Holds the conversion until the folder is gone, wherever the machine's timing falls.
    const converter = server.app.tessary.converter
    // Bound before the spy is set, so the mock can still reach the real conversion; looked up
    // later, convert would be the mock itself.
    const convert = converter.convert.bind(converter)
    let started!: () => void
    let release!: () => void
    // A promise runs its executor at once, so started and release are set before anything can call
    // them.
    const running = new Promise<void>((resolve) => (started = resolve))
    const gate = new Promise<void>((resolve) => (release = resolve))
    const spy = jest.spyOn(converter, 'convert').mockImplementationOnce(async (...args) => {
      started()
      await gate
      return convert(...args)
    })
    const upload = user.call('/api/upload', {
      method: 'POST',
      body: form({
        file: { name: 'late.docx', data: makeDocx(wordParagraph('Line of text')) },
        folder_id: String(folder.id),
      }),
    })
    // The route checks the folder before it converts. Waiting for the conversion to start puts the
    // delete after that check, where only the write can notice that the folder is gone.
    await running
    expect((await user.call(`/api/folders/${folder.id}`, { method: 'DELETE' })).status).toBe(200)
    release()
    const response = await upload
    spy.mockRestore()
    expect(response.status).toBe(409)
    expect((await response.json()).detail).toBe(
      'The folder was deleted while the document was converting; the note was not saved',
    )
    const notes = (await (await user.call('/api/files')).json()) as { name: string }[]
    expect(notes.map((note) => note.name)).not.toContain('late')
  })

  it('of the note a file is attached to: 404, and no file left behind', async () => {
    const note = await uploadNote(user, 'short-lived.md', '# Short-lived')
    const attachments = path.join(server.dataDir, 'attachments')
    // Remembered for the comparison at the end. Sorted on both sides, since the order of a
    // directory listing is not promised.
    const before = fs.readdirSync(attachments).sort()
    // Opens the file part without closing it, so the server is left waiting in the middle of the
    // file.
    const head = '--x\r\nContent-Disposition: form-data; name="file"; filename="late.txt"\r\n\r\nfirst half, '
    let finish!: () => void
    // start() runs as soon as the stream is built, up to its await, so finish is set before the
    // upload is even sent. The rest of the file follows only when finish is called.
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(new TextEncoder().encode(head))
        await new Promise<void>((resolve) => (finish = resolve))
        controller.enqueue(new TextEncoder().encode('second half\r\n--x--\r\n'))
        controller.close()
      },
    })
    // Node's fetch demands duplex "half" for a body that is a stream.
    const upload = user.call(`/api/files/${note.id}/attachments`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      body,
      duplex: 'half',
    } as RequestInit)
    // Nothing signals that the first half has arrived, so the test allows it a tenth of a second
    // before deleting the note.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await user.call(`/api/files/${note.id}`, { method: 'DELETE' })).status).toBe(200)
    finish()
    const response = await upload
    expect(response.status).toBe(404)
    expect((await response.json()).detail).toBe('The note was deleted while the file was uploading')
    expect(fs.readdirSync(attachments).sort()).toEqual(before)
  })
})
