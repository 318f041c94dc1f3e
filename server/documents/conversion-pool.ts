import fs from 'node:fs'
import path from 'node:path'
import { Worker } from 'node:worker_threads'

import { HttpError, unprocessable } from '../errors'
import { checkDocument, convertKind } from './convert'

const WORKER_FILE = path.join(__dirname, 'conversion-worker.mjs')
/** Text files up to this size are decoded in place: quicker than starting a thread. */
const INLINE_TEXT_BYTES = 1024 * 1024
const MEMORY_CHECK_MS = 50
/** Loading the converters in a fresh thread; slow only on a machine under load. */
const STARTUP_MS = 30_000
const MB = 1024 * 1024

export type ConversionLimits = {
  /** Conversions running at once; more wait their turn. */
  workers: number
  /** Memory one conversion may take, heap and buffers together, in MB. */
  memoryMb: number
  /** Time one conversion may take once it runs. */
  timeoutMs: number
  /** Conversions that may wait for a turn before more are turned away. */
  queue: number
}

/** A document already on disk. */
export type DocumentFile = { path: string; size: number }

const HEAD_BYTES = 16

async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r')
  try {
    const head = Buffer.alloc(HEAD_BYTES)
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

type Job = {
  name: string
  /** What the worker last said it holds, and when. */
  memory: number
  toldAt: number
  fail: (error: HttpError) => void
}

/**
 * Makes notes from uploaded documents in worker threads, a bounded number at a time, each with a
 * ceiling on its memory and its time. A conversion past a bound ends with a 422 and stores nothing.
 */
export class ConversionPool {
  private running = 0
  private readonly waiting: (() => void)[] = []
  private readonly jobs = new Set<Job>()
  private monitor: NodeJS.Timeout | null = null
  /** Resident memory when the watch began, with no conversion running. */
  private baselineRss = 0
  private closed = false

  constructor(readonly limits: ConversionLimits) {}

  /** Converts a document given as bytes or as a file on disk (which the worker then reads itself). */
  async convert(filename: string, source: Buffer | DocumentFile): Promise<string> {
    const head = Buffer.isBuffer(source) ? source : await readHead(source.path)
    const kind = checkDocument(filename, head)
    const size = Buffer.isBuffer(source) ? source.length : source.size
    if ((kind === 'markdown' || kind === 'text') && size <= INLINE_TEXT_BYTES) {
      const bytes = Buffer.isBuffer(source) ? source : await fs.promises.readFile(source.path)
      return convertKind(kind, filename, bytes, this.limits.memoryMb * MB)
    }
    await this.turn()
    try {
      return await this.run(kind, filename, source)
    } finally {
      this.release()
    }
  }

  /** False when a new conversion would be turned away: callers refuse before taking an upload's body. */
  hasRoom(): boolean {
    return !this.closed && (this.running < this.limits.workers || this.waiting.length < this.limits.queue)
  }

  /** Ends every running conversion; the server is closing. */
  async close(): Promise<void> {
    this.closed = true
    const closing = new HttpError(503, 'The server is shutting down; upload the file again in a moment')
    for (const job of this.jobs) job.fail(closing)
    for (const wake of this.waiting.splice(0)) wake()
  }

  private turn(): Promise<void> {
    if (this.closed) throw new HttpError(503, 'The server is shutting down; upload the file again in a moment')
    if (this.running < this.limits.workers) {
      this.running++
      return Promise.resolve()
    }
    if (this.waiting.length >= this.limits.queue) {
      throw new HttpError(503, 'Too many documents are being converted right now; try again in a minute', 'busy')
    }
    return new Promise((resolve) => this.waiting.push(() => (this.running++, resolve())))
  }

  private release(): void {
    this.running--
    this.waiting.shift()?.()
  }

  private run(kind: string, filename: string, source: Buffer | DocumentFile): Promise<string> {
    const name = path.basename(filename)
    const { memoryMb, timeoutMs } = this.limits
    if (this.closed) throw new HttpError(503, 'The server is shutting down; upload the file again in a moment')
    return new Promise<string>((resolve, reject) => {
      const worker = new Worker(WORKER_FILE, {
        workerData: {
          kind,
          filename: name,
          ...(Buffer.isBuffer(source) ? { bytes: source } : { file: source.path }),
          memoryBudgetBytes: memoryMb * MB,
        },
        resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: Math.min(32, memoryMb / 4) },
      })
      let settled = false
      const job: Job = {
        name,
        memory: 0,
        toldAt: Date.now(),
        fail: (error) => finish(() => reject(error)),
      }
      const finish = (settle: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        this.jobs.delete(job)
        if (this.jobs.size === 0 && this.monitor) {
          clearInterval(this.monitor)
          this.monitor = null
        }
        void worker.terminate()
        settle()
      }
      const tooMuchMemory = () =>
        unprocessable(`${name} was not converted: it needed more than ${memoryMb} MB of memory`, 'conversion_too_large')

      const overTime = () =>
        job.fail(
          unprocessable(
            `${name} was not converted: it took longer than ${Math.round(timeoutMs / 1000)} s`,
            'conversion_timeout',
          ),
        )
      // Until the worker has loaded, a generous bound of its own; then the conversion's.
      let timer = setTimeout(overTime, timeoutMs + STARTUP_MS)
      type Message = {
        memory?: number
        ready?: boolean
        markdown?: string
        failure?: { statusCode: number; detail: string; code?: string }
      }
      worker.on('message', (message: Message) => {
        if (typeof message.memory === 'number') {
          job.memory = message.memory
          job.toldAt = Date.now()
        } else if (message.ready) {
          clearTimeout(timer)
          timer = setTimeout(overTime, timeoutMs)
        } else if (typeof message.markdown === 'string') {
          const markdown = message.markdown
          finish(() => resolve(markdown))
        } else {
          const failure = message.failure ?? { statusCode: 422, detail: `Could not read ${name}` }
          finish(() => reject(new HttpError(failure.statusCode, failure.detail, failure.code)))
        }
      })
      worker.once('error', (error: Error & { code?: string }) => {
        finish(() =>
          reject(
            error.code === 'ERR_WORKER_OUT_OF_MEMORY'
              ? tooMuchMemory()
              : unprocessable(`Could not read ${name}: the file is damaged`),
          ),
        )
      })
      worker.once('exit', () => finish(() => reject(unprocessable(`Could not read ${name}: the converter stopped`))))
      this.jobs.add(job)
      this.watchMemory()
    })
  }

  /**
   * Buffers a worker allocates (inflated streams, zip entries) lie outside its heap limit, so each
   * worker tells what it holds, heap and buffers together, and one past the bound is ended. A worker
   * busy in one long step cannot tell: if the process as a whole then grows past what the running
   * conversions may hold together, the one that has been silent longest is ended, and only it.
   */
  private watchMemory(): void {
    if (this.monitor) return
    this.baselineRss = process.memoryUsage.rss()
    this.monitor = setInterval(() => {
      const bound = this.limits.memoryMb * MB
      const overMemory = (job: Job) =>
        job.fail(
          unprocessable(
            `${job.name} was not converted: it needed more than ${this.limits.memoryMb} MB of memory`,
            'conversion_too_large',
          ),
        )
      for (const job of this.jobs) if (job.memory > bound) overMemory(job)
      const grown = process.memoryUsage.rss() - this.baselineRss
      if (this.jobs.size > 0 && grown > bound * 2 * this.jobs.size) {
        const silent = [...this.jobs].reduce((a, b) => (b.toldAt < a.toldAt ? b : a))
        overMemory(silent)
      }
    }, MEMORY_CHECK_MS)
    this.monitor.unref()
  }
}
