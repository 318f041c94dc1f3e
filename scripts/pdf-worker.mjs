#!/usr/bin/env node
// Copies pdf.js's worker from node_modules into public/, where the web app loads it the first time a
// PDF is opened. The file name carries the version, which must match the library the app bundles.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(join(root, 'package.json'))
const outDir = join(root, 'public', 'pdfjs')

const dir = dirname(require.resolve('pdfjs-dist/package.json'))
const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'))
const wanted = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies?.['pdfjs-dist']
if (wanted !== version) {
  console.error(`pdf-worker: pdfjs-dist ${version} is installed, the app pins ${wanted}; run npm install`)
  process.exit(1)
}

const name = `pdf.worker-${version}.min.mjs`
const source = join(dir, 'build', 'pdf.worker.min.mjs')
const target = join(outDir, name)
mkdirSync(outDir, { recursive: true })
for (const file of readdirSync(outDir)) if (file !== name) rmSync(join(outDir, file))
const same = existsSync(target) && readFileSync(target).equals(readFileSync(source))
if (!same) copyFileSync(source, target)
console.log(`pdf-worker: ${same ? 'up to date' : 'wrote'} public/pdfjs/${name}`)
