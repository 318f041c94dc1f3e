// What the web app downloads: the JavaScript its page loads before the first screen can draw, and each piece
// fetched later. Builds a web export into a temporary folder; run with `node bench/web-size.mjs`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

import { buildWeb, ensurePackages } from '../scripts/lib.mjs'

ensurePackages()
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessary-web-size-'))
const origin = 'http://127.0.0.1:8787'
// Any well-formed key: the export is measured, not run.
buildWeb({ outDir, origin, clientKey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl' })

const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
const initial = new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => path.basename(m[1])))
const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web')
const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'))
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`
const rows = files.map((file) => {
  const bytes = fs.readFileSync(path.join(jsDir, file))
  return { file, initial: initial.has(file), size: bytes.length, gzip: gzipSync(bytes).length }
})
rows.sort((a, b) => Number(b.initial) - Number(a.initial) || b.size - a.size)

console.log('\nweb build: JavaScript')
console.log('| piece | loaded | size | gzip |')
console.log('|---|---|---|---|')
for (const r of rows) {
  console.log(
    `| ${r.file.replace(/-[0-9a-f]{32}\.js$/, '')} | ${r.initial ? 'at start' : 'when needed'} | ${kb(r.size)} | ${kb(r.gzip)} |`,
  )
}
const sum = (list, key) => list.reduce((total, r) => total + r[key], 0)
const first = rows.filter((r) => r.initial)
console.log(`initial JavaScript: ${kb(sum(first, 'size'))} (${kb(sum(first, 'gzip'))} compressed)`)
fs.rmSync(outDir, { recursive: true, force: true })
