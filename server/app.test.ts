/*
 * Exercises the server that buildServer puts together by sending it requests, and checks what
 * surrounds the routes: cross-origin headers, the static web app with its page fallback, and the
 * request log. The CORS and web app groups each start a server of their own before their tests and
 * close it afterwards. The log test builds its server by hand, because it has to pass in a stream
 * and read the captured lines back once the server has closed. The last table calls scrubUrl
 * directly and needs no server.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'

import { buildServer, scrubUrl } from './app'
import { loadConfig } from './config'
import {
  addAttachment,
  form,
  json,
  type Session,
  startServer,
  tempDir,
  type TestServer,
  uploadNote,
} from './test-support/harness'

describe('CORS', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  // One path under each prefix: CORS is registered on the root app before the auth and API routes,
  // so both must answer alike.
  it.each(['/auth/v1/token?grant_type=password', '/api/upload'])(
    'lets any origin send the headers the app and the auth client use to %s',
    async (pathname) => {
      const response = await server.call(pathname, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,apikey,x-client-info,x-supabase-api-version,content-type',
        },
      })
      expect(response.status).toBe(204)
      expect(response.headers.get('access-control-allow-origin')).toBe('*')
      // The header is one comma-separated string. Splitting it compares whole names, so a name
      // cannot pass by being part of a longer one; the server may allow more than these five.
      const allowed = response.headers
        .get('access-control-allow-headers')!
        .split(',')
        .map((h) => h.trim())
      for (const header of ['authorization', 'apikey', 'x-client-info', 'x-supabase-api-version', 'content-type']) {
        expect(allowed).toContain(header)
      }
    },
  )

  it('exposes the API version and chat session headers to scripts', async () => {
    const response = await server.call('/api/health', { headers: { origin: 'http://localhost:8081' } })
    // Browsers hide most response headers from cross-origin scripts unless they are listed here.
    const exposed = response.headers.get('access-control-expose-headers')
    expect(exposed).toContain('x-supabase-api-version')
    expect(exposed).toContain('x-chat-session-id')
  })
})

describe('the web app folder', () => {
  let server: TestServer
  let webDir: string

  beforeAll(async () => {
    webDir = tempDir('tessary-web-')
    // The folder must be filled before the server starts: buildServer looks for index.html once,
    // and without it registers no static files and no page fallback.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tessary</title>')
    fs.mkdirSync(path.join(webDir, '_expo'))
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")')
    server = await startServer({ TESSARY_WEB_DIR: webDir })
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(webDir, { recursive: true, force: true })
  })

  // A path without a file reaches the not-found handler, which looks at the last segment with the
  // query cut off. "5" and "12" have no dot, so they get index.html; "missing.js" has one and gets
  // a JSON 404. "/api/unknown" has no dot either, but its prefix marks it as an API path.
  it.each([
    ['/', 200, /<title>Tessary<\/title>/],
    ['/_expo/app.js', 200, /console\.log/],
    ['/library/5', 200, /<title>Tessary<\/title>/],
    ['/note/12?tab=3', 200, /<title>Tessary<\/title>/],
    ['/_expo/missing.js', 404, /"detail"/],
    ['/api/unknown', 404, /"detail":"Not found: GET \/api\/unknown"/],
  ])('answers GET %s with %i', async (pathname, status, body) => {
    const response = await server.call(pathname)
    expect(response.status).toBe(status)
    expect(await response.text()).toMatch(body)
  })

  // The static plugin claims a wildcard at "/", yet the more specific API routes must still win.
  it('still answers the API beside it', async () => {
    expect((await server.call('/api/health')).status).toBe(200)
  })
})

describe('the request log', () => {
  it('never holds a password, a token, the client key or an attachment address', async () => {
    const dataDir = tempDir()
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    // Trace is the most talkative level, so lines written by plugins are checked too, not just the
    // request lines.
    const config = loadConfig({
      TESSARY_DATA_DIR: dataDir,
      TESSARY_SCRYPT_COST: '1024',
      TESSARY_INVITE_CODES: 'log-invite',
      TESSARY_LOG_LEVEL: 'trace',
    })
    const app = await buildServer(config, { logStream })
    await app.listen({ host: '127.0.0.1', port: 0 })
    // Port 0 lets the system choose a free port, so the real one is known only after listening.
    // The type also allows a string or null, hence the narrowing.
    const address = app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const password = 'hunter2-very-secret'
    try {
      await fetch(`${base}/api/auth/signup`, json({ email: 'log@example.test', password, secret_code: 'log-invite' }))
      // The headers written after the spread replace any that json() returns as a whole, so the
      // content type has to be given again.
      const session = await (
        await fetch(`${base}/auth/v1/token?grant_type=password`, {
          ...json({ email: 'log@example.test', password }),
          headers: { apikey: app.tessary.clientKey, 'content-type': 'application/json' },
        })
      ).json()
      const user: Session = {
        email: 'log@example.test',
        userId: session.user.id,
        accessToken: session.access_token,
        refreshToken: session.refresh_token,
        call: (pathname, init = {}) =>
          fetch(base + pathname, {
            ...init,
            headers: { authorization: `Bearer ${session.access_token}`, ...init.headers },
          }),
      }
      const note = await uploadNote(user, 'log.md', 'text')
      const attachment = await addAttachment(user, note.id, 'a.txt', 'x')
      await fetch(attachment.public_url)
      // The client key goes in the query here on purpose: that puts it in the logged URL, where
      // scrubUrl has to blank it.
      await fetch(
        `${base}/auth/v1/token?grant_type=refresh_token&apikey=${app.tessary.clientKey}`,
        json({ refresh_token: session.refresh_token }),
      )
      await user.call('/api/chat', { method: 'POST', body: form({ message: 'hello' }) })
    } finally {
      // Runs even if a request throws. The app closes first because its onClose hook closes the
      // database that lives in this folder.
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
    const log = lines.join('')
    // Checked before the absences below, since an empty log would pass those without proving
    // anything.
    expect(log).toContain('"url":"/public/[token]/a.txt"')
    const token = /\/public\/([^/]+)\//.exec(log)
    expect(token?.[1]).toBe('[token]')
    for (const secret of [password, 'log-invite', config.jwtSecret, app.tessary.clientKey]) {
      expect(log).not.toContain(secret)
    }
    expect(log).not.toMatch(/eyJhbGciOi/)
  })

  // In a public path the segment after "/public/" is blanked and the file name kept. In a query
  // just the values of the listed parameters go, so grant_type stays readable, and a URL with
  // neither comes back unchanged.
  it.each([
    ['/public/abcDEF123_-abcDEF123_-abcDEF12/file.pdf', '/public/[token]/file.pdf'],
    [
      '/auth/v1/token?grant_type=refresh_token&refresh_token=abc',
      '/auth/v1/token?grant_type=refresh_token&refresh_token=[redacted]',
    ],
    ['/auth/v1/user?apikey=eyJ.x.y', '/auth/v1/user?apikey=[redacted]'],
    ['/api/files/1', '/api/files/1'],
  ])('scrubs %s', (url, logged) => {
    expect(scrubUrl(url)).toBe(logged)
  })
})
