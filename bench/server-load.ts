/**
 * The local backend under load, on this machine only (loopback): a library of 10,000 notes, 20
 * clients for 20 s mixing 10 % list reads, 60 % note reads and 30 % writes (new notes), with
 * /api/health asked every 20 ms by a process of its own. Then, one at a time with health probed
 * beside them: a 4 MB Markdown upload of short paragraphs, a question on that note, a library
 * question that matches nothing, and PDFs whose filters are written to slip past a simple check;
 * resident memory before and after those.
 *
 *   npx tsx bench/server-load.ts [--root <checkout>] [--notes 10000] [--seconds 20] [--clients 20]
 *
 * `--root` runs the server of another checkout (with node_modules reachable from it), to compare a
 * version before a change with this one. Not part of `npm run bench`: seeding takes a minute.
 */
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { packedPdf } from '../server/test-support/fixtures'
import { freePort, healthProbe, startServer } from './local-server'

const args = process.argv.slice(2)
/**
 * The value is the word right after the flag, so `--notes 500` gives '500'; without the flag the
 * fallback stands. Both are text, which is why the numeric settings below go through Number.
 */
const option = (name: string, fallback: string) => {
  const at = args.indexOf(name)
  return at === -1 ? fallback : args[at + 1]
}
/**
 * The checkout whose server is measured. Seeding, the client key and the server process use this
 * root, while the clients and the probe come from this one.
 */
const ROOT = path.resolve(option('--root', path.join(__dirname, '..')))
/**
 * Capped, so `--notes 80000` seeds 50,000. The seconds and clients below are capped the same way.
 */
const NOTES = Math.min(Number(option('--notes', '10000')), 50_000)
const SECONDS = Math.min(Number(option('--seconds', '20')), 120)
const CLIENTS = Math.min(Number(option('--clients', '20')), 64)
const EMAIL = 'bench@example.test'
const PASSWORD = 'bench-password'
const MB = 1024 * 1024

const WORDS = 'cell membrane protein enzyme gradient matrix vector integral derivative theorem proof lemma'.split(' ')

/**
 * The text depends only on `n`, so runs seed the same library. Sections are added until the text
 * reaches 2,600 characters, so a note ends a little above that. The word list has 12 entries: part
 * 2 of note 1 starts at (7 + 6) % 12 = 1, 'membrane', and goes round from there. The marker is
 * different in every part of every note.
 */
function noteText(n: number): string {
  const lines = [`# Lecture ${n}`, '']
  for (let p = 0; lines.join('\n').length < 2600; p++) {
    const words = Array.from({ length: 40 }, (_, i) => WORDS[(n * 7 + p * 3 + i) % WORDS.length])
    lines.push(`## Part ${p}`, '', `${words.join(' ')} marker${n}x${p}.`, '')
  }
  return lines.join('\n')
}

/**
 * Fills the database directly, without HTTP, using modules imported from the measured checkout, so
 * that the tables and rows are the ones its own server expects.
 */
async function seed(dataDir: string): Promise<void> {
  const load = (file: string) => import(path.join(ROOT, 'server', file))
  const { openDatabase } = await load('db.ts')
  const { createUser } = await load('auth/accounts.ts')
  const { hashPassword } = await load('auth/passwords.ts')
  const { createNote } = await load('library/notes.ts')
  const db = openDatabase(path.join(dataDir, 'tessary.db'))
  const user = createUser(db, EMAIL, await hashPassword(PASSWORD, 1024))
  // `transaction` returns a function, and the `()` at the end runs it: the inserts are committed
  // together instead of one by one.
  db.transaction(() => {
    // Creation times are a minute apart, so no two notes share one: note 0 is at midnight UTC on 1
    // January 2026, note 90 at 01:30.
    for (let n = 0; n < NOTES; n++) {
      createNote(db, user.id, {
        name: `Lecture ${n}`,
        originalFilename: `lecture-${n}.md`,
        content: noteText(n),
        createdAt: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
      })
    }
  })()
  db.close()
}

/**
 * Reads Linux's /proc, so this works on no system without it. VmRSS is the resident memory now,
 * VmHWM its highest value since the process started. The kernel gives kB, hence the 1024 to return
 * bytes; a field that is not found counts as 0.
 */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

/**
 * Picks a measured value, without interpolating: for 200 values and p 99 it is index 198, the
 * second slowest. The Math.min keeps p 100 inside the array, and an empty list gives NaN, which
 * prints as 'NaN ms'.
 */
const percentile = (values: number[], p: number) => {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
}
const ms = (value: number) => `${value.toFixed(0)} ms`

type Kind = 'list' | 'read' | 'write'

