/**
 * A review of 1,000 due cards in the web app against a local backend, in Chromium: from the click on a
 * grade to the first frame that draws the next card, and how many frames the browser drew in between
 * without it (goal: none, the next card in the frame after the grade). Every card has a formula on its
 * front and code on its back, so both its faces are drawn by the note page, built while the card before
 * it is shown: each grade waits, as a reader would, until the faces built ahead have laid out, and the
 * bench reports how long that took after the grade before.
 *
 *   npx tsx bench/review-browser.ts
 *
 * Builds the web app (a minute or two), starts the backend on a free port with its own data folder,
 * and needs Chromium on PATH or in CHROMIUM_PATH.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { type Browser, chromium, type Page } from 'playwright-core'

import { buildWeb, clientKeyFor, findChromium, root } from '../scripts/lib.mjs'

const CARDS = 1000
const GRADES = 40
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 }
const INVITE = 'bench-invite'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function waitForServer(origin: string): Promise<void> {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  throw new Error('The backend did not start')
}

async function signIn(origin: string, clientKey: string, email: string, password: string): Promise<unknown> {
  const signin = await fetch(`${origin}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: clientKey },
    body: JSON.stringify({ email, password }),
  })
  if (!signin.ok) throw new Error(`sign-in failed: ${await signin.text()}`)
  return signin.json()
}

type Account = { email: string; password: string; clientKey: string }

async function makeAccount(origin: string, clientKey: string): Promise<Account> {
  const email = `bench-${Date.now().toString(36)}@example.test`
  const password = 'correct horse battery'
  const signup = await fetch(`${origin}/api/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, secret_code: INVITE }),
  })
  if (!signup.ok) throw new Error(`sign-up failed: ${await signup.text()}`)
  const { access_token: token } = (await signIn(origin, clientKey, email, password)) as { access_token: string }
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }
  const form = new FormData()
  form.append('file', new Blob(['# Terms\n\nA note with many terms.'], { type: 'text/markdown' }), 'Terms.md')
  const uploaded = await fetch(`${origin}/api/upload`, {
    method: 'POST',
    headers: { Authorization: headers.Authorization },
    body: form,
  })
  if (!uploaded.ok) throw new Error(`upload failed: ${await uploaded.text()}`)
  const noteId = ((await uploaded.json()) as { id: number }).id
  for (let i = 1; i <= CARDS; i++) {
    const front = `Term ${i}: what does **term ${i}** mean, with $x_{${i}}^2$ in it?`
    const back = `The definition of term ${i}.\n\n\`\`\`\nterm(${i})\n\`\`\``
    const made = await fetch(`${origin}/api/cards`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ note_id: noteId, front, back, heading: 'Terms' }),
    })
    if (!made.ok) throw new Error(`card failed: ${await made.text()}`)
  }
  return { email, password, clientKey }
}

/** From the grade's click to the first frame drawn with the next card, and the frames drawn before it. */
async function gradeToNextCard(page: Page) {
  await page.getByTestId('review-card').click()
  await page.getByTestId('review-answer').waitFor()
  // The faces built ahead (this card's, the next card's) have laid out.
  await page.waitForFunction(`!document.querySelector('[data-testid="card-face-pending"]')`)
  // As text: the bench's compiler would wrap named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    const w = window;
    // The face shown names its card; a face drawn by the page holds its text in a frame.
    const question = () => document.querySelector('[data-testid="review-question"]')?.id;
    const before = question();
    w.__grade = { frames: [] };
    document.addEventListener('click', () => (w.__grade.click = performance.now()), { capture: true, once: true });
    new MutationObserver((_, observer) => {
      if (question() === before) return;
      w.__grade.changed = performance.now();
      // Still covered by its loading view, the face is not drawn yet.
      w.__grade.unready = !!document.querySelector('[data-testid="review-question"] [data-testid="card-face-pending"]');
      observer.disconnect();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    const sample = () => {
      w.__grade.frames.push(performance.now());
      if (w.__grade.frames.length < 600 && !(w.__grade.changed && performance.now() > w.__grade.changed)) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })()`)
  await page.getByTestId('review-grade-easy').click()
  await page.waitForFunction(
    `(() => { const g = window.__grade; return g.changed && g.frames.some((at) => at > g.changed); })()`,
  )
  const drawn = await page.evaluate<{ latency: number; framesBefore: number; unready: boolean }>(`(() => {
    const g = window.__grade;
    const drawn = g.frames.find((at) => at > g.changed);
    return {
      latency: drawn - g.click,
      framesBefore: g.frames.filter((at) => at > g.click && at < g.changed).length,
      unready: g.unready,
    };
  })()`)
  // How long after the grade the faces of the card after the next one had been built and laid out.
  await page.waitForFunction(`!document.querySelector('[data-testid="card-face-pending"]')`)
  const prepared = await page.evaluate<number>(`performance.now() - window.__grade.click`)
  return { ...drawn, prepared }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main(): Promise<void> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const work = mkdtempSync(join(tmpdir(), 'tessary-bench-'))
  const env = {
    TESSARY_JWT_SECRET: randomBytes(32).toString('hex'),
    TESSARY_DATA_DIR: join(work, 'data'),
    TESSARY_WEB_DIR: join(work, 'web'),
    TESSARY_PORT: String(port),
    TESSARY_HOST: '127.0.0.1',
    TESSARY_INVITE_CODES: INVITE,
    TESSARY_RATE_LIMIT_SIGNIN: '100000',
    TESSARY_RATE_LIMIT_SIGNUP: '100000',
    TESSARY_SCRYPT_COST: '1024',
    TESSARY_LOG_LEVEL: 'warn',
  }
  const clientKey = clientKeyFor(env)
  buildWeb({ outDir: env.TESSARY_WEB_DIR, origin, clientKey })
  let server: ChildProcess | undefined
  let browser: Browser | undefined
  try {
    server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'ignore',
    })
    await waitForServer(origin)
    const account = await makeAccount(origin, clientKey)
    browser = await chromium.launch({ executablePath: findChromium({ install: false }) })
    const session = await signIn(origin, clientKey, account.email, account.password)
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    await page.addInitScript(
      ([key, value]) => {
        if (window.top !== window) return
        if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value)
      },
      ['supabase-session-storage\\sb-127-auth-token', JSON.stringify(session)] as const,
    )
    page.on('pageerror', (e) => console.error(`  page error: ${e.message}`))
    await page.goto(`${origin}/review`)
    await page
      .getByTestId('review-left')
      .filter({ hasText: `${CARDS} cards left` })
      .waitFor({ timeout: 30_000 })

    const runs: { latency: number; framesBefore: number; unready: boolean; prepared: number }[] = []
    for (let i = 0; i < GRADES; i++) runs.push(await gradeToNextCard(page))
    await page
      .getByTestId('review-left')
      .filter({ hasText: `${CARDS - GRADES} cards left` })
      .waitFor()

    const late = runs.filter((r) => r.framesBefore > 0 || r.unready).length
    console.log(
      `A review of ${CARDS} due cards, ${GRADES} grades: from the click on a grade to the frame drawing the next card`,
    )
    console.log(
      `  median ${median(runs.map((r) => r.latency)).toFixed(1)} ms, slowest ${Math.max(...runs.map((r) => r.latency)).toFixed(1)} ms`,
    )
    console.log(`  the first frame after the grade drew the next card in ${GRADES - late} of ${GRADES}   (goal: all)`)
    console.log(
      `  the faces of the card after it built and laid out ${median(runs.map((r) => r.prepared)).toFixed(0)} ms after the grade (median), slowest ${Math.max(...runs.map((r) => r.prepared)).toFixed(0)} ms`,
    )
    if (late > 0) process.exitCode = 1
  } finally {
    await browser?.close()
    server?.kill()
    rmSync(work, { recursive: true, force: true })
  }
}

void main()
