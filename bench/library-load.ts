/**
 * Library-wide reads at 10,000 notes (about 24 MB of note text) and 20,000 attachments: the note list
 * alone and with 10 clients at once, health while they run, a revalidation, chat over the whole
 * library, and reads of one note.
 *
 *   npx tsx bench/library-load.ts [--root <checkout>] [--notes 10000]
 *
 * `--root` runs the server of another checkout (with node_modules reachable from it), to compare a
 * version before a change with this one. Not part of `npm run bench`: seeding takes a minute.
 */
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { freePort, startServer } from './local-server'

const args = process.argv.slice(2)
/**
 * The value is the argument right after the name: `--notes 500` gives '500', and without the flag
 * the fallback stands. `--notes=500` is not recognised, since the whole argument has to equal the
 * name.
 */
const option = (name: string, fallback: string) => {
  const at = args.indexOf(name)
  return at === -1 ? fallback : args[at + 1]
}
/**
 * A relative `--root` is resolved against the directory the bench is run from. Seeding, the client
 * key and the server all use this one path, so the database is written and read by the same
 * checkout.
 */
const ROOT = path.resolve(option('--root', path.join(__dirname, '..')))
const NOTES = Number(option('--notes', '10000'))
const ATTACHMENTS_PER_NOTE = 2
const EMAIL = 'bench@example.test'
const PASSWORD = 'bench-password'

const WORDS =
  'cell membrane protein enzyme gradient matrix vector integral derivative theorem proof lemma series limit function'.split(
    ' ',
  )

/**
 * The text depends on `n` alone, so two versions under comparison get the same notes. For n = 1
 * the words of part 0 start at index 7 (integral) and those of part 1 at index 10 (proof); the
 * marker, such as marker1x0, sets each part apart from the others.
 */
function noteText(n: number): string {
  const lines = [`# Lecture ${n}`, '']
  // The length is tested before a part is added, so the last part is kept whole and a note has at
  // least 2300 characters. 10,000 of them make the 24 MB or so named above.
  for (let p = 0; lines.join('\n').length < 2300; p++) {
    const words = Array.from({ length: 40 }, (_, i) => WORDS[(n * 7 + p * 3 + i) % WORDS.length])
    lines.push(`## Part ${p}`, '', `${words.join(' ')} marker${n}x${p}.`, '')
  }
  return lines.join('\n')
}

