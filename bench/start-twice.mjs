// `npm start` twice in a row on one free port and a fresh data folder: how long each takes to print its
// banner, whether it built the web app, and whether the terminal stays quiet after the banner while the
// app is used (its requests go to the log file). Fails when the second start builds again, takes 10 s or
// more, or either prints anything after its banner.
//
//   node bench/start-twice.mjs [--rebuild]     (--rebuild: the first start builds the web app anew)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { freePort, root } from '../scripts/lib.mjs'

const READY = /^Tessary is ready at (\S+)/m
const port = String(await freePort())
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessary-start-'))

if (process.argv.includes('--rebuild')) {
  fs.rmSync(path.join(root, 'node_modules', '.cache', 'tessary'), { recursive: true, force: true })
}

async function startOnce() {
  const began = performance.now()
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, TESSARY_PORT: port, TESSARY_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const origin = await new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const match = READY.exec(output)
      if (match) {
        clearInterval(timer)
        resolve(match[1])
      }
    }, 50)
    child.on('exit', (code) => {
      clearInterval(timer)
      reject(new Error(`npm start ended (exit ${code}) before it was ready:\n${output}`))
    })
  })
  const seconds = (performance.now() - began) / 1000
  const afterBanner = output.length
  // A short walk: the app's page and a few API calls, each a request line in the log.
  for (const url of ['/', '/api/health', '/api/folders', '/api/files', '/api/health']) await fetch(origin + url)
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const extra = output.slice(afterBanner)
  const stopped = new Promise((resolve) => child.on('exit', resolve))
  process.kill(-child.pid, 'SIGINT')
  await stopped
  return { seconds, built: output.includes('Building the web app'), extra, output }
}

const runs = [await startOnce(), await startOnce()]
const logLines = fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8').split('\n').filter(Boolean).length
runs.forEach((run, i) =>
  console.log(
    `start ${i + 1}: banner after ${run.seconds.toFixed(1)} s, ${run.built ? 'built the web app' : 'reused the web build'}, ` +
      `${run.extra.trim() ? `printed after the banner:\n${run.extra}` : 'nothing printed after the banner'}`,
  ),
)
console.log(`server.log: ${logLines} lines`)
console.log(`\nWhat the second start printed:\n${runs[1].output}`)
fs.rmSync(dataDir, { recursive: true, force: true })

const second = runs[1]
const faults = [
  second.built && 'the second start built the web app again',
  second.seconds >= 10 && `the second start took ${second.seconds.toFixed(1)} s (target: under 10 s)`,
  runs.some((run) => run.extra.trim()) && 'a start printed something after its banner',
  logLines < 5 && 'the requests did not reach server.log',
].filter(Boolean)
if (faults.length) {
  console.error(`\n${faults.join('\n')}`)
  process.exit(1)
}
