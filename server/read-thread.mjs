// Reads that take the database long (ranking a library question, making the parts of a whole
// library's list), on a thread of its own with a read-only connection of its own, so that they
// never hold the server's event loop.
import { parentPort, workerData } from 'node:worker_threads'

import Database from 'better-sqlite3'
import { tsImport } from 'tsx/esm/api'

const { rankLibraryPassages } = await tsImport('./chat/passage-index.ts', import.meta.url)
const { packNoteParts, readNoteParts } = await tsImport('./library/note-parts.ts', import.meta.url)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

const jobs = {
  rank: ({ userId, question, limit }) => ({ result: rankLibraryPassages(db, userId, question, limit) }),
  noteParts: ({ userId, ids }) => {
    const packed = packNoteParts(readNoteParts(db, userId, ids))
    return { result: packed, transfer: [packed.bytes.buffer] }
  },
}

parentPort.on('message', ({ id, kind, args }) => {
  try {
    const { result, transfer } = jobs[kind](args)
    parentPort.postMessage({ id, result }, transfer ?? [])
  } catch (error) {
    parentPort.postMessage({ id, failure: String(error?.message ?? error) })
  }
})
