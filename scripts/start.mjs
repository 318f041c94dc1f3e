// `npm start`: the local backend with the demo library, serving the web app built against it.
import path from 'node:path'

import { buildWeb, clientKeyFor, ensurePackages, root, run } from './lib.mjs'

ensurePackages()
const host = process.env.TESSARY_HOST ?? '127.0.0.1'
const port = process.env.TESSARY_PORT ?? '8787'
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
const origin = process.env.TESSARY_PUBLIC_URL ?? `http://${browserHost}:${port}`
const dataDir = process.env.TESSARY_DATA_DIR ?? path.join(root, '.data', 'demo')
const env = { ...process.env, TESSARY_HOST: host, TESSARY_PORT: port, TESSARY_DATA_DIR: dataDir }

console.log('Building the web app…')
buildWeb({ outDir: 'dist', origin, clientKey: clientKeyFor(env) })

console.log(`\nStarting the local backend with the demo library on ${origin}`)
process.exit(
  run(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--demo'], {
    env: { ...env, TESSARY_WEB_DIR: path.join(root, 'dist') },
  }),
)
