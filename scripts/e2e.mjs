// Browser tests: builds the web app against a fresh local backend, then runs Playwright in Chromium.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { buildWeb, clientKeyFor, ensurePackages, findChromium, freePort, run } from './lib.mjs'

// Comes first because the build and the client key both run tools out of node_modules.
ensurePackages()
const chromium = findChromium()

const port = process.env.TESSARY_E2E_PORT ?? String(await freePort())
const origin = `http://127.0.0.1:${port}`
/**
 * One secret per run: the client key built into the web app is derived from it, and the server
 * gets the same value below, so the two match.
 */
const secret = randomBytes(32).toString('hex')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessary-e2e-'))
const dataDir = path.join(work, 'data')
const outDir = path.join(work, 'web')

buildWeb({ outDir, origin, clientKey: clientKeyFor({ TESSARY_JWT_SECRET: secret, TESSARY_DATA_DIR: dataDir }) })

/**
 * Extra arguments go on to Playwright, such as a spec's path. `run` hands back the exit status
 * instead of exiting, which lets the scratch folder be removed first.
 */
const status = run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    TESSARY_E2E_OUTPUT: `test-results/run-${port}`,
    TESSARY_E2E_ORIGIN: origin,
    TESSARY_E2E_INVITE: 'e2e-invite',
    TESSARY_PORT: port,
    TESSARY_HOST: '127.0.0.1',
    TESSARY_JWT_SECRET: secret,
    TESSARY_DATA_DIR: dataDir,
    TESSARY_WEB_DIR: outDir,
    TESSARY_INVITE_CODES: 'e2e-invite',
    TESSARY_RATE_LIMIT_SIGNIN: '100000',
    TESSARY_RATE_LIMIT_SIGNUP: '100000',
    TESSARY_SCRYPT_COST: '1024',
    TESSARY_LOG_LEVEL: 'warn',
  },
})
fs.rmSync(work, { recursive: true, force: true })
process.exit(status)
