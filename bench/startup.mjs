// The web app's start against a blank Expo Router app built in the same run with the same packages: the time
// from the document's first byte to the first frame of each first screen, in Chromium at phone size, on a
// cold visit (new browser context) and a warm one (the same context again: HTTP cache and service worker
// in place). Both exports are served by the same small static server, gzip-compressed as a host would.
//
//   node bench/startup.mjs              5 runs of each
//   STARTUP_RUNS=9 node bench/startup.mjs
//
// Builds both exports (about 3 minutes) and starts the local backend with the demo library.
import { spawn, spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { createServer } from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

import { chromium } from 'playwright-core'

import { buildWeb, clientKeyFor, ensurePackages, findChromium, freePort, root } from '../scripts/lib.mjs'

const RUNS = Math.max(1, Number(process.env.STARTUP_RUNS ?? 5))
const VIEWPORT = { width: 390, height: 844 }
const BLANK_TEXT = 'Blank start'
// How long the app's splash covers its first screen (its hold and its fade).
const SPLASH_MS = 1900
const DEMO = { email: 'demo@tessary.local', password: process.env.TESSARY_DEMO_PASSWORD ?? 'tessary-demo' }

ensurePackages()
const executablePath = findChromium({ install: false })
const work = fs.mkdtempSync(path.join(process.env.TMPDIR ?? os.tmpdir(), 'tessary-startup-'))
const cleanups = []
const cleanUp = () => {
  for (const done of cleanups.splice(0).reverse()) {
    try {
      done()
    } catch {
      // Leaving is best effort.
    }
  }
  fs.rmSync(work, { recursive: true, force: true })
}
process.on('exit', cleanUp)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))

// --- the two exports ---------------------------------------------------------------------------------

/** A blank Expo Router app: one stack, one screen with one text, our node_modules by a symlink. */
function buildBlank(outDir) {
  const app = path.join(work, 'source-blank')
  fs.mkdirSync(path.join(app, 'app'), { recursive: true })
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'), 'dir')
  const files = {
    'package.json': JSON.stringify({ name: 'blank-start', version: '1.0.0', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: { name: 'Blank', slug: 'blank', scheme: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
    // Metro follows the symlink to files outside this folder; it must watch them to hash them.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config')",
      'const config = getDefaultConfig(__dirname)',
      `config.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}]`,
      'module.exports = config',
    ].join('\n'),
    'app/_layout.tsx':
      "import { Stack } from 'expo-router'\n\nexport default function Layout() {\n  return <Stack />\n}\n",
    'app/index.tsx': [
      "import { Text, View } from 'react-native'",
      '',
      'export default function Index() {',
      '  return (',
      "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      `      <Text testID="blank-text">${BLANK_TEXT}</Text>`,
      '    </View>',
      '  )',
      '}',
      '',
    ].join('\n'),
  }
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(app, name), text)
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: app, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  )
  if (result.status !== 0) throw new Error(`the blank app's export failed (exit ${result.status})`)
}

/** The scripts a page's document loads by itself, by path. */
const initialScripts = (dir) =>
  [...fs.readFileSync(path.join(dir, 'index.html'), 'utf8').matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1])

