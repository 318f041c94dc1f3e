/**
 * The cost of open notes in the reader, in the web app against a local backend, in Chromium:
 *  - how long the reader's own page takes to render with 8 open notes of 256 KB each (every one a
 *    card with its own page) against the same with 1 open note;
 *  - the time from a long press on the title to the first frame of the open switcher.
 *
 *   npx tsx bench/switcher.ts
 *
 * Builds the web app (about two minutes), starts the backend on a free port with its own data folder,
 * and needs Chromium on PATH or in CHROMIUM_PATH.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { type Browser, chromium, type ConsoleMessage, type Page } from 'playwright-core'

import { buildWeb, clientKeyFor, findChromium, root } from '../scripts/lib.mjs'

const NOTE_BYTES = 256 * 1024
const OPEN_NOTES = 8
const RUNS = 3
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 }
const INVITE = 'bench-invite'

/** A study note of about `bytes` bytes: prose with inline and display maths, code and tables. */
function studyNote(title: string, bytes: number): string {
  const parts = [`# ${title}\n`]
  let size = parts[0].length
  for (let i = 1; size < bytes; i++) {
    const section = [
      `## ${title}, section ${i}\n`,
      `The quantity $x_{${i}}^2 + y$ grows like $O(n \\log n)$; every bounded monotone sequence converges.\n`,
      `$$\n\\sum_{k=1}^{${i}} k^2 = \\frac{n(n+1)(2n+1)}{6}\n$$\n`,
      '```ts\nexport function square(n: number): number {\n  return n * n // section ' + i + '\n}\n```\n',
      `| n | n² |\n|---|---|\n| ${i} | ${i * i} |\n`,
    ].join('\n')
    parts.push(section)
    size += section.length
  }
  return parts.join('\n')
}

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

type Account = { email: string; password: string; clientKey: string; token: string; ids: string[] }

async function signIn(origin: string, clientKey: string, email: string, password: string): Promise<unknown> {
  const signin = await fetch(`${origin}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: clientKey },
    body: JSON.stringify({ email, password }),
  })
  if (!signin.ok) throw new Error(`sign-in failed: ${await signin.text()}`)
  return signin.json()
}

async function makeAccount(origin: string, clientKey: string): Promise<Account> {
  const email = `bench-${Date.now().toString(36)}@example.test`
  const password = 'correct horse battery'
  const signup = await fetch(`${origin}/api/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, secret_code: INVITE }),
  })
  if (!signup.ok) throw new Error(`sign-up failed: ${await signup.text()}`)
  const session = (await signIn(origin, clientKey, email, password)) as { access_token: string }
  const ids: string[] = []
  for (let i = 1; i <= OPEN_NOTES; i++) {
    const form = new FormData()
    form.append('file', new Blob([studyNote(`Note ${i}`, NOTE_BYTES)], { type: 'text/markdown' }), `Note ${i}.md`)
    const uploaded = await fetch(`${origin}/api/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.access_token}` },
      body: form,
    })
    if (!uploaded.ok) throw new Error(`upload failed: ${await uploaded.text()}`)
    ids.push(String(((await uploaded.json()) as { id: number | string }).id))
  }
  return { email, password, clientKey, token: session.access_token, ids }
}

/**
 * Records, in the app's window, every note page frame of the reader: when its page was handed to
 * it and when it had loaded. Also the switcher's first open frame after a long press.
 */
const PROBE = `(() => {
  if (window.top !== window) return;
  const pages = (window.__pages = []);
  const watch = (frame) => {
    if (frame.__watched) return;
    frame.__watched = true;
    const start = () => pages.push({ start: performance.now(), reader: !!frame.closest('[data-testid="note-switcher-reading"]') });
    start();
    new MutationObserver(start).observe(frame, { attributes: true, attributeFilter: ['srcdoc'] });
    frame.addEventListener('load', () => {
      const entry = pages[pages.length - 1];
      requestAnimationFrame(() => (entry.rendered = performance.now()));
    });
  };
  new MutationObserver(() => {
    document.querySelectorAll('iframe[data-testid="note-page-frame"]').forEach(watch);
  }).observe(document, { subtree: true, childList: true });
  window.__longTasks = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__longTasks.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask', buffered: true });
})();`

