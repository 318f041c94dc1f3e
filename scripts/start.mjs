// `npm start`: the local backend with the demo library, serving the web app built against it.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import { buildWeb, clientKeyFor, ensurePackages, root, run } from './lib.mjs'

ensurePackages()
const host = process.env.TESSARY_HOST ?? '127.0.0.1'
const port = process.env.TESSARY_PORT ?? '8787'
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
const origin = process.env.TESSARY_PUBLIC_URL ?? `http://${browserHost}:${port}`
const dataDir = process.env.TESSARY_DATA_DIR ?? path.join(root, '.data', 'demo')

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

console.log('Building the web app…')
buildWeb({ outDir: 'dist', origin, clientKey: clientKeyFor(env) })

console.log(`\nStarting the local backend with the demo library on ${origin}`)
console.log(`New accounts: choose "I was Invited" and use the invite code ${invites.split(',')[0]}`)
process.exit(
  run(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--demo'], {
    env: { ...env, TESSARY_WEB_DIR: path.join(root, 'dist') },
  }),
)