/** Size of the JavaScript a page's document loads by itself. */
function initialSize(dir) {
  let size = 0
  let gzip = 0
  for (const src of initialScripts(dir)) {
    const bytes = fs.readFileSync(path.join(dir, src.replace(/^\//, '')))
    size += bytes.length
    gzip += gzipSync(bytes).length
  }
  return { size, gzip }
}

// --- a static host --------------------------------------------------------------------------------------

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.map', '.ttf'])

/**
 * Serves a folder as a host serves an exported single-page app: hashed bundles cached for good, the page
 * and the rest revalidated by ETag, text gzip-compressed (once, ahead of the request), unknown paths
 * answered with the page.
 */
function serveStatic(dir) {
  const files = new Map()
  const load = (file) => {
    let entry = files.get(file)
    if (!entry) {
      const body = fs.readFileSync(file)
      const ext = path.extname(file)
      entry = {
        body,
        gzip: COMPRESSIBLE.has(ext) ? gzipSync(body) : null,
        type: TYPES[ext] ?? 'application/octet-stream',
        etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      }
      files.set(file, entry)
    }
    return entry
  }
  const server = createServer((request, response) => {
    let pathname
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)
    } catch {
      response.writeHead(400).end()
      return
    }
    let file = path.resolve(dir, `.${pathname}`)
    const inside = file === dir || file.startsWith(dir + path.sep)
    if (!inside || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html')
    const entry = load(file)
    const headers = {
      'content-type': entry.type,
      etag: entry.etag,
      vary: 'accept-encoding',
      'cache-control': pathname.startsWith('/_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    }
    if (request.headers['if-none-match'] === entry.etag) {
      response.writeHead(304, headers).end()
      return
    }
    const gzip = entry.gzip && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
    const body = gzip ? entry.gzip : entry.body
    response.writeHead(200, {
      ...headers,
      'content-length': body.length,
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    })
    response.end(body)
  })
  cleanups.push(() => server.close())
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${server.address().port}`))
  })
}

// --- the backend ----------------------------------------------------------------------------------------

async function startBackend(port, env) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--demo'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  cleanups.push(() => child.kill('SIGTERM'))
  const health = `http://127.0.0.1:${port}/api/health`
  for (let tries = 0; tries < 600; tries += 1) {
    if (child.exitCode !== null) throw new Error(`the backend stopped (exit ${child.exitCode})`)
    try {
      if ((await fetch(health)).ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the backend did not answer within a minute')
}

// --- timing in the page -------------------------------------------------------------------------------

/**
 * Installed before any of the page's own scripts: watches the document for each target and stamps the
 * frame in which it first appears (the time of the animation frame that paints it), from the document's
 * first byte. A target marked `uncovered` counts only once the splash has gone.
 */
function watchFirstFrames(targets) {
  if (window.top !== window) return
  const stamps = {}
  window.__firstFrames = stamps
  const pending = new Set()
  const splash = () => document.querySelector('[data-testid="splash"]')
  const check = () => {
    for (const target of targets) {
      if (target.name in stamps || pending.has(target.name)) continue
      const element = document.querySelector(target.selector)
      if (!element) continue
      if (target.text && !(element.textContent ?? '').includes(target.text)) continue
      if (target.uncovered && splash()) continue
      pending.add(target.name)
      requestAnimationFrame((frame) => {
        const navigation = performance.getEntriesByType('navigation')[0]
        stamps[target.name] = frame - (navigation?.responseStart ?? 0)
        pending.delete(target.name)
      })
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
}

const BLANK_TARGETS = [{ name: 'screen', selector: '[data-testid="blank-text"]', text: BLANK_TEXT }]
const FIRST_FRAME = { name: 'first', selector: '[data-testid="app-root"]' }
const SIGN_IN = '[data-testid="auth-submit"]'
const SIGN_IN_TARGETS = [
  FIRST_FRAME,
  { name: 'screen', selector: SIGN_IN, text: 'Enter Sanctuary' },
  { name: 'uncovered', selector: SIGN_IN, text: 'Enter Sanctuary', uncovered: true },
]
const HOME = '[data-testid="home-note-row"]'
const HOME_TARGETS = [
  FIRST_FRAME,
  { name: 'screen', selector: HOME },
  { name: 'uncovered', selector: HOME, uncovered: true },
]

/** One visit: the stamps of every target, the last awaited, plus the page's own marks. */
async function visit(page, url, targets, scripts) {
  await page.goto(url)
  const last = targets.map((t) => t.name)
  await page.waitForFunction((names) => names.every((n) => typeof window.__firstFrames?.[n] === 'number'), last, {
    timeout: 60_000,
  })
  return page.evaluate((initial) => {
    const navigation = performance.getEntriesByType('navigation')[0]
    const since = (name) => {
      const mark = performance.getEntriesByName(name)[0]
      return mark ? mark.startTime - navigation.responseStart : undefined
    }
    const scripts = performance.getEntriesByType('resource').filter((r) => initial.includes(new URL(r.name).pathname))
    return {
      ...window.__firstFrames,
      scriptsLoaded: scripts.length ? Math.max(...scripts.map((r) => r.responseEnd)) - navigation.responseStart : 0,
      storageReady: since('storage-ready'),
      fromServiceWorker: navigation.workerStart > 0,
    }
  }, scripts)
}

/** Waits until the page's service worker is active, so that the next visit can be served by it. */
async function serviceWorkerActive(page) {
  await page.waitForLoadState('load')
  await page.evaluate(async () => {
    // The app registers its worker once the page has loaded; the blank app has none.
    if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise((resolve) => setTimeout(resolve, 30_000)),
    ])
    if (!registration) throw new Error('the service worker did not become active')
  })
}

/**
 * One cold visit in a new context (nothing cached, no service worker), and after it a warm one: a second
 * visit in the same context. The stamps of each are added to `cold` and `warm`.
 */
async function measureOnce(browser, { url, targets, scripts, storageState, cold, warm }) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState })
  await context.addInitScript(watchFirstFrames, targets)
  const first = await context.newPage()
  const a = await visit(first, url, targets, scripts)
  for (const [key, value] of Object.entries(a)) (cold[key] ??= []).push(value)
  await serviceWorkerActive(first)
  await first.close()
  const second = await context.newPage()
  const b = await visit(second, url, targets, scripts)
  for (const [key, value] of Object.entries(b)) (warm[key] ??= []).push(value)
  await context.close()
}

/**
 * RUNS rounds, each with one cold and one warm visit of every plan in turn, so that a change in the
 * machine's load during the run falls on the blank app and ours alike rather than on one of them.
 */
async function measure(browser, plans) {
  const results = plans.map((plan) => ({ ...plan, cold: {}, warm: {} }))
  for (let run = 0; run < RUNS; run += 1) {
    for (const result of results) await measureOnce(browser, result)
  }
  return results.map(({ cold, warm }) => ({ cold, warm }))
}

/** Signs in once through the sign-in screen and keeps what the browser then holds: session and cache. */
async function signedInState(browser, origin) {
  const context = await browser.newContext({ viewport: VIEWPORT })
  const page = await context.newPage()
  await page.goto(origin)
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 })
  await page.getByTestId('auth-email').fill(DEMO.email)
  await page.getByTestId('auth-password').fill(DEMO.password)
  await page.getByTestId('auth-submit').click()
  await page.locator(HOME).first().waitFor({ timeout: 30_000 })
  // The home lists reach IndexedDB shortly after they are drawn.
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('tessary')
        open.onerror = () => resolve(false)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('default')) return resolve(false)
          const count = db.transaction('default').objectStore('default').count()
          count.onsuccess = () => {
            db.close()
            resolve(count.result > 0)
          }
          count.onerror = () => resolve(false)
        }
      }),
    null,
    { timeout: 30_000, polling: 250 },
  )
  const state = await context.storageState({ indexedDB: true })
  await context.close()
  return state
}