async function openApp(browser: Browser, origin: string, account: Account) {
  // A session of its own for each window: one session shared by several would be refreshed by the
  // first and then refused to the others as a reused refresh token.
  const session = await signIn(origin, account.clientKey, account.email, account.password)
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.addInitScript(
    ([key, value]) => {
      if (window.top !== window) return
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value)
    },
    ['supabase-session-storage\\sb-127-auth-token', JSON.stringify(session)] as const,
  )
  await page.addInitScript(PROBE)
  // The keep-alive's first ping goes out before the session is restored, so it is refused: not worth a line.
  const keepalive = (m: ConsoleMessage) => / 401 /.test(m.text()) && /\/api\/folders$/.test(m.location().url)
  page.on('console', (m) => m.type() === 'error' && !keepalive(m) && console.error(`  page: ${m.text()}`))
  page.on('pageerror', (e) => console.error(`  page error: ${e.message}`))
  // The file list carries every note's whole text, and the app keeps that list in the page's storage:
  // with 8 notes of 256 KB it no longer fits beside their cached texts. Their texts are not needed
  // from the list here, so they are left out of it, and what is measured is the pages alone.
  await page.route(/\/api\/files$/, async (route) => {
    const response = await route.fetch()
    // A 304 (the list unchanged since the copy the app holds) or a refusal has no list to change.
    if (response.status() !== 200) return route.fulfill({ response })
    const files = (await response.json()) as { content?: string }[]
    await route.fulfill({ response, json: files.map(({ content: _content, ...file }) => file) })
  })
  return { context, page }
}

/** How long the reader's page, the last one handed to it, took from its page text to its first frame. */
async function readerRender(page: Page, title: string): Promise<number> {
  await page.getByTestId('reader-title').filter({ hasText: title }).waitFor()
  await page.frameLocator('[data-testid="note-page-frame"]').locator('h1', { hasText: title }).waitFor()
  const pages = await page.waitForFunction(() => {
    const all = (window as any).__pages.filter((p: any) => p.reader)
    const last = all[all.length - 1]
    return last?.rendered ? last : null
  })
  const last = (await pages.jsonValue()) as { start: number; rendered: number }
  return last.rendered - last.start
}

async function pick(page: Page, title: string): Promise<void> {
  await page.getByTestId('reader-open-picker').click()
  await page.getByTestId('note-picker').getByText(title, { exact: true }).click()
}

async function onePage(browser: Browser, origin: string, account: Account): Promise<number> {
  const { context, page } = await openApp(browser, origin, account)
  await page.goto(`${origin}/note/${account.ids[0]}`)
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 })
  const time = await readerRender(page, 'Note 1')
  await context.close()
  return time
}

/** The same action with one other note open: note 2 opened in place over note 1, its card built. */
async function twoPages(browser: Browser, origin: string, account: Account): Promise<number> {
  const { context, page } = await openApp(browser, origin, account)
  await page.goto(`${origin}/note/${account.ids[0]}`)
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 })
  await readerRender(page, 'Note 1')
  await page.waitForFunction(() => document.querySelectorAll('iframe[data-testid="card-page-frame"]').length >= 1)
  await page.waitForTimeout(1000)
  await pick(page, 'Note 2')
  const time = await readerRender(page, 'Note 2')
  await context.close()
  return time
}

/** Opens notes 1 to 8 one after another, as fast as the reader shows each, and times the last one. */
async function eightPages(browser: Browser, origin: string, account: Account) {
  const { context, page } = await openApp(browser, origin, account)
  await page.goto(`${origin}/note/${account.ids[0]}`)
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 })
  await readerRender(page, 'Note 1')
  for (let i = 2; i < OPEN_NOTES; i++) {
    await pick(page, `Note ${i}`)
    await page
      .getByTestId('reader-title')
      .filter({ hasText: `Note ${i}` })
      .waitFor()
  }
  await pick(page, `Note ${OPEN_NOTES}`)
  const time = await readerRender(page, `Note ${OPEN_NOTES}`)
  // Let the cards' pages finish, as after a moment of reading.
  await page.waitForFunction(
    () => document.querySelectorAll('iframe[data-testid="card-page-frame"]').length >= 8,
    null,
    {
      timeout: 60_000,
    },
  )
  await page.waitForTimeout(1000)
  const opening = await openSwitcher(page)
  await context.close()
  return { time, opening }
}

/**
 * From the long press to the first frame that draws the switcher opening, and how many frames the
 * browser drew in between without it.
 *
 * The long press is the press plus the title's long-press delay: react-native-web fires it 400 ms
 * (`delayLongPress`) plus its 50 ms press delay after the pointer goes down. A frame is taken at its
 * animation-frame callback; the frame that draws the opening is the one in which the switcher's
 * opacity is first written above 0 (a frame's callbacks run in order, so a sample taken there can come
 * before the animation's own step in the same frame).
 */