/** One client process running the mix until the time is up; sends back its times per kind. */
function mixClient(origin: string, token: string, seconds: number, seed: number) {
  // Source for `node -e`, with the origin, token, seed and note count pasted in; the doubled
  // backslashes leave \r\n for the child to interpret. Each call is awaited on a single kept-alive
  // socket, so a client has one request in flight. The seed fixes the draws: seed 1 first draws
  // about 0.51, a read, and seed 2 about 0.03, a list. A connection error resolves to 0 instead of
  // rejecting, so the loop goes on, and only a 201 counts as a created note.
  const script = `
const http = require('node:http')
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
let state = ${seed}
const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648)
const times = { list: [], read: [], write: [] }
let created = 0
const call = (method, path, body, headers = {}) => new Promise((resolve) => {
  const request = http.request('${origin}' + path, { method, agent, headers: { authorization: 'Bearer ${token}', ...headers } }, (response) => {
    response.on('data', () => {})
    response.on('end', () => resolve(response.statusCode))
  })
  request.on('error', () => resolve(0))
  request.end(body)
})
;(async () => {
  const until = performance.now() + ${seconds * 1000}
  while (performance.now() < until) {
    const pick = random()
    const kind = pick < 0.1 ? 'list' : pick < 0.7 ? 'read' : 'write'
    const start = performance.now()
    if (kind === 'list') await call('GET', '/api/files', undefined, { 'accept-encoding': 'gzip' })
    else if (kind === 'read') await call('GET', '/api/files/' + (1 + Math.floor(random() * ${NOTES})))
    else {
      const boundary = 'bench' + Math.floor(random() * 1e9)
      const body = '--' + boundary + '\\r\\nContent-Disposition: form-data; name="file"; filename="new.md"\\r\\nContent-Type: text/markdown\\r\\n\\r\\n# New\\n\\nA note written under load.\\r\\n--' + boundary + '--\\r\\n'
      const status = await call('POST', '/api/upload', body, { 'content-type': 'multipart/form-data; boundary=' + boundary, 'content-length': Buffer.byteLength(body) })
      if (status === 201) created++
    }
    times[kind].push(performance.now() - start)
  }
  process.send({ times, created })
})()
`
  // The 'ipc' entry is what gives the child `process.send`. Its stderr is passed through, so an
  // error in the script shows in the terminal.
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  return new Promise<{ times: Record<Kind, number[]>; created: number }>((resolve) =>
    child.once('message', (result) => {
      // The single message carries all the results, so the child can be ended once it arrives.
      child.kill()
      resolve(result as { times: Record<Kind, number[]>; created: number })
    }),
  )
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessary-load-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  // Used both for printing the client key and for the server, so the two share one secret and one
  // data folder. The settings come after `process.env` in order to override it.
  const env = {
    ...process.env,
    TESSARY_DATA_DIR: dataDir,
    TESSARY_PORT: String(port),
    TESSARY_JWT_SECRET: randomBytes(32).toString('hex'),
    TESSARY_LOG_LEVEL: 'silent',
    TESSARY_CHAT_CHUNK_DELAY_MS: '0',
    TESSARY_CHAT_CHUNK_BYTES: '65536',
    TESSARY_RATE_LIMIT_SIGNIN: '10000',
  }
  const seedStart = performance.now()
  // Done before the server starts: the seeding connection is closed by then, and its work is in
  // neither the server's memory figures nor its timings.
  await seed(dataDir)
  const seeding = performance.now() - seedStart
  const clientKey = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/main.ts'), '--print-client-key'],
    {
      env,
      cwd: ROOT,
    },
  )
    .toString()
    .trim()
  const server = await startServer(ROOT, env, origin)
  // Results are collected here and printed after the cleanup, so a run that throws prints none of
  // them.
  const lines: string[] = [`server: ${ROOT}`, `${NOTES} notes seeded in ${ms(seeding)}`]
  try {
    const signIn = await fetch(`${origin}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: clientKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    })
    const { access_token: token } = (await signIn.json()) as { access_token: string }
    const headers = { authorization: `Bearer ${token}` }
    const noteCount = async () =>
      ((await (await fetch(`${origin}/api/facts`, { headers })).json()) as { notes: number }).notes

    // The mix.
    const { stop: stopProbe } = healthProbe(origin, 20)
    // One process per client keeps their work off this one's event loop. The seeds run from 1 to
    // CLIENTS, giving each client its own sequence.
    const results = await Promise.all(
      Array.from({ length: CLIENTS }, (_, index) => mixClient(origin, token, SECONDS, index + 1)),
    )
    const health = await stopProbe()
    const times: Record<Kind, number[]> = { list: [], read: [], write: [] }
    let created = 0
    for (const result of results) {
      for (const kind of Object.keys(times) as Kind[]) times[kind].push(...result.times[kind])
      created += result.created
    }
    const total = times.list.length + times.read.length + times.write.length
    // Counted after every client has reported, when none of them still has a write under way.
    const rows = await noteCount()
    lines.push(`mix of ${CLIENTS} clients for ${SECONDS} s: ${(total / SECONDS).toFixed(0)} requests/s`)
    for (const kind of Object.keys(times) as Kind[]) {
      lines.push(
        `  ${kind.padEnd(5)} ${String(times[kind].length).padStart(6)} requests, p50 ${ms(percentile(times[kind], 50))}, p99 ${ms(percentile(times[kind], 99))}`,
      )
    }
    lines.push(`  /api/health meanwhile: p99 ${ms(percentile(health, 99))}, max ${ms(Math.max(...health))}`)
    // With 10,000 seeded and 5,900 acknowledged, exactly 15,900 rows must be there; more or fewer
    // prints MISMATCH.
    lines.push(
      `  rows: ${rows} notes for ${NOTES} seeded + ${created} acknowledged writes (${rows === NOTES + created ? 'none lost' : 'MISMATCH'})`,
    )
    lines.push(`  server peak RSS so far ${(memoryOf(server.pid!).peak / MB).toFixed(0)} MB`)

    // Heavy requests, one at a time, with health probed beside each.
    const idle = memoryOf(server.pid!).rss
    // The 100 ms pauses let the probe sample the server just before and just after the request;
    // they are not part of the reported time.
    const beside = async (what: string, run: () => Promise<string>) => {
      const { stop } = healthProbe(origin, 20)
      await new Promise((resolve) => setTimeout(resolve, 100))
      const start = performance.now()
      const outcome = await run()
      const took = performance.now() - start
      await new Promise((resolve) => setTimeout(resolve, 100))
      const probe = await stop()
      lines.push(
        `  ${what}: ${outcome} in ${ms(took)}; health p99 ${ms(percentile(probe, 99))}, max ${ms(Math.max(...probe))}`,
      )
    }
    const upload = async (name: string, data: Buffer) => {
      const form = new FormData()
      form.append('file', new Blob([data as BlobPart]), name)
      const response = await fetch(`${origin}/api/upload`, { method: 'POST', headers, body: form })
      const body = (await response.json()) as { id?: number }
      return { status: response.status, id: body.id }
    }
    // Reads the answer to its end, so the time covers the whole reply and not just its headers.
    // Without `fileId` the question is not tied to one note.
    const ask = async (message: string, fileId?: number) => {
      const form = new FormData()
      form.append('message', message)
      if (fileId) form.append('file_id', String(fileId))
      const response = await fetch(`${origin}/api/chat`, { method: 'POST', headers, body: form })
      await response.text()
      return String(response.status)
    }
    lines.push('heavy requests, one at a time:')
    // Together these are longer than 4 MB, so the slice below sets the size. The text is plain
    // ASCII, so characters equal bytes, and paragraph 1234 lies well before the cut.
    const paragraphs = Array.from({ length: 200_000 }, (_, i) => `Short paragraph ${i} on ${WORDS[i % WORDS.length]}.`)
    // Carries the uploaded note's id out of the callback, since `beside` keeps only the outcome
    // text. The upload must therefore come before the question on that note.
    let big: number | undefined
    await beside('4 MB Markdown of short paragraphs', async () => {
      const result = await upload('paragraphs.md', Buffer.from(paragraphs.join('\n\n').slice(0, 4 * MB)))
      big = result.id
      return String(result.status)
    })
    await beside('a question on that note', () => ask('What is short paragraph 1234 about?', big))
    // None of these words is in the seeded notes or in the uploaded paragraphs.
    await beside('a library question that matches nothing', () => ask('xylophone quasar zeppelin'))
    // Each row has a label, the filter entry for the PDF and a flag for hex, set only where the
    // filter list starts with ASCIIHexDecode. In a PDF name #65 is the letter e, so /Flat#65Decode
    // means /FlateDecode.
    for (const [what, filter, hex] of [
      ['/Fl', '/Filter /Fl', false],
      ['/Flat#65Decode', '/Filter /Flat#65Decode', false],
      ['300 bytes before stream', `/Filter /FlateDecode /Note (${'a'.repeat(300)})`, false],
      ['[/ASCIIHexDecode /FlateDecode]', '/Filter [/ASCIIHexDecode /FlateDecode]', true],
    ] as const) {
      // The status is reported whatever it is, so a refused file appears as a figure and does not
      // stop the run.
      await beside(`PDF bomb, filter ${what}`, async () =>
        String((await upload('bomb.pdf', packedPdf(filter, hex))).status),
      )
    }
    // Gives the server time to release memory before the last reading. The peak does not depend on
    // this wait, as it covers the server's whole life.
    await new Promise((resolve) => setTimeout(resolve, 3000))
    const after = memoryOf(server.pid!)
    lines.push(
      `RSS: ${(idle / MB).toFixed(0)} MB before the heavy requests, ${(after.rss / MB).toFixed(0)} MB 3 s after; peak ${(after.peak / MB).toFixed(0)} MB`,
    )
  } finally {
    // SIGTERM first, with half a second to shut down, then SIGKILL in case it is still running.
    // The data folder goes last, once the server no longer uses it.
    server.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 500))
    server.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(lines.join('\n'))
}

void main()
