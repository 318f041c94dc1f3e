import path from 'node:path'
import { Worker } from 'node:worker_threads'

import { type Ranked } from './chat/bm25'
import { rankLibraryPassages } from './chat/passage-index'
import { type Passage } from './chat/passages'
import { type DB } from './db'
import { HttpError } from './errors'
import { type NotePart, type PackedParts, readNoteParts, unpackNoteParts } from './library/note-parts'

const WORKER_FILE = path.join(__dirname, 'read-thread.mjs')
/** A thread with nothing to do for this long is stopped; the next read starts another. */
const IDLE_MS = 30_000
/** A read that takes longer stops the thread and fails. */
const TIMEOUT_MS = 60_000

type Job = { resolve: (result: unknown) => void; reject: (error: Error) => void; timer: NodeJS.Timeout }

const failed = () => new HttpError(503, 'The library could not be read this time; try again')

/**
 * Long reads on a worker thread that keeps a read-only connection to the database: the full-text
 * index takes a second or more for a question whose words are in hundreds of thousands of passages
 * (one very long note is enough), and making the list parts of a whole library of thousands of
 * notes about as long; that time is not the event loop's. Reads are done in turn.
 */
export class ReadWorker {
  private worker: Worker | null = null
  private nextId = 1
  private readonly jobs = new Map<number, Job>()
  private idle: NodeJS.Timeout | null = null

  constructor(private readonly db: DB) {}

  /** The best passages of the user's library for a question. */
  rankPassages(userId: string, question: string, limit = 30): Promise<Ranked<Passage>[]> {
    // A database without a file has no other connection to give.
    if (this.db.memory) return Promise.resolve(rankLibraryPassages(this.db, userId, question, limit))
    return this.run('rank', { userId, question, limit })
  }

  /** The list parts of the given notes, as `readNoteParts` makes them. */
  async noteParts(userId: string, ids: number[]): Promise<NotePart[]> {
    if (this.db.memory) return readNoteParts(this.db, userId, ids)
    return unpackNoteParts(await this.run<PackedParts>('noteParts', { userId, ids }))
  }

  async close(): Promise<void> {
    const worker = this.worker
    this.stopped(worker)
    await worker?.terminate()
  }

  private run<T>(kind: string, args: unknown): Promise<T> {
    const worker = this.start()
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => void this.close(), TIMEOUT_MS)
      this.jobs.set(id, { resolve: resolve as (result: unknown) => void, reject, timer })
      worker.postMessage({ id, kind, args })
    })
  }

  private start(): Worker {
    if (this.idle) clearTimeout(this.idle)
    this.idle = null
    if (this.worker) return this.worker
    const worker = new Worker(WORKER_FILE, { workerData: { file: this.db.name } })
    worker.unref()
    worker.on('message', (message: { id: number; result?: unknown }) => {
      const job = this.jobs.get(message.id)
      if (!job) return
      this.jobs.delete(message.id)
      clearTimeout(job.timer)
      if (message.result !== undefined) job.resolve(message.result)
      else job.reject(failed())
      if (this.jobs.size === 0 && this.worker === worker) {
        this.idle = setTimeout(() => void this.close(), IDLE_MS)
        this.idle.unref()
      }
    })
    worker.on('error', () => this.stopped(worker))
    worker.on('exit', () => this.stopped(worker))
    this.worker = worker
    return worker
  }

  /** The thread is gone: the reads it held fail, and the next read starts another. */
  private stopped(worker: Worker | null): void {
    if (!worker || this.worker !== worker) return
    this.worker = null
    if (this.idle) clearTimeout(this.idle)
    this.idle = null
    for (const job of this.jobs.values()) {
      clearTimeout(job.timer)
      job.reject(failed())
    }
    this.jobs.clear()
  }
}

const workers = new WeakMap<DB, ReadWorker>()

/** The database's read worker, one per connection, started at its first read. */
export function readWorkerOf(db: DB): ReadWorker {
  let worker = workers.get(db)
  if (!worker) workers.set(db, (worker = new ReadWorker(db)))
  return worker
}
