// Shared by the start, test and browser-test scripts.
import { execFileSync, spawnSync } from 'node:child_process'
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

/**
 * Builds the web app with its settings pointed at a local backend. Without a cleared cache, Metro keeps the
 * EXPO_PUBLIC_* values inlined by an earlier build, such as another run's client key.
 */
export function buildWeb({ outDir, origin, clientKey, docsViewerHost = 'docs.google.com' }) {
  runOrExit('node', ['scripts/build-page-libs.mjs'])
  runOrExit('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_API_URL: `${origin}/api`,
      EXPO_PUBLIC_SUPABASE_URL: origin,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: clientKey,
      EXPO_PUBLIC_DOCS_VIEWER_HOST: docsViewerHost,
    },
  })
  runOrExit('node', ['scripts/service-worker.mjs', outDir])
}
