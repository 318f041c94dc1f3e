import pino from 'pino'
import fs from 'node:fs'
import path from 'node:path'

/** Errors that mean the disk (or the user's quota on it) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: string })?.code
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT'
}

const RESERVE_FILE = 'space-reserve'
const RESERVE_BYTES = 16 * 1024 * 1024

/**
 * A file of blank space kept in the data folder. Deleting also writes (SQLite's journal), so on a
 * full disk a delete would fail too and no one could free space: the reserve is given up to let a
 * delete through, and made again once there is room.
 */
export class SpaceReserve {
  private readonly file: string

  constructor(dataDir: string) {
    this.file = path.join(dataDir, RESERVE_FILE)
    this.restore()
  }

  /** Runs a delete; if the disk is full, gives up the reserve and runs it once more. */
  async freeing<T>(run: () => T | Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (error) {
      if (!isDiskFull(error) || !this.release()) throw error
      const result = await run()
      this.restoreLater()
      return result
    }
  }

  private release(): boolean {
    try {
      fs.rmSync(this.file)
      return true
    } catch {
      return false
    }
  }

  private restore(): void {
    try {
      if (fs.existsSync(this.file)) return
      fs.writeFileSync(this.file, Buffer.alloc(RESERVE_BYTES), { mode: 0o600 })
    } catch {
      // No room for it now: the next delete that frees space tries again.
      fs.rmSync(this.file, { force: true })
    }
  }

  private restoreLater(): void {
    setTimeout(() => this.restore(), 1000).unref()
  }
}

/**
 * Standard output for the log, written without blocking: on a full disk (or a reader that stalls)
 * lines are dropped, never waited for, so the server keeps answering and a stop still works.
 */
export function nonBlockingStdout(): NodeJS.WritableStream {
  const destination = pino.destination({ dest: 1, sync: false, maxLength: 16 * 1024 * 1024, retryEAGAIN: () => false })
  destination.on('error', () => undefined)
  return destination as unknown as NodeJS.WritableStream
}
