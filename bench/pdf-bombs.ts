/**
 * PDF bombs against the local backend, with a legitimate long PDF converting beside them: the four
 * ways of writing a stream's filter that slip past a simple check (each stream unpacks to 512 MB)
 * and an encrypted stream that unpacks to 1 GB (no check can read it before the reader decrypts
 * it), one after another while another user's PDF of `--pages` pages (default 7,000, generated)
 * converts. Resident memory of the server idle, at its peak, and 3 s after; the peak of the server
 * and its conversion processes together; and what became of each upload.
 *
 *   npx tsx bench/pdf-bombs.ts [--root <checkout>] [--pages 7000]
 *
 * The conversion time limit is raised to 300 s, so that on a loaded machine the long PDF measures
 * memory, not time. `--root` runs the server of another checkout, to compare before and after.
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { freePort, startServer } from './local-server'

import { deflatedBlanks, makeEncryptedPdf, makeLongPdf, packedPdf } from '../server/test-support/fixtures'

const args = process.argv.slice(2)
const option = (name: string, fallback: string) => {
  const at = args.indexOf(name)
  return at === -1 ? fallback : args[at + 1]
}
const ROOT = path.resolve(option('--root', path.join(__dirname, '..')))
const PAGES = Math.min(Number(option('--pages', '7000')), 20_000)
const MB = 1024 * 1024
const INVITE = 'bench-invite'
const EMAIL = 'bombs@example.test'
const PASSWORD = 'bench-password'

/** Resident memory of a process in bytes; 0 once it has gone. */
function rssOf(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024
  } catch {
    return 0
  }
}

/** The process and all those it started, at any depth. */
function family(pid: number): number[] {
  let children: number[] = []
  try {
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const listed = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim()
      if (listed) children = children.concat(listed.split(/\s+/).map(Number))
    }
  } catch {
    // gone meanwhile
  }
  return [pid, ...children.flatMap(family)]
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessary-bombs-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const env = {
    ...process.env,
    TESSARY_DATA_DIR: dataDir,
    TESSARY_PORT: String(port),
    TESSARY_JWT_SECRET: randomBytes(32).toString('hex'),
    TESSARY_LOG_LEVEL: 'silent',
    TESSARY_INVITE_CODES: INVITE,
    TESSARY_SCRYPT_COST: '1024',
    TESSARY_CONVERT_TIMEOUT: '300',
  }
  const made = performance.now()
  const long = await makeLongPdf(PAGES)
  const bombs: [string, Buffer][] = [
    ['filter /Fl', packedPdf('/Filter /Fl')],
    ['filter /Flat#65Decode', packedPdf('/Filter /Flat#65Decode')],
    ['300 bytes before stream', packedPdf(`/Filter /FlateDecode /Note (${'a'.repeat(300)})`)],
    ['[/ASCIIHexDecode /FlateDecode]', packedPdf('/Filter [/ASCIIHexDecode /FlateDecode]', true)],
    ['encrypted, 1 GB', makeEncryptedPdf(deflatedBlanks(1024 * MB))],
  ]
  const lines = [
    `server: ${ROOT}`,
    `a ${PAGES}-page PDF (${(long.length / MB).toFixed(1)} MB) and ${bombs.length} bombs made in ${(performance.now() - made).toFixed(0)} ms`,
  ]
  const server = await startServer(ROOT, env, origin)
  try {
    await fetch(`${origin}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD, secret_code: INVITE }),
    })
    const clientKey = execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'server/main.ts'), '--print-client-key'],
      { env, cwd: ROOT },
    )
      .toString()
      .trim()
    const signIn = await fetch(`${origin}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: clientKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    })
    const { access_token: token } = (await signIn.json()) as { access_token: string }
    const upload = async (name: string, data: Buffer) => {
      const start = performance.now()
      const body = new FormData()
      body.append('file', new Blob([data as BlobPart]), name)
      const response = await fetch(`${origin}/api/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body,
      })
      const answer = (await response.json()) as { detail?: string }
      const took = ((performance.now() - start) / 1000).toFixed(1)
      return `${response.status} in ${took} s${answer.detail ? `: ${answer.detail}` : ''}`
    }

    await new Promise((resolve) => setTimeout(resolve, 1000))
    const idle = rssOf(server.pid!)
    let peak = idle
    let peakAll = idle
    const watch = setInterval(() => {
      peak = Math.max(peak, rssOf(server.pid!))
      peakAll = Math.max(
        peakAll,
        family(server.pid!).reduce((sum, pid) => sum + rssOf(pid), 0),
      )
    }, 20)
    const beside = upload('long.pdf', long)
    for (const [what, pdf] of bombs) lines.push(`  bomb, ${what}: ${await upload('bomb.pdf', pdf)}`)
    lines.push(`  ${PAGES}-page PDF beside them: ${await beside}`)
    clearInterval(watch)
    await new Promise((resolve) => setTimeout(resolve, 3000))
    const after = rssOf(server.pid!)
    lines.push(
      `server RSS: ${(idle / MB).toFixed(0)} MB idle, peak ${(peak / MB).toFixed(0)} MB, ${(after / MB).toFixed(0)} MB 3 s after`,
      `server and its conversion processes together: peak ${(peakAll / MB).toFixed(0)} MB`,
    )
  } finally {
    server.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 500))
    server.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(lines.join('\n'))
}

void main()
