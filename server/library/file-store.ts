import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

const STORAGE_NAME = /^[0-9a-f]{32}$/

/**
 * Attachment bytes on disk, under names this server makes up: a client's file name never becomes a
 * path. The database says which name belongs to which attachment.
 */
export class FileStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    fs.chmodSync(dir, 0o700)
  }

  pathOf(storageName: string): string {
    if (!STORAGE_NAME.test(storageName)) throw new Error('Not a storage name')
    return path.join(this.dir, storageName)
  }

  async write(source: Readable | Buffer): Promise<{ storageName: string; size: number }> {
    const storageName = randomBytes(16).toString('hex')
    const file = this.pathOf(storageName)
    try {
      if (Buffer.isBuffer(source)) await fs.promises.writeFile(file, source, { flag: 'wx', mode: 0o600 })
      else await pipeline(source, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }))
    } catch (error) {
      await this.remove(storageName)
      throw error
    }
    const { size } = await fs.promises.stat(file)
    return { storageName, size }
  }

  /** Removing a file that is already gone is not a failure. */
  async remove(storageName: string): Promise<void> {
    await fs.promises.rm(this.pathOf(storageName), { force: true })
  }

  async removeAll(storageNames: string[]): Promise<void> {
    await Promise.all(storageNames.map((name) => this.remove(name)))
  }

  exists(storageName: string): boolean {
    return fs.existsSync(this.pathOf(storageName))
  }

  /** Files no attachment refers to, left by a crash between a disk step and its database step. */
  async sweep(known: Set<string>): Promise<number> {
    let removed = 0
    for (const name of await fs.promises.readdir(this.dir)) {
      if (!STORAGE_NAME.test(name)) continue
      if (known.has(name)) {
        // Files written before they were kept owner-only.
        await fs.promises.chmod(this.pathOf(name), 0o600)
      } else {
        await this.remove(name)
        removed++
      }
    }
    return removed
  }
}
