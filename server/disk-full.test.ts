/*
 * Checks how the server behaves with no room to write: refused writes answer 507 and leave nothing
 * behind, deletes and session writes get through on the space reserve, and the log drops lines
 * rather than hold up a stop. The disk is not really filled: mocks throw errors with the codes of
 * SQLite and the file system, and the last log test runs a server process that writes to
 * `/dev/full`. The request tests share one server, user and reserve, so a case must allow for
 * pieces that an earlier one gave up and that come back on a one-second timer.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

import { type DB } from './db'
import { LogOutput } from './disk-space'
import {
  form,
  json,
  PASSWORD,
  type Session,
  startServer,
  tempDir,
  type TestServer,
  uploadNote,
} from './test-support/harness'

let server: TestServer
let user: Session
beforeAll(async () => {
  server = await startServer()
  user = await server.newUser()
})
afterAll(() => server.close())
// The spies sit on objects that all tests share, the database and `fs` among them, so one left in
// place would make later tests fail their writes too.
afterEach(() => jest.restoreAllMocks())

/**
 * The code is what marks the error as a full disk. The message is there to be missed: responses
 * are compared with `DETAIL` as a whole, so this wording must not reach the client.
 */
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
    // Just the next write is refused, so the upload of the host note has to come before this line.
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
    // The mock does not look at the SQL: whichever statement the request prepares first is the one
    // that fails.
    jest.spyOn(server.app.tessary.db, 'prepare').mockImplementationOnce(() => {
      throw full('SQLITE_FULL')
    })
    const response = await user.call('/api/folders', json({ name: 'No room' }))
    expect(response.status).toBe(507)
    expect(await response.json()).toEqual({ detail: DETAIL })
  })

  it('a delete still goes through, on the space held in reserve, which is made again afterwards', async () => {
    const note = await uploadNote(user, 'to-free.md', '# To free')
    expect(reserveBytes()).toBe(16 * 1024 * 1024)
    // The first try fails as SQLite does with no room for its journal; the retry has the reserve's room.
    failWrites(server.app.tessary.db, /^DELETE FROM notes/, 1)
    // One failed write costs one piece of 1 MB, which takes the reserve from 16 MB to 15.
    const response = await user.call(`/api/files/${note.id}`, { method: 'DELETE' })
    expect(response.status).toBe(200)
    // Read straight after the response, while the timer that makes the piece again, set to 1000
    // ms, is still running.
    expect(reserveBytes()).toBe(15 * 1024 * 1024)
    expect((await user.call(`/api/files/${note.id}`)).status).toBe(404)
    // Longer than the timer's 1000 ms, so the piece is back by the next check.
    await new Promise((resolve) => setTimeout(resolve, 1200))
    expect(reserveBytes()).toBe(16 * 1024 * 1024)
  })

  describe('sessions keep working, on the reserve', () => {
    const signIn = () => server.auth('/token?grant_type=password', json({ email: user.email, password: PASSWORD }))
    it.each<[string, RegExp, () => Promise<Response>, number]>([
      ['a sign-in', /^INSERT INTO auth_sessions/, signIn, 200],
      [
        'a refresh',
        /^UPDATE refresh_tokens/,
        async () => {
          const session = await (await signIn()).json()
          return server.auth('/token?grant_type=refresh_token', json({ refresh_token: session.refresh_token }))
        },
        200,
      ],
      [
        'a sign-out',
        /^UPDATE auth_sessions SET revoked_at/,
        async () => {
          const session = await (await signIn()).json()
          return server.auth('/logout?scope=local', {
            method: 'POST',
            headers: { authorization: `Bearer ${session.access_token}` },
          })
        },
        204,
      ],
    ])('%s whose write finds the disk full gets through', async (_what, write, send, status) => {
      // Lets a restore still pending from the case before run first. If it ran after `before` was
      // read, pieces would come back in the middle of the count.
      await new Promise((resolve) => setTimeout(resolve, 1200))
      const before = reserveBytes()
      failWrites(server.app.tessary.db, write, 3)
      expect((await send()).status).toBe(status)
      // Three failures give up three pieces, and the fourth try succeeds: from a full 16 MB that
      // leaves 13.
      expect(reserveBytes()).toBe(before - 3 * 1024 * 1024)
    })

    it('and once the reserve is used up, a sign-in says the disk is full', async () => {
      // More failures than there are pieces. With all 16 held, 16 tries each give one up, and the
      // 17th finds none left and passes its error on.
      failWrites(server.app.tessary.db, /^INSERT INTO auth_sessions/, 100)
      const response = await signIn()
      expect(response.status).toBe(507)
      expect((await response.json()).detail).toBe(DETAIL)
      jest.restoreAllMocks()
      // Made again once there is room.
      for (let wait = 0; wait < 40 && reserveBytes() < 16 * 1024 * 1024; wait++) {
        // Forty waits of 100 ms give about four seconds, enough for the one-second timer and the
        // writing of the pieces; the loop ends as soon as they are all there.
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      expect(reserveBytes()).toBe(16 * 1024 * 1024)
    })
  })

  describe('when even the reserve cannot help, a session write says the disk is full and changes nothing', () => {
    // Hides the harness's `Session` inside this group: here a session is just the two tokens as
    // the sign-in returns them, so that each can be sent by hand.
    type Session = { access_token: string; refresh_token: string }
    const signIn = () => server.auth('/token?grant_type=password', json({ email: user.email, password: PASSWORD }))
    const newSession = async () => (await (await signIn()).json()) as Session
    // Counts revoked sessions as well, so a row left behind by a failed sign-in shows whatever its
    // state.
    const sessionsOfUser = () =>
      (
        server.app.tessary.db.prepare('SELECT COUNT(*) AS n FROM auth_sessions WHERE user_id = ?').get(user.userId) as {
          n: number
        }
      ).n
    const refresh = (session: Session) =>
      server.auth('/token?grant_type=refresh_token', json({ refresh_token: session.refresh_token }))
    const signedIn = (session: Session) =>
      server.auth('/user', { headers: { authorization: `Bearer ${session.access_token}` } })

    /** Each session write: what it sends, and, once there is room again, that it left no trace. */
    const writes: [
      string,
      RegExp,
      (session: Session) => Promise<Response>,
      (session: Session, sessions: number) => Promise<void>,
    ][] = [
      [
        'a sign-in',
        // Its last write: the session's row before it must not stay either.
        /^INSERT INTO refresh_tokens/,
        () => signIn(),
        async (_session, sessions) => expect(sessionsOfUser()).toBe(sessions),
      ],
      [
        'a refresh',
        // The new token's write, after the old one was marked used: that mark must not stay.
        /^INSERT INTO refresh_tokens/,
        refresh,
        // The token was not spent: the client's retry gets through, to a session that goes on.
        async (session) => {
          // The first retry proves that the old token was not spent, and the second, with the
          // token it returned, that the session was not ended by the failure.
          const retried = await refresh(session)
          expect(retried.status).toBe(200)
          expect((await refresh((await retried.json()) as Session)).status).toBe(200)
        },
      ],
      [
        'a sign-out',
        /^UPDATE auth_sessions SET revoked_at/,
        (session) =>
          server.auth('/logout?scope=local', {
            method: 'POST',
            headers: { authorization: `Bearer ${session.access_token}` },
          }),
        // Still signed in, as the client that was told so believes.
        async (session) => expect((await signedIn(session)).status).toBe(200),
      ],
    ]
    // Matches on the file's name alone, so that the mocks below let calls for other files through.
    // `fs` also takes buffers and URLs as paths, hence the `String`.
    const isPiece = (target: unknown) => path.basename(String(target)).startsWith('space-reserve')
    /** How the reserve fails: each breaks it and says how many failing writes the request meets. */
    const reserves: [string, () => number][] = [
      // Every try fails, however many pieces are given up.
      ['is used up', () => 100],
      [
        'cannot give up its pieces (a file system gone read-only)',
        () => {
          // The real function is kept before the spy goes in; calling `fs.rmSync` from inside the
          // mock would call the mock again.
          const rmSync = fs.rmSync
          jest.spyOn(fs, 'rmSync').mockImplementation((target, options) => {
            // The reserve skips a piece that cannot be removed and tries the next. As each one
            // refuses, it reports that none could go.
            if (isPiece(target)) throw Object.assign(new Error('read-only file system'), { code: 'EROFS' })
            rmSync(target, options)
          })
          // One failure is enough, because with no piece given up there must be no second try. If
          // there were one, it would succeed and the case would not see its 507.
          return 1
        },
      ],
      [
        'was never made (the disk was full before the server started)',
        () => {
          // The pieces made at the server's start are removed first, while `fs` is still real, to
          // bring about the state of a reserve that never was.
          for (const name of fs.readdirSync(server.dataDir))
            if (isPiece(name)) fs.rmSync(path.join(server.dataDir, name))
          const writeFileSync = fs.writeFileSync
          jest.spyOn(fs, 'writeFileSync').mockImplementation((target, data, options) => {
            // Keeps the reserve's timer from making the pieces again while the case runs.
            if (isPiece(target)) throw full('ENOSPC')
            writeFileSync(target, data, options)
          })
          return 1
        },
      ],
    ]
    // Pairs each write with each way the reserve can fail, three by three, which makes nine cases.
    const cases = writes.flatMap(([what, sql, send, unchanged]) =>
      reserves.map(([how, breakReserve]) => [what, how, sql, send, unchanged, breakReserve] as const),
    )

    it.each(cases)('%s, when the reserve %s', async (_what, _how, sql, send, unchanged, breakReserve) => {
      // The session is made while writes still work, and the count after it includes it, so a
      // sign-in that leaves a row shows as one more.
      const session = await newSession()
      const sessions = sessionsOfUser()
      // `breakReserve` runs first, as an argument: it breaks the reserve, then its result sets how
      // many writes fail.
      failWrites(server.app.tessary.db, sql, breakReserve())
      const response = await send(session)
      expect(response.status).toBe(507)
      expect((await response.json()).detail).toBe(DETAIL)
      // The checks that follow write to the database themselves, and the reserve needs the real
      // `writeFileSync` to come back, so the mocks must go first.
      jest.restoreAllMocks()
      await unchanged(session, sessions)
      // Made again once there is room.
      for (let wait = 0; wait < 40 && reserveBytes() < 16 * 1024 * 1024; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      // Also leaves a full reserve for the next case, which counts on the pieces being there to
      // break.
      expect(reserveBytes()).toBe(16 * 1024 * 1024)
    })
  })

  it('the chat answers 507 before it starts, and records nothing', async () => {
    const note = await uploadNote(user, 'asked.md', '# Asked\n\nThe mitochondria make energy.')
    const history = async () => (await user.call('/api/chat/history')).json()
    const before = await history()
    // 1024 bytes is under the 8 MB at which the disk counts as low, so the chat is refused though
    // the reserve is whole and no write has failed.
    jest.spyOn(server.app.tessary.reserve, 'freeBytes').mockReturnValue(1024)
    const response = await user.call('/api/chat', json({ message: 'What makes energy?', file_id: note.id }))
    expect(response.status).toBe(507)
    expect(await response.json()).toEqual({ detail: DETAIL })
    jest.restoreAllMocks()
    expect(await history()).toEqual(before)
  })
})

