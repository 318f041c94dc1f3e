// Writes too long for the server's event loop, on a thread of its own with a connection of its own:
// the checkpoints that copy the write-ahead log into the database file (tens of megabytes after a
// long note), and the row of a long note. SQLite lets this connection checkpoint while the server's
// connection reads and writes.
import { parentPort, workerData } from 'node:worker_threads'

import Database from 'better-sqlite3'

const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
db.pragma('foreign_keys = ON')
// This thread checkpoints on its own clock; its writes never do it in their own turn.
db.pragma('wal_autocheckpoint = 0')

const insertNote = db.prepare(
  `INSERT INTO notes (user_id, folder_id, name, original_filename, content, word_count, created_at, updated_at,
     passages_indexed)
   VALUES (?, ?, ?, ?, CAST(? AS TEXT), ?, ?, ?, 1)`,
)
const markPending = db.prepare('INSERT INTO note_passages_pending (note_id) VALUES (?)')

const jobs = {
  checkpoint: () => db.pragma('wal_checkpoint(PASSIVE)')[0],
  // The text comes as its UTF-8 bytes in pieces (moved, not copied, between threads), stored as text.
  insertNote: ({ userId, folderId, name, originalFilename, content, words, stamp }) =>
    db.transaction(() => {
      const { lastInsertRowid } = insertNote.run(
        userId,
        folderId,
        name,
        originalFilename,
        Buffer.concat(content),
        words,
        stamp,
        stamp,
      )
      const id = Number(lastInsertRowid)
      markPending.run(id)
      return id
    })(),
}

parentPort.on('message', ({ id, kind, args }) => {
  try {
    parentPort.postMessage({ id, result: jobs[kind](args) })
  } catch (error) {
    parentPort.postMessage({ id, failure: String(error?.message ?? error), code: error?.code })
  }
})
