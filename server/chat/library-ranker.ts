import path from 'node:path'
import { Worker } from 'node:worker_threads'

import { type DB } from '../db'
import { HttpError } from '../errors'
import { type Ranked } from './bm25'
import { rankLibraryPassages } from './passage-index'
import { type Passage } from './passages'

const WORKER_FILE = path.join(__dirname, 'rank-worker.mjs')
/** A thread with no question for this long is stopped; the next question starts another. */
const IDLE_MS = 30_000

type Job = { resolve: (ranked: Ranked<Passage>[]) => void; reject: (error: Error) => void; timer: NodeJS.Timeout }

const failed = () =>
  new HttpError(503, 'The library could not be searched this time; try again with a narrower question')

/**
 * Ranks library passages for questions on a worker thread that keeps a read-only connection to the
 * database: the index takes a second or more for a question whose words are in hundreds of
 * thousands of passages (one very long note is enough), and that time is not the event loop's.
 * Questions are answered in turn; one that takes longer than `timeoutMs` stops the thread.
 */
export class LibraryRanker {
  private worker: Worker | null = null
  private nextId = 1
  private readonly jobs = new Map<number, Job>()
  private idle: NodeJS.Timeout | null = null

  constructor(
    private readonly db: DB,
    private readonly timeoutMs: number,
  ) {}

  rank(userId: string, question: string, limit = 30): Promise<Ranked<Passage>[]> {
    // A database without a file has no other connection to give.
    if (this.db.memory) return Promise.resolve(rankLibraryPassages(this.db, userId, question, limit))
    const worker = this.start()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => void this.close(), this.timeoutMs)
      this.jobs.set(id, { resolve, reject, timer })
      worker.postMessage({ id, userId, question, limit })
    })
  }

  async close(): Promise<void> {
    const worker = this.worker
    this.stopped(worker)
    await worker?.terminate()
  }

  private start(): Worker {
    if (this.idle) clearTimeout(this.idle)
    this.idle = null
    if (this.worker) return this.worker
    const worker = new Worker(WORKER_FILE, { workerData: { file: this.db.name } })
    worker.unref()
    worker.on('message', (message: { id: number; ranked?: Ranked<Passage>[] }) => {
      const job = this.jobs.get(message.id)
      if (!job) return
      this.jobs.delete(message.id)
      clearTimeout(job.timer)
      if (message.ranked) job.resolve(message.ranked)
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

  /** The thread is gone: the questions it held fail, and the next question starts another. */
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
