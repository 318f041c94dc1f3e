// Shared by the start, test and browser-test scripts.
import { execFileSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** A local port nobody listens on now, so that several runs can go side by side. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

export function runOrExit(command, args, options = {}) {
  const status = run(command, args, options)
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${status})`)
    process.exit(status)
  }
}

const lockEntries = (lockPath, { required = false } = {}) => {
  const lock = JSON.parse(fs.readFileSync(lockPath, 'utf8'))
  return Object.entries(lock.packages ?? {})
    .filter(([name, info]) => name.startsWith('node_modules/') && !(required && info.optional))
    .map(([name, info]) => `${name}@${info.version}`)
}

/** True when node_modules holds what the lock file asks for (platform-specific optional packages aside). */
function packagesMatchLock() {
  const hidden = path.join(root, 'node_modules', '.package-lock.json')
  if (!fs.existsSync(hidden)) return false
  const lock = path.join(root, 'package-lock.json')
  const have = new Set(lockEntries(hidden))
  const wanted = new Set(lockEntries(lock))
  return lockEntries(lock, { required: true }).every((e) => have.has(e)) && [...have].every((e) => wanted.has(e))
}

/** Installs the packages when they are missing or differ from the lock file. */
export function ensurePackages() {
  if (packagesMatchLock()) return
  console.log('Installing packages (npm ci)…')
  runOrExit('npm', ['ci', '--no-audit', '--no-fund'])
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name)
    if (dir && fs.existsSync(candidate)) return candidate
  }
  return null
}

/** Chromium from CHROMIUM_PATH or PATH; installed through apt-get when running as root. */
export function findChromium({ install = true } = {}) {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (fs.existsSync(given)) return given
    throw new Error(`CHROMIUM_PATH is set to ${given}, which does not exist`)
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome']
  for (const name of names) {
    const found = onPath(name)
    if (found) return found
  }
  if (install && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Chromium (apt-get install chromium)…')
    run('apt-get', ['update', '-qq'])
    runOrExit('apt-get', ['install', '-y', '-qq', 'chromium'])
    return findChromium({ install: false })
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install -y chromium),\n' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  )
  process.exit(1)
}

const CLIENT_KEY_SCRIPT = `
// tsx loads the server's files as CommonJS here, so their exports sit under \`default\`.
import('./server/config.ts').then(async (config) => {
  const { loadConfig } = config.default ?? config
  const tokens = await import('./server/auth/tokens.ts')
  const { makeClientKey } = tokens.default ?? tokens
  process.stdout.write(await makeClientKey(loadConfig(process.env).jwtSecret))
})`

/**
 * The key the app sends to the local auth service, derived from the backend's secret
 * (TESSARY_JWT_SECRET, else the one kept in the data folder, made on first use).
 */
export function clientKeyFor(env) {
  return execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['-e', CLIENT_KEY_SCRIPT], {
    cwd: root,
    env: { ...process.env, ...env },
  })
    .toString()
    .trim()
}

/** The settings a web build inlines, pointed at a local backend. */
function webSettings({ origin, clientKey, docsViewerHost = 'docs.google.com' }) {
  return {
    EXPO_PUBLIC_API_URL: `${origin}/api`,
    EXPO_PUBLIC_SUPABASE_URL: origin,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: clientKey,
    EXPO_PUBLIC_DOCS_VIEWER_HOST: docsViewerHost,
  }
}

/** Runs a step with its output held back; the output is shown only when the step fails. */
function runQuietOrExit(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 256 * 1024 * 1024,
    ...options,
  })
  if (result.error) throw result.error
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '')
    process.stderr.write(result.stderr ?? '')
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status ?? 1})`)
    process.exit(result.status ?? 1)
  }
}

/**
 * Builds the web app with its settings pointed at a local backend. Without a cleared cache, Metro keeps the
 * EXPO_PUBLIC_* values inlined by an earlier build, such as another run's client key (its cache is shared
 * by every build on the machine). `quiet` holds each step's output back unless the step fails.
 */
export function buildWeb({ outDir, origin, clientKey, docsViewerHost, quiet = false }) {
  const step = quiet ? runQuietOrExit : runOrExit
  step('node', ['scripts/build-page-libs.mjs'])
  step('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      ...webSettings({ origin, clientKey, docsViewerHost }),
    },
  })
  step('node', ['scripts/service-worker.mjs', outDir])
}

/** Everything a web build is made from, besides the packages' own files (the lock file stands for those). */
const WEB_BUILD_DIRS = ['app', 'src', 'assets', 'public', 'babel']
const WEB_BUILD_FILES = [
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
  'scripts/build-page-libs.mjs',
  'scripts/service-worker.mjs',
  'scripts/lib.mjs',
]
// Tests never reach the bundle.
const NOT_BUILT = /\.test\.[cm]?[jt]sx?$/

function filesUnder(dir, into) {
  if (!fs.existsSync(dir)) return
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) filesUnder(full, into)
    else if (entry.isFile() && !NOT_BUILT.test(entry.name)) into.push(full)
  }
}

/**
 * Hashes of what a web build is made from: the settings it inlines (the EXPO_PUBLIC_* values in the
 * environment and those it is given), and its sources (the app's code and assets, the build's
 * configuration and the lock file).
 */
export function webBuildInputs(options) {
  const settings = createHash('sha256')
  const inlined = { ...webSettings(options) }
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('EXPO_PUBLIC_') && !(name in inlined)) inlined[name] = value
  }
  for (const name of Object.keys(inlined).sort()) settings.update(`${name}=${inlined[name]}\0`)

  const files = []
  for (const dir of WEB_BUILD_DIRS) filesUnder(path.join(root, dir), files)
  for (const file of WEB_BUILD_FILES) if (fs.existsSync(path.join(root, file))) files.push(path.join(root, file))
  const sources = createHash('sha256')
  for (const file of files.sort()) {
    sources.update(`${path.relative(root, file)}\0`)
    sources.update(fs.readFileSync(file))
    sources.update('\0')
  }
  return { settings: settings.digest('hex'), sources: sources.digest('hex') }
}

/** Where the inputs of the last finished build into `outDir` are kept. */
function buildRecordPath(outDir) {
  const name = createHash('sha256').update(path.resolve(root, outDir)).digest('hex').slice(0, 16)
  return path.join(root, 'node_modules', '.cache', 'tessary', `web-build-${name}.json`)
}

/**
 * Builds the web app into `outDir` unless the build there was made from the same inputs (see
 * `webBuildInputs`). Returns whether it built. The record of a build is written only once it has
 * finished, and removed before a new one starts, so a build cut short is never taken for a finished one.
 * `onBuild` is called before a build starts.
 */
export function buildWebUnlessUnchanged({ onBuild, ...options }) {
  const { outDir } = options
  // The page's libraries are made first: they are among the build's inputs.
  ;(options.quiet ? runQuietOrExit : runOrExit)('node', ['scripts/build-page-libs.mjs'])
  const inputs = webBuildInputs(options)
  const recordPath = buildRecordPath(outDir)
  let last = null
  try {
    last = JSON.parse(fs.readFileSync(recordPath, 'utf8'))
  } catch {
    last = null
  }
  const built = fs.existsSync(path.join(root, outDir, 'index.html'))
  if (built && last?.settings === inputs.settings && last?.sources === inputs.sources) return false
  fs.rmSync(recordPath, { force: true })
  onBuild?.()
  buildWeb(options)
  fs.mkdirSync(path.dirname(recordPath), { recursive: true })
  fs.writeFileSync(recordPath, JSON.stringify(inputs))
  return true
}
