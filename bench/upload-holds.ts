/**
 * How long the heaviest single requests hold the server's event loop: /api/health is asked every
 * 5 ms by a process of its own while, one at a time, a Markdown note at the upload limit is
 * uploaded, a question is asked on it, and a question comes with five large text documents. Each
 * line gives health's slowest answer during the request (its hold, plus a millisecond or so of
 * loopback) and how many answers took over 50 ms.
 *
 *   npx tsx bench/upload-holds.ts [--root <checkout>] [--mb 25] [--attachment-mb 25] [--long-paragraphs]
 *
 * The texts are short paragraphs, the costliest shape to index and to rank (at 25 MB the built-in
 * chat's thread runs out of its memory on them and answers 503); `--long-paragraphs` makes them
 * paragraphs of some 4 KB, mostly dots, which it answers.
 *
 * `--root` runs the server of another checkout (with node_modules reachable from it), to compare a
 * version before a change with this one. Not part of `npm run bench`: it takes a minute or two.
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { freePort, healthProbe, startServer } from './local-server'

const args = process.argv.slice(2)
const option = (name: string, fallback: string) => {
  const at = args.indexOf(name)
  return at === -1 ? fallback : args[at + 1]
}
const ROOT = path.resolve(option('--root', path.join(__dirname, '..')))
const MB = 1024 * 1024
const NOTE_BYTES = Math.min(Number(option('--mb', '25')), 25) * MB
const ATTACHMENT_BYTES = Math.min(Number(option('--attachment-mb', '25')), 25) * MB
const LONG_PARAGRAPHS = args.includes('--long-paragraphs')
const EMAIL = 'holds@example.test'
const PASSWORD = 'bench-password'

/** About `bytes` of numbered paragraphs, short ones or long ones padded with dots. */
function paragraphs(bytes: number, word: string): string {
  const lines = ['# Many paragraphs', '']
  const padding = LONG_PARAGRAPHS ? ` ${'. '.repeat(2000)}` : ''
  let size = 0
  // Kept under the limit with room for the form around it.
  for (let i = 0; size < bytes - 64 * 1024; i++) {
    const line = `Paragraph ${i} is about ${word} and cells number ${i % 97}.${padding}`
    lines.push(line, '')
    size += line.length + 2
  }
  return lines.join('\n')
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessary-holds-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const env = {
    ...process.env,
    TESSARY_DATA_DIR: dataDir,
    TESSARY_PORT: String(port),
    TESSARY_JWT_SECRET: randomBytes(32).toString('hex'),
    TESSARY_LOG_LEVEL: 'silent',
    TESSARY_CHAT_CHUNK_DELAY_MS: '0',
    TESSARY_CHAT_CHUNK_BYTES: '65536',
  }
  {
    const load = (file: string) => import(path.join(ROOT, 'server', file))
    const { openDatabase } = await load('db.ts')
    const { createUser } = await load('auth/accounts.ts')
    const { hashPassword } = await load('auth/passwords.ts')
    const db = openDatabase(path.join(dataDir, 'tessary.db'))
    createUser(db, EMAIL, await hashPassword(PASSWORD, 1024))
    db.close()
  }
  const clientKey = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/main.ts'), '--print-client-key'],
    { env, cwd: ROOT },
  )
    .toString()
    .trim()
  const server = await startServer(ROOT, env, origin)
  const lines = [
    `server: ${ROOT}`,
    `note ${NOTE_BYTES / MB} MB, attachments 5 × ${ATTACHMENT_BYTES / MB} MB, ${LONG_PARAGRAPHS ? 'long' : 'short'} paragraphs`,
  ]
  try {
    const signIn = await fetch(`${origin}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: clientKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    })
    const { access_token: token } = (await signIn.json()) as { access_token: string }
    const headers = { authorization: `Bearer ${token}` }

    const probed = async (label: string, work: () => Promise<string>) => {
      const probe = healthProbe(origin, 5)
      await probe.ready
      await new Promise((resolve) => setTimeout(resolve, 200))
      const start = performance.now()
      const outcome = await work()
      const took = performance.now() - start
      const times = await probe.stop()
      const over = times.filter((time) => time > 50).length
      lines.push(
        `${label.padEnd(34)} ${outcome.padEnd(10)} ${(took / 1000).toFixed(1).padStart(5)} s, health max ${Math.max(
          ...times,
        )
          .toFixed(0)
          .padStart(4)} ms, ${over} of ${times.length} over 50 ms`,
      )
    }

    const note = paragraphs(NOTE_BYTES, 'osmosis')
    let noteId = 0
    await probed(`upload of a ${NOTE_BYTES / MB} MB note`, async () => {
      const body = new FormData()
      body.append('file', new Blob([note], { type: 'text/markdown' }), 'limit.md')
      const response = await fetch(`${origin}/api/upload`, { method: 'POST', headers, body })
      const created = (await response.json()) as { id: number; content: string }
      noteId = created.id
      return `${response.status}${created.content === note ? '' : ' (text differs)'}`
    })

    await probed('question on that note', async () => {
      const body = new FormData()
      body.append('message', 'What is paragraph 4321 about?')
      body.append('file_id', String(noteId))
      const response = await fetch(`${origin}/api/chat`, { method: 'POST', headers, body })
      const text = await response.text()
      return `${response.status}${/Paragraph 4321 is about osmosis/.test(text) ? '' : ' (no quote)'}`
    })

    const attachment = paragraphs(ATTACHMENT_BYTES, 'diffusion')
    await probed('question with 5 text documents', async () => {
      const body = new FormData()
      body.append('message', 'What is paragraph 777 about?')
      for (let i = 0; i < 5; i++)
        body.append('attachments', new Blob([attachment], { type: 'text/plain' }), `more-${i}.txt`)
      const response = await fetch(`${origin}/api/chat`, { method: 'POST', headers, body })
      const text = await response.text()
      return `${response.status}${/Paragraph 777 is about/.test(text) ? '' : ' (no quote)'}`
    })
  } finally {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.once('exit', resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(lines.join('\n'))
}

void main()
