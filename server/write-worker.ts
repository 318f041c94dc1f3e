import path from 'node:path'
import { Worker } from 'node:worker_threads'

import { type DB } from './db'
import { bufferList, textPieces } from './text-pieces'

const WORKER_FILE = path.join(__dirname, 'write-thread.mjs')
/** How often the thread copies what the write-ahead log gained into the database file. */
const CHECKPOINT_MS = 100

export type NoteRowInput = {
  userId: string
  folderId: number | null
  name: string
  originalFilename: string
  content: string
  words: number
  stamp: string
}

type Job = { resolve: (result: unknown) => void; reject: (error: Error) => void }

/** An error from the thread's connection, with SQLite's code kept (a foreign key failure, a full disk). */
class WriteFailure extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message)
  }
}

/**
 * Long writes on a thread with a connection of its own. SQLite checkpoints in the turn of the
 * commit that passes a thousand pages of log: after a long note that copies tens of megabytes into
 * the database file, some 150 ms at 25 MB, in whichever request commits. Here the server's own
 * connection never checkpoints; the thread does it every 100 ms, beside the server's reads and
 * writes. A long note's row is written there too, its text handed over as bytes.
 */
export class WriteWorker {
  private worker: Worker | null = null
  private nextId = 1
  private readonly jobs = new Map<number, Job>()
  private timer: NodeJS.Timeout | null = null
  private closed = false

  constructor(private readonly db: DB) {}

  /** Starts the thread and hands it the checkpoints. A database without a file keeps its own. */
  start(): void {
    if (this.db.memory || this.timer) return
    this.db.pragma('wal_autocheckpoint = 0')
    this.timer = setInterval(() => void this.run('checkpoint', {}).catch(() => undefined), CHECKPOINT_MS)
    this.timer.unref()
  }

  /**
   * Inserts a note's row, marked as waiting for its passages, in one transaction; resolves with its
   * id. The thread writes it, so the event loop is free meanwhile; in place without a file.
   */
  async insertNote(note: NoteRowInput, inPlace: () => number): Promise<number> {
    if (this.db.memory || this.closed) return inPlace()
    const content = await textPieces(note.content, 'utf8')
    return this.run<number>('insertNote', { ...note, content }, bufferList(content))
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    const worker = this.worker
    this.stopped(worker, new Error('The database is closing'))
    await worker?.terminate()
  }

  private run<T>(kind: string, args: unknown, transfer: ArrayBuffer[] = []): Promise<T> {
    const worker = this.thread()
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      this.jobs.set(id, { resolve: resolve as (result: unknown) => void, reject })
      worker.postMessage({ id, kind, args }, transfer)
    })
  }

  private thread(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(WORKER_FILE, { workerData: { file: this.db.name } })
    worker.unref()
    worker.on('message', (message: { id: number; result?: unknown; failure?: string; code?: string }) => {
      const job = this.jobs.get(message.id)
      if (!job) return
      this.jobs.delete(message.id)
      if (message.failure === undefined) job.resolve(message.result)
      else job.reject(new WriteFailure(message.failure, message.code))
    })
    const gone = () => this.stopped(worker, new Error('The write thread stopped'))
    worker.on('error', gone)
    worker.on('exit', gone)
    this.worker = worker
    return worker
  }

  /** The thread is gone: what it held fails, and the next write starts another. */
  private stopped(worker: Worker | null, error: Error): void {
    if (!worker || this.worker !== worker) return
    this.worker = null
    for (const job of this.jobs.values()) job.reject(error)
    this.jobs.clear()
  }
}

const workers = new WeakMap<DB, WriteWorker>()

/** The database's write worker, one per connection. */
export function writeWorkerOf(db: DB): WriteWorker {
  let worker = workers.get(db)
  if (!worker) workers.set(db, (worker = new WriteWorker(db)))
  return worker
}
