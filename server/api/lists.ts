import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'

import { type FastifyReply, type FastifyRequest } from 'fastify'

import { type DB } from '../db'

const MAX_CACHED_BYTES = 256 * 1024 * 1024

/** How many times the user's folders, notes and attachments have changed. */
export function libraryVersion(db: DB, userId: string): number {
  const row = db.prepare('SELECT version FROM library_versions WHERE user_id = ?').get(userId) as
    { version: number } | undefined
  return row?.version ?? 0
}

/** One tag per user and change: another account's tag for the same address never matches. */
function listTag(userId: string, version: number): string {
  const user = createHash('sha256').update(userId).digest('base64url').slice(0, 12)
  return `"${user}.${version}"`
}

function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false
  return header.split(',').some((given) => given.trim().replace(/^W\//, '') === tag)
}

type Entry = { version: number; body: Buffer; gzipped?: Buffer }

const compress = promisify(gzip)
/** Lists smaller than this are sent as they are; larger ones are packed quickly (level 1), once per change. */
const COMPRESS_FROM_BYTES = 64 * 1024

/**
 * The last answer of each list, per user, with the version it was built at. Requests that arrive
 * while a list is being built share that build.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>()
  private readonly builds = new Map<string, Promise<Buffer>>()
  private readonly compressing = new Set<string>()
  private bytes = 0

  async get(db: DB, key: string, userId: string, version: number, build: () => Promise<Buffer>): Promise<Entry> {
    const found = this.entries.get(key)
    if (found && found.version === version) {
      // Most recently used last.
      this.entries.delete(key)
      this.entries.set(key, found)
      return found
    }
    const buildKey = `${key}\n${version}`
    let pending = this.builds.get(buildKey)
    if (!pending) {
      pending = build().finally(() => this.builds.delete(buildKey))
      this.builds.set(buildKey, pending)
      void pending.then(
        (body) => {
          // A change during the build may be in it or not: such an answer is not kept.
          if (libraryVersion(db, userId) !== version) return
          const entry: Entry = { version, body }
          this.keep(key, entry)
          // Compressed on the thread pool, once per version and one version at a time per list, so that
          // lists changing quickly do not take the pool from file reads and writes; until a packed copy
          // is ready the list goes as it is.
          if (body.length >= COMPRESS_FROM_BYTES && !this.compressing.has(key)) {
            this.compressing.add(key)
            compress(body, { level: 1 })
              .then(
                (gzipped) => (entry.gzipped = gzipped),
                () => undefined,
              )
              .finally(() => this.compressing.delete(key))
          }
        },
        () => undefined,
      )
    }
    return { version, body: await pending }
  }

  private keep(key: string, entry: Entry): void {
    const old = this.entries.get(key)
    if (old) {
      this.bytes -= old.body.length
      this.entries.delete(key)
    }
    if (entry.body.length > MAX_CACHED_BYTES / 4) return
    this.entries.set(key, entry)
    this.bytes += entry.body.length
    for (const [oldest, value] of this.entries) {
      if (this.bytes <= MAX_CACHED_BYTES) break
      this.entries.delete(oldest)
      this.bytes -= value.body.length
    }
  }
}

/**
 * Answers a list with its ETag: 304 when the client already holds this version, else the JSON,
 * from the cache when it has not changed since it was built.
 */
export async function sendList(
  request: FastifyRequest,
  reply: FastifyReply,
  db: DB,
  cache: ListCache | null,
  build: () => Promise<Buffer> | Buffer,
): Promise<FastifyReply> {
  const userId = request.userId
  const version = libraryVersion(db, userId)
  const tag = listTag(userId, version)
  reply.header('ETag', tag).header('Cache-Control', 'private, no-cache')
  if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send()
  const key = `${userId}\n${request.url}`
  const entry: Pick<Entry, 'body' | 'gzipped'> = cache
    ? await cache.get(db, key, userId, version, async () => build())
    : { body: await build() }
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
  if (entry.gzipped && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
    return reply.header('Content-Encoding', 'gzip').send(entry.gzipped)
  }
  return reply.send(entry.body)
}
