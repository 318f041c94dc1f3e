// Library questions ranked by the full-text index, on a thread of its own with a read-only
// connection of its own, so that a question matching hundreds of thousands of passages never holds
// the server's event loop.
import { parentPort, workerData } from 'node:worker_threads'

import Database from 'better-sqlite3'
import { tsImport } from 'tsx/esm/api'

const { rankLibraryPassages } = await tsImport('./passage-index.ts', import.meta.url)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

parentPort.on('message', ({ id, userId, question, limit }) => {
  try {
    parentPort.postMessage({ id, ranked: rankLibraryPassages(db, userId, question, limit) })
  } catch (error) {
    parentPort.postMessage({ id, failure: String(error?.message ?? error) })
  }
})