/** Seeds through the checkout's own modules, so each version writes its own schema. */
async function seed(dataDir: string): Promise<void> {
  // The path is known only at run time, hence the dynamic import: a static one would bind the
  // bench to the modules beside it and ignore `--root`.
  const load = (file: string) => import(path.join(ROOT, 'server', file))
  const { openDatabase } = await load('db.ts')
  const { createUser } = await load('auth/accounts.ts')
  const { hashPassword } = await load('auth/passwords.ts')
  const { createNote } = await load('library/notes.ts')
  const { insertAttachment } = await load('library/attachments.ts')
  const db = openDatabase(path.join(dataDir, 'tessary.db'))
  const user = createUser(db, EMAIL, await hashPassword(PASSWORD, 1024))
  // The trailing `()` runs the function that `transaction` hands back. The callback is
  // synchronous, so the password hash has to be awaited before it. With the defaults, 10,000 notes
  // and 20,000 attachments go in as one transaction instead of 30,000 separate writes.
  db.transaction(() => {
    for (let n = 0; n < NOTES; n++) {
      // Creation times are one minute apart, so no two notes share one and an order by time is
      // definite: note 1440 is exactly a day after note 0.
      const note = createNote(db, user.id, {
        name: `Lecture ${n}`,
        originalFilename: `lecture-${n}.md`,
        content: noteText(n),
        createdAt: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
      })
      for (let a = 0; a < ATTACHMENTS_PER_NOTE; a++) {
        // Just the record of an attachment is passed, with no image bytes; the list needs the
        // rows, not the files. The random name keeps storage names from colliding.
        insertAttachment(db, user.id, {
          noteId: note.id,
          filename: `figure-${n}-${a}.png`,
          contentType: 'image/png',
          size: 1,
          storageName: randomBytes(16).toString('hex'),
        })
      }
    }
  })()
  db.close()
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper of the two middle
 * values: of 10 times, the sixth smallest. An empty list gives undefined, which is why the
 * revalidation median is read only when there was an ETag.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const max = (values: number[]) => Math.max(...values)

/**
 * If `run` rejects, the rejection goes on to the caller and no time is returned, so a failed step
 * cannot pass for a quick one.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

/**
 * Clients, each a process of its own as real clients are, ask for the list together, five rounds; each time is from its request to the last byte of the answer as sent (not unzipped).
 * Measured there, the figures are the server's, not one process reading ten answers.
 */
async function clientsAtOnce(
  origin: string,
  token: string,
  encoding: 'identity' | 'gzip',
  count = 10,
): Promise<number[]> {
  // The child sends 'ready' after its message handler is set, then makes one request for each
  // message it gets. The empty 'data' handler is needed: without a consumer the response stays
  // paused and 'end' does not come. `http.get` leaves a gzip body as it is, so no unzipping enters
  // the time.
  const script =
    `const http=require('node:http');process.on('message',()=>{const s=performance.now();` +
    `http.get('${origin}/api/files',{headers:{authorization:'Bearer ${token}','accept-encoding':'${encoding}'}},` +
    `(r)=>{r.on('data',()=>{});r.on('end',()=>process.send(performance.now()-s))})});process.send('ready')`
  // The fourth stdio entry opens the channel behind `process.send` and `client.send`. Errors of a
  // child still show in the bench's own stderr.
  const clients = Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }),
  )
  // The first message of a child is its 'ready'. Waiting for them all keeps process start-up out
  // of the first round.
  await Promise.all(clients.map((client) => new Promise((resolve) => client.once('message', resolve))))
  const times: number[] = []
  for (let round = 0; round < 5; round++) {
    // The listeners go on before 'go' is sent, so no answer can be missed. A round ends with its
    // slowest client, and then the next begins: 10 clients over 5 rounds give 50 times.
    const answers = clients.map((client) => new Promise<number>((resolve) => client.once('message', resolve)))
    for (const client of clients) client.send('go')
    times.push(...(await Promise.all(answers)))
  }
  // A child listening on its open channel does not exit by itself.
  for (const client of clients) client.kill()
  return times
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessary-bench-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  // The inherited variables come first, so the values below win. The run that prints the client
  // key and the server share this object, and with it the data directory and the secret.
  const env = {
    ...process.env,
    TESSARY_DATA_DIR: dataDir,
    TESSARY_PORT: String(port),
    TESSARY_JWT_SECRET: randomBytes(32).toString('hex'),
    TESSARY_LOG_LEVEL: 'silent',
    TESSARY_CHAT_CHUNK_DELAY_MS: '0',
    TESSARY_CHAT_CHUNK_BYTES: '65536',
  }
  const seeding = await timed(() => seed(dataDir))
  const clientKey = execFileSync('npx', ['tsx', path.join(ROOT, 'server/main.ts'), '--print-client-key'], { env })
    .toString()
    .trim()
  const server = await startServer(ROOT, env, origin)
  try {
    const signIn = await fetch(`${origin}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: clientKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    })
    const { access_token: token } = (await signIn.json()) as { access_token: string }
    const headers = { authorization: `Bearer ${token}` }
    // Uncompressed by default: the figures are then the server's, not this process's unzipping.
    const list = async (extra: Record<string, string> = {}) => {
      // `extra` is spread last, so a caller can add If-None-Match or replace the encoding. The
      // body is read to its end, which makes `bytes` the full size of the answer.
      const response = await fetch(`${origin}/api/files`, {
        headers: { ...headers, 'accept-encoding': 'identity', ...extra },
      })
      const body = await response.arrayBuffer()
      return { status: response.status, bytes: body.byteLength, tag: response.headers.get('etag') }
    }

    const first = await list()
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const zipped = await fetch(`${origin}/api/files`, { headers: { ...headers, 'accept-encoding': 'gzip' } })
    // `fetch` unzips the body before handing it over, so its length would be the unpacked size;
    // the header has the size as sent. A missing header counts as 0, and the report then gives no
    // gzip figure.
    const zippedBytes = Number(zipped.headers.get('content-length') ?? 0)
    await zipped.arrayBuffer()
    const single = await clientsAtOnce(origin, token, 'identity', 1)

    // While the clients below ask together, another process asks for health every 20 ms.
    const prober = spawn(
      process.execPath,
      [
        '-e',
        `const t=[];let on=true;process.on('message',()=>{on=false});(async()=>{while(on){const s=performance.now();` +
          `await (await fetch('${origin}/api/health')).text();t.push(performance.now()-s);` +
          `await new Promise(r=>setTimeout(r,20))}process.send(t)})()`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
    )
    const together = await clientsAtOnce(origin, token, 'identity')
    const togetherZipped = await clientsAtOnce(origin, token, 'gzip')
    // The prober's one message is its list of times, sent after the loop has seen 'stop'. It has
    // at least one entry, as the first request starts before a message can be handled.
    const health = await new Promise<number[]>((resolve) => {
      prober.once('message', (times) => resolve(times as number[]))
      prober.send('stop')
    })

    const revalidations: number[] = []
    let revalidated = 0
    if (first.tag) {
      for (let i = 0; i < 10; i++) {
        revalidations.push(
          await timed(async () => {
            // Keeps the status of the last of the ten requests; the report prints it, so a 304 can
            // be told from a full answer.
            revalidated = (await list({ 'if-none-match': first.tag! })).status
          }),
        )
      }
    }

    const chats: number[] = []
    for (let i = 0; i < 5; i++) {
      chats.push(
        await timed(async () => {
          // Content-Type is left to `fetch`, which adds the multipart boundary itself. Reading the
          // text to its end makes the time that of the whole answer, not of its first bytes.
          const form = new FormData()
          form.append('message', 'What is a gradient of a vector function?')
          await (await fetch(`${origin}/api/chat`, { method: 'POST', headers, body: form })).text()
        }),
      )
    }

    // One note read over and over by 10 clients for 3 s.
    let reads = 0
    const until = performance.now() + 3000
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        while (performance.now() < until) {
          // `reads` goes up after an answer, so the ten clients all start on id 1 and may ask for
          // the same id later too. The ids run from 1 to NOTES and then start over.
          const id = 1 + (reads % NOTES)
          await (await fetch(`${origin}/api/files/${id}`, { headers })).arrayBuffer()
          reads++
        }
      }),
    )

    const ms = (value: number) => `${value.toFixed(0)} ms`
    console.log(`server: ${ROOT}`)
    console.log(`${NOTES} notes, ${NOTES * ATTACHMENTS_PER_NOTE} attachments, seeded in ${ms(seeding)}`)
    console.log(
      `GET /api/files answer: ${(first.bytes / 1024 / 1024).toFixed(1)} MB` +
        `${zippedBytes && zipped.headers.get('content-encoding') === 'gzip' ? `, gzip ${(zippedBytes / 1024 / 1024).toFixed(1)} MB` : ', not compressed'}` +
        `, ETag ${first.tag ?? 'none'}`,
    )
    console.log(`GET /api/files, one client: median ${ms(median(single))}`)
    console.log(`GET /api/files, 10 clients at once: median ${ms(median(together))}, max ${ms(max(together))}`)
    console.log(
      `GET /api/files, 10 clients at once, gzip: median ${ms(median(togetherZipped))}, max ${ms(max(togetherZipped))}`,
    )
    console.log(`GET /api/health meanwhile: median ${ms(median(health))}, max ${ms(max(health))}`)
    console.log(
      first.tag
        ? `GET /api/files unchanged, If-None-Match: ${revalidated}, median ${ms(median(revalidations))}`
        : 'GET /api/files unchanged: no ETag, so no revalidation',
    )
    console.log(`POST /api/chat without a note: median ${ms(median(chats))}`)
    // The 3 is the 3000 ms window above in seconds: 4500 reads are printed as 1500 requests per
    // second.
    console.log(`GET /api/files/{id}, 10 clients: ${(reads / 3).toFixed(0)} requests per second`)
  } finally {
    // Runs when a measurement throws as well, so a failed run does not leave the seeded database
    // in the temporary directory.
    server.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

void main()
