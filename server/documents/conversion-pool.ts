import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { HttpError, unprocessable } from '../errors'
import { checkDocument, convertKind } from './convert'

const WORKER_FILE = path.join(__dirname, 'conversion-worker.mjs')
/** Text files up to this size are decoded in place: quicker than starting a process. */
const INLINE_TEXT_BYTES = 1024 * 1024
const MEMORY_CHECK_MS = 20
/** Loading the converters in a fresh process; slow only on a machine under load. */
const STARTUP_MS = 30_000
const MB = 1024 * 1024

export type ConversionLimits = {
  /** Conversions running at once; more wait their turn. */
  workers: number
  /** Memory one conversion may take (its process's, above what the loaded converters hold), in MB. */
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
  pid: number
  /** Resident memory of its process once the converters had loaded: the conversion's own is counted from there. */
  baseline: number | null
  /** What the process last said it holds, for systems where it cannot be read from outside. */
  told: number
  fail: (error: HttpError) => void
}

/** Resident memory of a process and its peak, in bytes, read from outside; null where the system does not show them. */
function residentMemory(pid: number): { rss: number; peak: number } | null {
  let status: string
  try {
    status = fs.readFileSync(`/proc/${pid}/status`, 'latin1')
  } catch {
    return null
  }
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024
  const rss = kb('VmRSS')
  const peak = kb('VmHWM')
  return Number.isFinite(rss) && Number.isFinite(peak) ? { rss, peak } : null
}

/** The environment of a conversion process: the server's own, without its settings (and so its secrets). */
function workerEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('TESSARY_')),
  ) as NodeJS.ProcessEnv
}

/** What a process that ran out of memory leaves on its standard error. */
const OUT_OF_MEMORY = /out of memory|allocation failed/i
const STDERR_KEPT = 4096

/**
 * Makes notes from uploaded documents, each in a process of its own that ends with its answer, a
 * bounded number at a time, each with a ceiling on its memory and its time. A conversion past a
 * bound ends with a 422 and stores nothing; no conversion's memory stays with the server.
 */
export class ConversionPool {
  private running = 0
  private readonly waiting: (() => void)[] = []
  private readonly jobs = new Set<Job>()
  private monitor: NodeJS.Timeout | null = null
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
    const bound = memoryMb * MB
    if (this.closed) throw new HttpError(503, 'The server is shutting down; upload the file again in a moment')
    return new Promise<string>((resolve, reject) => {
      // A process, not a thread: its memory can be read from outside while it is busy, one past its
      // bound is ended alone, and all it took goes back to the system when it ends after its answer.
      const child = spawn(process.execPath, [`--max-old-space-size=${memoryMb}`, WORKER_FILE], {
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
        serialization: 'advanced',
        env: workerEnv(),
        windowsHide: true,
      })
      child.send({
        kind,
        filename: name,
        ...(Buffer.isBuffer(source) ? { bytes: source } : { file: source.path }),
        memoryBudgetBytes: bound,
      })
      let stderr = ''
      child.stderr?.setEncoding('utf8')
      child.stderr?.on('data', (text: string) => {
        stderr = (stderr + text).slice(-STDERR_KEPT)
      })
      let settled = false
      const job: Job = {
        name,
        pid: child.pid ?? 0,
        baseline: null,
        told: 0,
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
        child.kill('SIGKILL')
        settle()
      }
      const overTime = () =>
        job.fail(
          unprocessable(
            `${name} was not converted: it took longer than ${Math.round(timeoutMs / 1000)} s`,
            'conversion_timeout',
          ),
        )
      // Until the process has loaded, a generous bound of its own; then the conversion's.
      let timer = setTimeout(overTime, timeoutMs + STARTUP_MS)
      type Message = {
        memory?: number
        ready?: boolean
        markdown?: string
        markdownPiece?: string
        failure?: { statusCode: number; detail: string; code?: string }
      }
      // A long answer comes in pieces before its last.
      const pieces: string[] = []
      child.on('message', (message: Message) => {
        if (settled) return
        if (typeof message.markdownPiece === 'string') return void pieces.push(message.markdownPiece)
        if (typeof message.memory === 'number') job.told = Math.max(job.told, message.memory)
        if (message.ready) {
          job.baseline = residentMemory(job.pid)?.rss ?? message.memory ?? 0
          job.told = 0
          clearTimeout(timer)
          timer = setTimeout(overTime, timeoutMs)
        } else if (typeof message.markdown === 'string') {
          // A step that passed the bound between two looks, then failed quietly inside the reader,
          // still shows in the process's peak: such an answer may be cut short, so it is not taken.
          if (this.usedBy(job) > bound) return job.fail(this.tooMuchMemory(name))
          pieces.push(message.markdown)
          const markdown = pieces.length === 1 ? pieces[0] : pieces.join('')
          finish(() => resolve(markdown))
        } else if (message.failure) {
          const failure = message.failure
          if (this.usedBy(job) > bound) return job.fail(this.tooMuchMemory(name))
          finish(() => reject(new HttpError(failure.statusCode, failure.detail, failure.code)))
        }
      })
      child.once('error', () => job.fail(unprocessable(`Could not read ${name}: the converter did not start`)))
      // After the process's pipes have closed, so that an answer it sent before it ended is read first.
      child.once('close', () =>
        job.fail(
          OUT_OF_MEMORY.test(stderr)
            ? this.tooMuchMemory(name)
            : unprocessable(`Could not read ${name}: the converter stopped`),
        ),
      )
      this.jobs.add(job)
      this.watchMemory()
    })
  }

  private tooMuchMemory(name: string): HttpError {
    return unprocessable(
      `${name} was not converted: it needed more than ${this.limits.memoryMb} MB of memory`,
      'conversion_too_large',
    )
  }

  /** The most memory a conversion has taken so far, above what its process held once loaded. */
  private usedBy(job: Job): number {
    if (job.baseline === null) return 0
    const peak = residentMemory(job.pid)?.peak ?? job.told
    return Math.max(peak, job.told) - job.baseline
  }

  /**
   * Each conversion's process is looked at every few milliseconds from here, busy or not, and one
   * whose memory (heap, buffers, whatever its decoders unpack, encrypted streams included) passed
   * the bound is ended; the others, another user's large document among them, go on.
   */
  private watchMemory(): void {
    if (this.monitor) return
    this.monitor = setInterval(() => {
      const bound = this.limits.memoryMb * MB
      for (const job of this.jobs) {
        if (job.baseline === null) continue
        const rss = residentMemory(job.pid)?.rss ?? job.told
        if (Math.max(rss, job.told) - job.baseline > bound) job.fail(this.tooMuchMemory(job.name))
      }
    }, MEMORY_CHECK_MS)
    this.monitor.unref()
  }
}
