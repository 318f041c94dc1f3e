/*
 * Drives a real server over HTTP to check which uploads are let in before their bodies arrive and
 * what they leave on disk. Each test opens uploads that declare a full-size body but send only
 * part of it, watches the server's byte count or its incoming directory, then finishes or drops
 * them. Server, user and note are shared by the whole file, so a test has to give back the room it
 * took and undo its mocks before the next one runs.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'

import { form, type Session, startServer, type TestServer } from '../test-support/harness'

let server: TestServer
let user: Session
let noteId: number
beforeAll(async () => {
  // Each upload says it sends about 1 MB: two fit the budget of 2 MB, a third does not.
  server = await startServer({ TESSARY_UPLOAD_LIMIT_MB: '1', TESSARY_UPLOAD_BUDGET_MB: '2' })
  user = await server.newUser()
  const note = await user.call('/api/upload', {
    method: 'POST',
    body: form({ file: { name: 'host.md', data: '# Host' } }),
  })
  noteId = ((await note.json()) as { id: number }).id
})
afterAll(() => server.close())
// The spies sit on the shared server's own objects; left in place, they would make later uploads
// fail for the wrong reason.
afterEach(() => jest.restoreAllMocks())

const BOUNDARY = 'tessary-test-boundary'
const FILE_BYTES = 1_000_000
const HEAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.md"\r\n` +
    'Content-Type: text/markdown\r\n\r\n',
)
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string }

/**
 * An upload whose body goes out only as far as the test says: its head, and `bytes` of the file.
 * `finish` sends the rest; `abort` hangs up.
 */
function slowUpload(pathname: string, bytes: number) {
  // A promise runs its executor at once, so `answered` is set before the response handler below
  // can call it.
  let answered!: (answer: Answer) => void
  const answer = new Promise<Answer>((resolve) => (answered = resolve))
  // The budget counts the declared Content-Length, not what has arrived, so sending 1000 bytes
  // still takes room for about 1,000,000.
  const request = http.request(`${server.base}${pathname}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${user.accessToken}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': HEAD.length + FILE_BYTES + TAIL.length,
    },
  })
  request.on('response', (response) => {
    let body = ''
    response.on('data', (chunk: Buffer) => (body += chunk.toString()))
    response.on('end', () => answered({ status: response.statusCode ?? 0, headers: response.headers, body }))
  })
  // Aborting, or the server closing early, can raise an error here, and an 'error' event without a
  // listener would crash the test run.
  request.on('error', () => undefined)
  // Node holds the headers back until the first write or end, so an upload with `bytes` 0 would
  // otherwise never reach the server.
  request.flushHeaders()
  if (bytes > 0) request.write(Buffer.concat([HEAD, Buffer.alloc(bytes, 'a')]))
  return {
    answer,
    // Sends no form head, so it completes a valid form only when `bytes` was above 0.
    finish: () => request.end(Buffer.concat([Buffer.alloc(FILE_BYTES - bytes, 'a'), TAIL])),
    abort: () => request.destroy(),
  }
}

const incoming = () => path.join(server.dataDir, 'incoming')
/**
 * Polls up to 100 times, 20 ms apart, so about two seconds. It returns the last result instead of
 * throwing, and the caller decides whether a timeout fails the test.
 */
const until = async (condition: () => boolean) => {
  for (let wait = 0; wait < 100 && !condition(); wait++) await new Promise((resolve) => setTimeout(resolve, 20))
  return condition()
}

describe('uploads under way', () => {
  it.each([
    ['a document', '/api/upload'],
    ['an attachment', () => `/api/files/${noteId}/attachments`],
  ])('past the budget: %s is refused at once with 503 and Retry-After, before its body', async (_what, route) => {
    // The attachment route is a function because the table is built before `beforeAll` has set
    // `noteId`.
    const pathname = typeof route === 'string' ? route : route()
    const first = slowUpload(pathname, 1000)
    const second = slowUpload(pathname, 1000)
    // One upload counts for just over 1,000,000 bytes, so this total is reached only when both are
    // admitted; sooner, the third might still find room.
    await until(() => server.app.tessary.uploads.bytesInFlight >= 2 * FILE_BYTES)

    // Not a byte of this one's body is sent, yet it has its answer.
    const third = slowUpload(pathname, 0)
    const refused = await third.answer
    expect(refused.status).toBe(503)
    expect(refused.headers['retry-after']).toMatch(/^\d+$/)
    expect(JSON.parse(refused.body).detail).toMatch(/Too many uploads are arriving right now; try again in \d+ seconds/)

    // The ones already admitted go through, and their room is given back.
    first.finish()
    second.finish()
    expect((await first.answer).status).toBe(201)
    expect((await second.answer).status).toBe(201)
    // Room is given back when the reply closes, which may come after the client has read its
    // answer, hence the polling.
    expect(await until(() => server.app.tessary.uploads.bytesInFlight === 0)).toBe(true)
    const fourth = slowUpload(pathname, 1000)
    fourth.finish()
    expect((await fourth.answer).status).toBe(201)
  })

  it('are written to a temporary file as they arrive, which goes when the upload is given up', async () => {
    const upload = slowUpload('/api/upload', 600_000)
    // Sums the whole directory, so it relies on no other upload being under way.
    const size = () =>
      fs.readdirSync(incoming()).reduce((sum, name) => sum + fs.statSync(path.join(incoming(), name)).size, 0)
    // Waits for less than the 600,000 bytes sent, since some may still be in buffers on the way to
    // the disk.
    expect(await until(() => size() >= 500_000)).toBe(true)
    upload.abort()
    expect(await until(() => fs.readdirSync(incoming()).length === 0)).toBe(true)
  })

  it('leave no temporary file behind once answered', async () => {
    const upload = slowUpload('/api/upload', 1000)
    upload.finish()
    expect((await upload.answer).status).toBe(201)
    expect(await until(() => fs.readdirSync(incoming()).length === 0)).toBe(true)
  })

  it('of documents are refused before their body while no conversion could take them', async () => {
    jest.spyOn(server.app.tessary.converter, 'hasRoom').mockReturnValue(false)
    const refused = await slowUpload('/api/upload', 0).answer
    expect(refused.status).toBe(503)
    expect(refused.headers['retry-after']).toMatch(/^\d+$/)
    expect(JSON.parse(refused.body).detail).toMatch(/Too many documents are being converted right now/)
  })

  it('are refused before their body on a full disk', async () => {
    jest.spyOn(server.app.tessary.reserve, 'freeBytes').mockReturnValue(0)
    const refused = await slowUpload(`/api/files/${noteId}/attachments`, 0).answer
    expect(refused.status).toBe(507)
    expect(JSON.parse(refused.body).detail).toMatch(/disk is full/)
  })
})