async function openSwitcher(page: Page) {
  // As text: the bench's compiler would wrap named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    const w = window;
    w.__open = { frames: [] };
    const layer = document.querySelector('[data-testid="note-switcher"]');
    document.addEventListener('pointerdown', () => (w.__open.down = performance.now()), { capture: true, once: true });
    // The commit that opens the switcher: the reading layer stops taking touches.
    const reading = document.querySelector('[data-testid="note-switcher-reading"]');
    new MutationObserver((_, observer) => {
      if (getComputedStyle(reading).pointerEvents !== 'none') return;
      w.__open.commit = performance.now();
      observer.disconnect();
    }).observe(reading, { attributes: true });
    new MutationObserver((_, observer) => {
      if (!(Number(layer.style.opacity) > 0)) return;
      w.__open.shown = performance.now();
      observer.disconnect();
    }).observe(layer, { attributes: true, attributeFilter: ['style'] });
    const sample = () => {
      w.__open.frames.push(performance.now());
      if (!(Number(getComputedStyle(layer).opacity) >= 1)) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })()`)
  const title = page.getByTestId('reader-title')
  const box = (await title.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
  await page.waitForFunction(
    () => Number(getComputedStyle(document.querySelector('[data-testid="note-switcher"]')!).opacity) >= 1,
  )
  return page.evaluate<{
    latency: number
    pressToCommit: number
    framesBefore: number
    longestTask: number
  }>(`(() => {
    const w = window;
    const longPressAt = w.__open.down + 450;
    const frames = w.__open.frames;
    // The frame whose callbacks wrote the first visible step.
    const drawn = frames.filter((at) => at <= w.__open.shown).pop();
    const tasks = w.__longTasks.filter((t) => t.start >= longPressAt - 50 && t.start <= drawn);
    return {
      latency: drawn - longPressAt,
      pressToCommit: w.__open.commit - longPressAt,
      framesBefore: frames.filter((at) => at > longPressAt && at < drawn).length,
      longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
    };
  })()`)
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

    const one: number[] = []
    const two: number[] = []
    const eight: number[] = []
    const openings: Awaited<ReturnType<typeof openSwitcher>>[] = []
    for (let run = 0; run < RUNS; run++) {
      one.push(await onePage(browser, origin, account))
      two.push(await twoPages(browser, origin, account))
      const result = await eightPages(browser, origin, account)
      eight.push(result.time)
      openings.push(result.opening)
    }
    const ratio = median(eight) / median(one)
    const inPlace = median(eight) / median(two)
    console.log(`Reader page, ${NOTE_BYTES / 1024} KB note, from page text to first frame (median of ${RUNS}):`)
    console.log(`  1 open note   ${median(one).toFixed(0)} ms   (${one.map((t) => t.toFixed(0)).join(', ')})`)
    console.log(`  8 open notes  ${median(eight).toFixed(0)} ms   (${eight.map((t) => t.toFixed(0)).join(', ')})`)
    console.log(
      `  2 open notes  ${median(two).toFixed(0)} ms   (${two.map((t) => t.toFixed(0)).join(', ')})  opened in place`,
    )
    console.log(`  8 against 1   ${ratio.toFixed(2)}x   (first opening against opening in place)`)
    console.log(`  8 against 2   ${inPlace.toFixed(2)}x   (both opened in place; goal: at most 1.10x)`)
    console.log('Long press to the first frame drawing the switcher open, 8 open notes:')
    for (const o of openings) {
      console.log(
        `  ${o.latency.toFixed(1)} ms (long press to commit ${o.pressToCommit.toFixed(1)} ms); frames drawn before it: ${o.framesBefore}; longest task ${o.longestTask.toFixed(0)} ms`,
      )
    }
    const frame = median(openings.map((o) => o.latency))
    const late = openings.filter((o) => o.framesBefore > 0).length
    console.log(
      `  median ${frame.toFixed(1)} ms; the first frame after the long press drew it in ${RUNS - late} of ${RUNS} runs   (goal: one frame)`,
    )
    if (inPlace > 1.1 || late > 0) process.exitCode = 1
  } catch (error) {
    // Keep a picture of what the app showed when a step failed.
    for (const context of browser?.contexts() ?? []) {
      for (const [i, page] of context.pages().entries()) {
        await page.screenshot({ path: join(tmpdir(), `switcher-bench-failure-${i}.png`) }).catch(() => undefined)
      }
    }
    throw error
  } finally {
    await browser?.close()
    server?.kill()
    rmSync(work, { recursive: true, force: true })
  }
}

void main()
