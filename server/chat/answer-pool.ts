import path from 'node:path'
import { Worker } from 'node:worker_threads'

import { HttpError } from '../errors'
import { answerFromNotes, type SourceNote } from './local-engine'

const WORKER_FILE = path.join(__dirname, 'answer-worker.mjs')
/** Notes up to this much text together are answered in place: quicker than starting a thread. */
const INLINE_CHARS = 256 * 1024

export type AnswerLimits = { workers: number; memoryMb: number; timeoutMs: number }

/**
 * Built-in chat answers: over small notes at once, over large ones (a long note, big documents sent
 * with the question) in a worker thread each, a bounded number at a time.
 */
export class AnswerPool {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly limits: AnswerLimits) {}

  async fromNotes(question: string, notes: SourceNote[], libraryNotes = notes.length): Promise<string> {
    const size = notes.reduce((sum, note) => sum + note.content.length, 0)
    if (size <= INLINE_CHARS) return answerFromNotes(question, notes, libraryNotes)
    if (this.running >= this.limits.workers) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.running++
    try {
      return await this.run(question, notes, libraryNotes)
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }

  private run(question: string, notes: SourceNote[], libraryNotes: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(WORKER_FILE, {
        workerData: { question, notes, libraryNotes },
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
