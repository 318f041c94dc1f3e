// One conversion in a fresh process, for bench/documents.ts: prints the note's Markdown, the time
// the conversion took and the process's peak memory, as one JSON line.
//   node bench/document-convert.mjs <convert.ts> <document>
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

import { tsImport } from 'tsx/esm/api'

const [converter, file] = process.argv.slice(2)
const { checkDocument, convertKind } = await tsImport(pathToFileURL(path.resolve(converter)).href, import.meta.url)
const bytes = readFileSync(file)
const started = performance.now()
let markdown = ''
let failure = null
try {
  markdown = await convertKind(checkDocument(file, bytes), path.basename(file), bytes, 4096 * 1024 * 1024)
} catch (error) {
  failure = String(error?.detail ?? error?.message ?? error)
}
const ms = performance.now() - started
process.stdout.write(JSON.stringify({ markdown, failure, ms, peakMb: process.resourceUsage().maxRSS / 1024 }) + '\n')
