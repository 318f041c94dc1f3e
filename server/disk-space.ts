import fs from 'node:fs'
import path from 'node:path'

/** Errors that mean the disk (or the user's quota on it) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: string })?.code
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT'
}

const RESERVE_FILE = 'space-reserve'
const PIECES = 16
const PIECE_BYTES = 1024 * 1024
/** Below this much free space the disk counts as full for writes that could fill it further. */
const LOW_BYTES = 8 * 1024 * 1024

/**
 * Blank space kept in the data folder, in pieces of 1 MB. On a full disk even small writes fail
 * (SQLite's journal needs room): a delete, or a session's sign-in, refresh or sign-out, gives up a
 * piece and tries again, so that no one is locked out and space can always be freed. The pieces
 * are made again once there is room.
 */
export class SpaceReserve {
  private readonly pieces: string[]
  private restoring: NodeJS.Timeout | null = null

  constructor(private readonly dataDir: string) {
    this.pieces = Array.from({ length: PIECES }, (_, index) => path.join(dataDir, `${RESERVE_FILE}.${index}`))
    // The reserve of earlier versions was one file of 16 MB.
    fs.rmSync(path.join(dataDir, RESERVE_FILE), { force: true })
    this.restore()
  }

  /** Runs a small write that must get through; if the disk is full, gives up pieces of the reserve until it does. */
  async freeing<T>(run: () => T | Promise<T>): Promise<T> {
    for (;;) {
      try {
        const result = await run()
        if (this.held() < PIECES) this.restoreLater()
        return result
      } catch (error) {
        if (!isDiskFull(error)) throw error
        if (!this.release()) {
          this.restoreLater()
          throw error
        }
      }
    }
  }

  /** Free bytes on the data folder's file system. */
  freeBytes(): number {
    const stats = fs.statfsSync(this.dataDir)
    return stats.bavail * stats.bsize
  }

  /** True when the disk is full or nearly: writes that could fill it are refused before they start. */
  isLow(): boolean {
    return this.held() < PIECES || this.freeBytes() < LOW_BYTES
  }

  private held(): number {
    return this.pieces.filter((piece) => fs.existsSync(piece)).length
  }

  /** Gives up one piece; false when none is left that can go, and the write must then fail as it did. */
  private release(): boolean {
    for (const piece of this.pieces) {
      if (!fs.existsSync(piece)) continue
      try {
        fs.rmSync(piece, { force: true })
        return true
      } catch {
        // It cannot go (a file system gone read-only, say): the next one may.
      }
    }
    return false
  }

  private restore(): void {
    const blank = Buffer.alloc(PIECE_BYTES)
    for (const piece of this.pieces) {
      if (fs.existsSync(piece)) continue
      try {
        fs.writeFileSync(piece, blank, { mode: 0o600 })
      } catch {
        // No room for it now: the next small write that gets through tries again.
        try {
          fs.rmSync(piece, { force: true })
        } catch {
          // Nor can what was written of it go; it is counted as held, and given up first when needed.
        }
        return
      }
    }
  }

  private restoreLater(): void {
    if (this.restoring) return
    this.restoring = setTimeout(() => {
      this.restoring = null
      this.restore()
    }, 1000)
    this.restoring.unref()
  }
}

type WriteFd = (
  fd: number,
  data: Buffer,
  callback: (error: NodeJS.ErrnoException | null, written: number) => void,
) => void
type WriteFdSync = (fd: number, data: Buffer) => number

export type LogOutputOptions = {
  fd?: number
  /** Bytes waiting to be written at most; lines past it are dropped. */
  maxBuffered?: number
  write?: WriteFd
  writeSync?: WriteFdSync
}

/**
 * A log destination that never waits for its file: lines are queued and written in the
 * background, and dropped when the queue is full or a write fails (a full disk, a closed pipe,
 * a reader that stalls). At exit whatever is queued gets one try, so a stop ends at once.
 */
export class LogOutput {
  private queue: Buffer[] = []
  private queued = 0
  private writing = false
  /** Lines lost to a full queue or a failed write. */
  dropped = 0
  private readonly fd: number
  private readonly maxBuffered: number
  private readonly writeFd: WriteFd
  private readonly writeFdSync: WriteFdSync

  constructor(options: LogOutputOptions = {}) {
    this.fd = options.fd ?? 1
    this.maxBuffered = options.maxBuffered ?? 4 * 1024 * 1024
    this.writeFd = options.write ?? ((fd, data, callback) => fs.write(fd, data, 0, data.length, null, callback))
    this.writeFdSync = options.writeSync ?? ((fd, data) => fs.writeSync(fd, data))
  }

  write(line: string | Buffer): boolean {
    const data = typeof line === 'string' ? Buffer.from(line, 'utf8') : line
    if (this.queued + data.length > this.maxBuffered) {
      this.dropped++
      return true
    }
    this.queue.push(data)
    this.queued += data.length
    if (!this.writing) this.next()
    return true
  }

  /** Writes what is queued now, once; what cannot be written is dropped. */
  flushSync(): void {
    const data = this.take()
    try {
      let offset = 0
      while (offset < data.length) {
        const written = this.writeFdSync(this.fd, data.subarray(offset))
        if (written <= 0) break
        offset += written
      }
    } catch {
      this.dropped++
    }
  }

  private take(): Buffer {
    const data = Buffer.concat(this.queue)
    this.queue = []
    this.queued = 0
    return data
  }

  private next(): void {
    const data = this.take()
    if (data.length === 0) return
    this.writing = true
    this.writeFd(this.fd, data, (error, written) => {
      this.writing = false
      if (error) this.dropped++
      else if (written < data.length) {
        this.queue.unshift(data.subarray(written))
        this.queued += data.length - written
      }
      if (this.queue.length > 0) this.next()
    })
  }
}

/**
 * Standard output for the log, written without blocking: on a full disk (or a reader that stalls)
 * lines are dropped, never waited for, so the server keeps answering and a stop still works.
 */
export function nonBlockingStdout(): NodeJS.WritableStream {
  const output = new LogOutput({ fd: 1 })
  process.once('exit', () => output.flushSync())
  return output as unknown as NodeJS.WritableStream
}