// --- the run ----------------------------------------------------------------------------------------------

const median = (values) => {
  const list = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b)
  if (!list.length) return Number.NaN
  const middle = Math.floor(list.length / 2)
  return list.length % 2 ? list[middle] : (list[middle - 1] + list[middle]) / 2
}
const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a')
const ratio = (value, base) => (Number.isFinite(value) && base > 0 ? `${(value / base).toFixed(2)}x` : 'n/a')
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`

const port = await freePort()
const backend = `http://127.0.0.1:${port}`
const secret = randomBytes(32).toString('hex')
const dataDir = path.join(work, 'data')
const backendEnv = {
  TESSARY_PORT: String(port),
  TESSARY_HOST: '127.0.0.1',
  TESSARY_JWT_SECRET: secret,
  TESSARY_DATA_DIR: dataDir,
  TESSARY_RATE_LIMIT_SIGNIN: '100000',
  TESSARY_LOG_LEVEL: 'warn',
}

const oursDir = path.join(work, 'export-ours')
const blankDir = path.join(work, 'export-blank')
buildBlank(blankDir)
buildWeb({ outDir: oursDir, origin: backend, clientKey: clientKeyFor(backendEnv) })
await startBackend(port, backendEnv)
const oursOrigin = await serveStatic(oursDir)
const blankOrigin = await serveStatic(blankDir)

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
cleanups.push(() => void browser.close())

