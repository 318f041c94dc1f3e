import path from 'node:path'
import { Worker } from 'node:worker_threads'

import { type DB } from '../db'
import { HttpError } from '../errors'
import { bufferList, textPieces } from '../text-pieces'
import { answerFromNotes, type SourceNote } from './local-engine'

const WORKER_FILE = path.join(__dirname, 'answer-worker.mjs')
/** Notes up to this much text together are answered in place: quicker than starting a thread. */
const INLINE_CHARS = 256 * 1024

export type AnswerLimits = { workers: number; memoryMb: number; timeoutMs: number }

/** A note of the library named by its id, its text read only where the answer is worked out. */
export type StoredNote = { id: number; name: string; userId: string; bytes: number }
export type AnswerSource = SourceNote | StoredNote

const isStored = (note: AnswerSource): note is StoredNote => !('content' in note)

/** The note's name and the size of its text (in bytes, read without reading the text). */
export function storedNote(db: DB, userId: string, id: number): StoredNote | undefined {
  const row = db
    .prepare('SELECT name, octet_length(content) AS bytes FROM notes WHERE user_id = ? AND id = ?')
    .get(userId, id) as { name: string; bytes: number } | undefined
  return row && { id, userId, ...row }
}

/** The notes with the text of the stored ones read in; a note deleted meanwhile is left out. */
export function readSources(db: DB, notes: AnswerSource[]): SourceNote[] {
  return notes.flatMap((note) => {
    if (!isStored(note)) return [note]
    const row = db.prepare('SELECT content FROM notes WHERE user_id = ? AND id = ?').get(note.userId, note.id) as
      { content: string } | undefined
    return row ? [{ id: note.id, name: note.name, content: row.content }] : []
  })
}

/**
 * Built-in chat answers: over small notes at once, over large ones (a long note, big documents sent
 * with the question) in a worker thread each, a bounded number at a time. The thread reads stored
 * notes itself from a read-only connection, and gets the other texts' bytes moved to it in pieces,
 * so that starting it never copies megabytes in one turn of the event loop.
 */
export class AnswerPool {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly limits: AnswerLimits,
    private readonly db: DB,
  ) {}

  async fromNotes(question: string, notes: AnswerSource[], libraryNotes = notes.length): Promise<string> {
    const size = notes.reduce((sum, note) => sum + (isStored(note) ? note.bytes : note.content.length), 0)
    if (size <= INLINE_CHARS) return answerFromNotes(question, readSources(this.db, notes), libraryNotes)
    if (this.running >= this.limits.workers) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.running++
    try {
      // A database without a file has no other connection to read from.
      const given = this.db.memory ? readSources(this.db, notes) : notes
      const sent: ({ id: number; name: string; userId: string } | { id: number; name: string; text: Uint8Array[] })[] =
        []
      for (const note of given) {
        if (isStored(note)) sent.push({ id: note.id, name: note.name, userId: note.userId })
        else sent.push({ id: note.id, name: note.name, text: await textPieces(note.content, 'utf16le') })
      }
      const transfer = sent.flatMap((note) => ('text' in note ? bufferList(note.text) : []))
      return await this.run({ question, notes: sent, libraryNotes, file: this.db.name }, transfer)
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }

  private run(workerData: Record<string, unknown>, transferList: ArrayBuffer[]): Promise<string> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(WORKER_FILE, {
        workerData,
        transferList,
        resourceLimits: { maxOldGenerationSizeMb: this.limits.memoryMb },
      })
      const failed = () =>
        new HttpError(503, 'The answer could not be worked out this time; try again with a narrower question')
      let settled = false
      const finish = (settle: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        void worker.terminate()
        settle()
      }
      const timer = setTimeout(() => finish(() => reject(failed())), this.limits.timeoutMs)
      worker.once('message', (message: { answer?: string }) =>
        finish(() => (typeof message.answer === 'string' ? resolve(message.answer) : reject(failed()))),
      )
      worker.once('error', () => finish(() => reject(failed())))
      worker.once('exit', () => finish(() => reject(failed())))
    })
  }
}
