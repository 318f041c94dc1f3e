// `npm start`: the local backend with the demo library, serving the web app built against it.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'

import { buildWebUnlessUnchanged, clientKeyFor, ensurePackages, root } from './lib.mjs'
import { logLineForTerminal } from './server-log.mjs'

const started = Date.now()
ensurePackages()
const host = process.env.TESSARY_HOST ?? '127.0.0.1'
const port = process.env.TESSARY_PORT ?? '8787'
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
const origin = process.env.TESSARY_PUBLIC_URL ?? `http://${browserHost}:${port}`
const dataDir = path.resolve(process.env.TESSARY_DATA_DIR ?? path.join(root, '.data', 'demo'))

/** The local demo's invite code: TESSARY_INVITE_CODES, else one made at the first start and kept in the data folder. */
function inviteCodes() {
  if (process.env.TESSARY_INVITE_CODES) return process.env.TESSARY_INVITE_CODES
  const file = path.join(dataDir, 'invite-code')
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim()
  const code = `study-${randomBytes(4).toString('hex')}`
  fs.mkdirSync(dataDir, { recursive: true })
  fs.writeFileSync(file, `${code}\n`, { mode: 0o600 })
  return code
}

const invites = inviteCodes()
const env = {
  ...process.env,
  TESSARY_HOST: host,
  TESSARY_PORT: port,
  TESSARY_DATA_DIR: dataDir,
  TESSARY_INVITE_CODES: invites,
}

const webDir = path.join(root, 'dist')
buildWebUnlessUnchanged({
  outDir: 'dist',
  origin,
  clientKey: clientKeyFor(env),
  quiet: true,
  onBuild: () => console.log('Building the web app (about half a minute; later starts reuse it)…'),
})

// The backend's log (a line per request) goes to a file; the terminal gets its warnings and errors.
fs.mkdirSync(dataDir, { recursive: true })
const logPath = path.join(dataDir, 'server.log')
const log = fs.createWriteStream(logPath, { flags: 'a', mode: 0o600 })
const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--demo'], {
  cwd: root,
  env: { ...env, TESSARY_WEB_DIR: webDir },
  stdio: ['ignore', 'pipe', 'pipe'],
  // A group of its own: Ctrl+C reaches this script alone, which passes it on once, so the backend stops
  // gracefully rather than being cut short by a second signal.
  detached: true,
})

const shortPath = (file) => {
  const relative = path.relative(process.cwd(), file)
  return relative && !relative.startsWith('..') ? relative : file
}

function banner() {
  const password = process.env.TESSARY_DEMO_PASSWORD ? 'the password in TESSARY_DEMO_PASSWORD' : 'tessary-demo'
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  console.log(
    [
      '',
      `Tessary is ready at ${origin}  (started in ${seconds} s)`,
      '',
      `  Sign in       demo@tessary.local, ${password}`,
      `  New accounts  choose "I was Invited" and use the invite code ${invites.split(',')[0]}`,
      `  Server log    ${shortPath(logPath)}`,
      '',
      'Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  )
}

let ready = false
readline.createInterface({ input: server.stdout }).on('line', (line) => {
  log.write(`${line}\n`)
  if (!ready && line.startsWith('Tessary backend listening on ')) {
    ready = true
    banner()
    return
  }
  const shown = logLineForTerminal(line)
  if (shown) console.error(shown)
})
readline.createInterface({ input: server.stderr }).on('line', (line) => {
  log.write(`${line}\n`)
  console.error(line)
})

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal)
  })
}
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM')
})
server.on('exit', (code, signal) => {
  log.end(() => process.exit(code ?? (signal ? 0 : 1)))
})