/** The bytes held in reserve in the data folder. */
function reserveBytes(): number {
  // Adds up real file sizes rather than counting names, so a piece written in part does not pass
  // for a whole one.
  return fs
    .readdirSync(server.dataDir)
    .filter((name) => name.startsWith('space-reserve'))
    .reduce((sum, name) => sum + fs.statSync(path.join(server.dataDir, name)).size, 0)
}

/** The next `times` writes whose SQL matches `sql` fail as SQLite's do when the disk is full. */
function failWrites(db: DB, sql: RegExp, times: number): void {
  // One count for all statements prepared while the mock stands, so a retry that prepares its SQL
  // again goes on from where the last try left it.
  let left = times
  // Taken before the spy replaces it, this is the `prepare` that keeps statements. The proxy below
  // wraps such a shared statement without changing it, so nothing of the failure stays once the
  // mock is gone.
  const prepare = db.prepare.bind(db)
  jest.spyOn(db, 'prepare').mockImplementation(((source: string) => {
    const statement = prepare(source)
    // The patterns are tied to the start of the text, and SQL in a template string may begin with
    // a line break.
    if (!sql.test(source.trim())) return statement
    return new Proxy(statement, {
      get(target, name) {
        const value = Reflect.get(target, name)
        // Methods are bound to the real statement because native ones do not accept a proxy as
        // `this`. Reads such as `get` work as before, and so does `run` once the count is used up.
        if (name !== 'run' || left <= 0) return typeof value === 'function' ? value.bind(target) : value
        return () => {
          left--
          throw full('SQLITE_FULL')
        }
      },
    })
  }) as typeof db.prepare)
}

