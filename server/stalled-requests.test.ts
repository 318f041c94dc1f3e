/*
 * Speaks raw TCP to the server to see how it ends requests that never arrive whole. Each case
 * sends an unfinished request through the stall helper and waits for the server to hang up,
 * because the client never closes first. The first suite gets its answer from short timeouts, the
 * second from the credential check, and each suite shares one server across its cases.
 */
import net from 'node:net'

import { type Session, startServer, type TestServer } from './test-support/harness'

/** Sends `head` and then nothing more; resolves with all the server wrote once it closes the connection. */
function stall(server: TestServer, head: string): Promise<string> {
  const { port } = new URL(server.base)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(head))
    let received = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (received += chunk))
    socket.on('error', reject)
    socket.on('close', () => resolve(received))
  })
}

/**
 * Promises 100000 body bytes but sends five, the opening boundary line, so the server is left
 * waiting. The authorization argument must be empty or a whole header line ending in CRLF.
 */
const partialUpload = (authorization: string) =>
  'POST /api/upload HTTP/1.1\r\nHost: localhost\r\n' +
  authorization +
  'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n'

describe('a client that stalls', () => {
  let server: TestServer
  let user: Session
  beforeAll(async () => {
    server = await startServer({ TESSARY_REQUEST_TIMEOUT: '1', TESSARY_HEADERS_TIMEOUT: '1' })
    user = await server.newUser()
  })
  afterAll(() => server.close())

  // The heads are functions because Jest builds this table before beforeAll runs, when user is
  // still unset.
  it.each([
    ['part of a body', () => partialUpload(`Authorization: Bearer ${user.accessToken}\r\n`)],
    ['part of its headers', () => 'GET /api/folders HTTP/1.1\r\nHost: localhost\r\nX-Slow: '],
  ])('with %s is answered 408 with a detail and cut off', async (_what, head) => {
    const received = await stall(server, head())
    expect(received).toMatch(/^HTTP\/1\.1 408 /)
    // The body starts four characters past the blank line's first CR, and everything after it must
    // parse as JSON.
    expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({
      detail: 'The request took too long to arrive; send it again',
    })
  })
})

describe('a request refused for its credentials', () => {
  let server: TestServer
  beforeAll(async () => {
    // Timeouts far beyond the test's own: only the refusal can close these connections.
    server = await startServer({ TESSARY_REQUEST_TIMEOUT: '600', TESSARY_HEADERS_TIMEOUT: '600' })
  })
  afterAll(() => server.close())

  it.each([
    ['the API without a token', partialUpload('')],
    ['the API with a bad token', partialUpload('Authorization: Bearer not-a-token\r\n')],
    [
      'the auth service without a client key',
      'POST /auth/v1/token?grant_type=password HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"email":',
    ],
  ])('on %s is answered 401 without waiting for the body, and closed', async (_what, head) => {
    const received = await stall(server, head)
    expect(received).toMatch(/^HTTP\/1\.1 401 /)
    expect(received).toMatch(/\r\nconnection: close\r\n/i)
  })
})
