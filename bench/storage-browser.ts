/**
 * The web app's start in Chromium with a library already in IndexedDB: from navigation to the home
 * screen drawn from the cache. Builds the web app once, serves it from a small static server, puts the
 * stored rows and a session in place, and reloads.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'

import { type Browser, chromium, type Page } from 'playwright-core'

import { buildWeb, findChromium } from '../scripts/lib.mjs'

const RUNS = 3
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
}

let browser: Browser | undefined
let server: Server | undefined
let origin = ''
let work = ''

function serve(dir: string): Promise<string> {
  server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    if (path.startsWith('/api/') || path.startsWith('/auth/')) {
      response.writeHead(503).end()
      return
    }
    let file = join(dir, path)
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  return new Promise((resolve) => {
    server!.listen(0, '127.0.0.1', () => {
      const address = server!.address()
      resolve(typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '')
    })
  })
}

async function start() {
  if (browser) return
  work = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'tessary-bench-'))
  const outDir = join(work, 'web')
  // The port is known only once listening, and the build needs it: serve the folder before it is filled.
  origin = await serve(outDir)
  const part = (text: string) => Buffer.from(text).toString('base64url')
  const clientKey = `${part('{"alg":"HS256"}')}.${part('{"role":"anon"}')}.${part('bench')}`
  buildWeb({ outDir, origin, clientKey })
  browser = await chromium.launch({ executablePath: findChromium({ install: false }) })
}

const fakeSession = () => {
  const part = (text: string) => Buffer.from(text).toString('base64url')
  const expires = Math.floor(Date.now() / 1000) + 3600
  const token = `${part('{"alg":"HS256"}')}.${part(JSON.stringify({ sub: 'bench', exp: expires }))}.${part('x')}`
  return JSON.stringify({
    access_token: token,
    refresh_token: 'bench-refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expires,
    user: { id: 'bench', aud: 'authenticated', email: 'bench@example.test' },
  })
}

async function putRows(page: Page, rows: [string, string][]) {
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tessary')
        open.onupgradeneeded = () => open.result.createObjectStore('default')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('default', 'readwrite')
          const store = tx.objectStore('default')
          store.clear()
          for (const [key, value] of list) store.put(value, key)
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    rows,
  )
}

/**
 * Median times from navigation: to the drawn home screen, to the first screen's lists being read in, and
 * to the whole stored cache being in memory (which may come after the home has drawn).
 */
export async function browserStart(rows: Map<string, string>, count: number) {
  await start()
  const context = await browser!.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.goto(`${origin}/auth`)
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    'supabase-session-storage\\sb-127-auth-token',
    fakeSession(),
  ] as const)
  // Entries are fresh for five minutes: written with the time of this run.
  const now = Date.now()
  const fresh = [...rows].map(([key, value]): [string, string] => {
    if (key.startsWith('cache_text_')) return [key, value]
    const entry = JSON.parse(value) as { timestamp: number }
    return [key, JSON.stringify({ ...entry, timestamp: now })]
  })
  await putRows(page, fresh)
  const homes: number[] = []
  const starts: number[] = []
  const readies: number[] = []
  for (let run = 0; run < RUNS; run += 1) {
    await page.reload()
    const drawn = await page.waitForFunction(
      () => (document.querySelector('[data-testid="home-recent"]') ? performance.now() : false),
      null,
      { polling: 'raf', timeout: 60_000 },
    )
    const home = (await drawn.jsonValue()) as number
    const rowsShown = await page.getByTestId('home-note-row').count()
    if (rowsShown !== Math.min(6, count)) throw new Error(`home shows ${rowsShown} notes`)
    const started = await page.evaluate(
      () => performance.getEntriesByName('storage-started')[0]?.startTime ?? Number.NaN,
    )
    const ready = (await (
      await page.waitForFunction(() => performance.getEntriesByName('storage-ready')[0]?.startTime ?? false, null, {
        polling: 100,
        timeout: 60_000,
      })
    ).jsonValue()) as number
    homes.push(home)
    starts.push(started)
    readies.push(ready)
  }
  await context.close()
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  return { home: median(homes), started: median(starts), ready: median(readies) }
}

export async function closeBrowser() {
  await browser?.close()
  server?.close()
  if (work) rmSync(work, { recursive: true, force: true })
}
