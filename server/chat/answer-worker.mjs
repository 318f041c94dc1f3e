// One built-in chat answer over large notes, on a thread of its own, so that cutting and ranking
// megabytes of text never holds the server's event loop. Stored notes are read here, from a
// read-only connection; other texts come as their UTF-16 bytes, moved to this thread in pieces.
import { parentPort, workerData } from 'node:worker_threads'

import Database from 'better-sqlite3'
import { tsImport } from 'tsx/esm/api'

const { answerFromNotes } = await tsImport('./local-engine.ts', import.meta.url)
const { question, notes: given, libraryNotes, file } = workerData
try {
  let db = null
  const notes = []
  for (const note of given) {
    if (note.text) {
      notes.push({ id: note.id, name: note.name, content: Buffer.concat(note.text).toString('utf16le') })
      continue
    }
    db ??= new Database(file, { readonly: true, fileMustExist: true })
    const row = db.prepare('SELECT content FROM notes WHERE user_id = ? AND id = ?').get(note.userId, note.id)
    // A note deleted since the question came is left out, as if it had gone before.
    if (row) notes.push({ id: note.id, name: note.name, content: row.content })
  }
  db?.close()
  parentPort.postMessage({ answer: answerFromNotes(question, notes, libraryNotes) })
} catch (error) {
  parentPort.postMessage({ failure: String(error?.message ?? error) })
}