const storageState = await signedInState(browser, oursOrigin)
const [blank, signIn, home] = await measure(browser, [
  { url: `${blankOrigin}/`, targets: BLANK_TARGETS, scripts: initialScripts(blankDir) },
  { url: `${oursOrigin}/`, targets: SIGN_IN_TARGETS, scripts: initialScripts(oursDir) },
  { url: `${oursOrigin}/`, targets: HOME_TARGETS, scripts: initialScripts(oursDir), storageState },
])
await browser.close()

const blankSize = initialSize(blankDir)
const oursSize = initialSize(oursDir)
console.log(`\nweb start-up: ours against a blank Expo Router app built in the same run with the same packages`)
console.log(
  `Chromium at ${VIEWPORT.width}x${VIEWPORT.height}; both served gzip-compressed by one static server; median of ${RUNS} runs, the apps measured in turn in each;` +
    ' cold = a new browser context, warm = a second visit in it (HTTP cache and service worker in place)',
)
console.log(
  `initial JavaScript: blank ${kb(blankSize.size)} (${kb(blankSize.gzip)} gzip), ours ${kb(oursSize.size)} (${kb(oursSize.gzip)} gzip)\n`,
)
console.log("| from the document's first byte to the first frame showing | cold | vs blank | warm | vs blank |")
console.log('|---|---|---|---|---|')
const base = { cold: median(blank.cold.screen), warm: median(blank.warm.screen) }
const row = (label, runs, key) => {
  const cold = median(runs.cold[key])
  const warm = median(runs.warm[key])
  console.log(`| ${label} | ${ms(cold)} | ${ratio(cold, base.cold)} | ${ms(warm)} | ${ratio(warm, base.warm)} |`)
}
row('blank app: its one text', blank, 'screen')
row('ours, signed out: the app (splash)', signIn, 'first')
row('ours, signed out: sign-in screen, beneath the splash', signIn, 'screen')
row('ours, signed out: sign-in screen, splash gone', signIn, 'uncovered')
row('ours, signed in: the app (splash)', home, 'first')
row('ours, signed in: home notes from the cache, beneath the splash', home, 'screen')
row('ours, signed in: home notes, splash gone', home, 'uncovered')
console.log(`(the splash plays for ${SPLASH_MS} ms from the app's first frame by design; "splash gone" includes it)\n`)
console.log("| where the time goes, from the first byte | document's scripts downloaded | device's store read in |")
console.log('|---|---|---|')
for (const [label, runs] of [
  ['blank, cold', blank.cold],
  ['blank, warm', blank.warm],
  ['ours signed out, cold', signIn.cold],
  ['ours signed out, warm', signIn.warm],
  ['ours signed in, cold', home.cold],
  ['ours signed in, warm', home.warm],
]) {
  console.log(`| ${label} | ${ms(median(runs.scriptsLoaded))} | ${ms(median(runs.storageReady ?? []))} |`)
}
const served = [...signIn.warm.fromServiceWorker, ...home.warm.fromServiceWorker].filter(Boolean).length
console.log(`warm visits of ours answered by the service worker: ${served} of ${2 * RUNS}`)
// The backend and the static servers would keep the process alive; leaving runs the clean-up.
process.exit(0)