describe('the log on a full disk', () => {
  it('drops what it cannot write, and its last flush makes one try', () => {
    const tries: number[] = []
    const output = new LogOutput({
      maxBuffered: 64,
      write: (_fd, _data, callback) => setImmediate(() => callback(full('ENOSPC'), 0)),
      writeSync: (_fd, data) => {
        tries.push(data.length)
        throw full('ENOSPC')
      },
    })
    for (let line = 0; line < 10; line++) output.write(`line ${line} of the log\n`)
    output.flushSync()
    expect(tries.length).toBeLessThanOrEqual(1)
    expect(output.dropped).toBeGreaterThan(0)
  })

  it('writes what is left of a line that went out in part', async () => {
    const written: string[] = []
    const output = new LogOutput({
      write: (_fd, data, callback) => {
        // Rounded up so that at least one byte goes out each time: the 9 bytes leave as 5, 2, 1
        // and 1. Rounded down, the last byte would be tried without end.
        const half = Math.ceil(data.length / 2)
        written.push(data.subarray(0, half).toString())
        setImmediate(() => callback(null, half))
      },
    })
    output.write('abcdefgh\n')
    // Each part is reported on a later turn of the event loop, so the test waits for all four
    // rounds.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(written.join('')).toBe('abcdefgh\n')
  })

  it('lets a stop end within its grace when standard output is a full device', async () => {
    const port = await freePort()
    // On Linux, a write to this device fails with ENOSPC, as on a full disk.
    const stdout = fs.openSync('/dev/full', 'w')
    // The server itself, not a launcher: the signal goes to the process that must stop.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: {
        ...process.env,
        TESSARY_PORT: String(port),
        TESSARY_DATA_DIR: tempDir(),
        TESSARY_SHUTDOWN_GRACE: '1',
        TESSARY_LOG_LEVEL: 'info',
      },
      stdio: ['ignore', stdout, 'pipe'],
    })
    // The child has its own copy of the descriptor, so the test's can be closed once the process
    // is started.
    fs.closeSync(stdout)
    try {
      await waitForHealth(port)
      // Requests fill the log's queue with lines that cannot be written.
      await Promise.all(Array.from({ length: 50 }, () => fetch(`http://127.0.0.1:${port}/api/nothing-here`)))
      // Listens before the signal is sent, so that a quick exit is not missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
      const stoppedAt = Date.now()
      child.kill('SIGTERM')
      // Without the second promise a server that hangs would show just as a timeout of the test;
      // this way the failure reads 'still running'.
      const code = await Promise.race([
        exited,
        new Promise<'still running'>((r) => setTimeout(r, 5000, 'still running')),
      ])
      // A process ended by a signal has the code null, so 0 means that the server handled SIGTERM
      // and finished by itself.
      expect(code).toBe(0)
      expect(Date.now() - stoppedAt).toBeLessThan(5000)
    } finally {
      // Clears away a server that did not stop or a test that failed halfway; for a process that
      // has already ended it does nothing.
      child.kill('SIGKILL')
    }
  }, 30_000)
})

/**
 * Listening on port 0 lets the system pick a free one. The number is handed on when the probe has
 * closed, as the server could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

/**
 * Tries up to 200 times, 100 ms apart, about 20 seconds if connections are refused at once, which
 * stays within the 30 seconds of the test that calls it. An answer that is not ok counts as not
 * ready, just like a refused connection.
 */
async function waitForHealth(port: number): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the server did not start')
}
