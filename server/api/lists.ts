import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'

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

/** A list's answer: its JSON in pieces, and where it is large, the same JSON as a gzip member. */
export type ListBody = {
  /** Bytes of the JSON. */
  length: number
  json(): Iterable<Buffer>
  gzip?: { chunks: Buffer[]; length: number }
}

type Entry = { version: number; body: ListBody }

function bodyOf(built: ListBody | Buffer): ListBody {
  return Buffer.isBuffer(built) ? { length: built.length, json: () => [built] } : built
}

/** Lists smaller than this are sent as they are, in one piece; larger ones go compressed to clients that take it. */
const COMPRESS_FROM_BYTES = 64 * 1024

/**
 * The last answer of each list, per user, with the version it was built at. Requests that arrive
 * while a list is being built share that build.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>()
  private readonly builds = new Map<string, Promise<ListBody>>()
  private bytes = 0

  async get(
    db: DB,
    key: string,
    userId: string,
    version: number,
    build: () => Promise<ListBody | Buffer>,
  ): Promise<Entry> {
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
      pending = build()
        .then(bodyOf)
        .finally(() => this.builds.delete(buildKey))
      this.builds.set(buildKey, pending)
      void pending.then(
        (body) => {
          // A change during the build may be in it or not: such an answer is not kept.
          if (libraryVersion(db, userId) === version) this.keep(key, { version, body })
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
  build: () => Promise<ListBody | Buffer> | ListBody | Buffer,
): Promise<FastifyReply> {
  const userId = request.userId
  const version = libraryVersion(db, userId)
  const tag = listTag(userId, version)
  reply.header('ETag', tag).header('Cache-Control', 'private, no-cache')
  if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send()
  const key = `${userId}\n${request.url}`
  const { body } = cache
    ? await cache.get(db, key, userId, version, async () => build())
    : { body: bodyOf(await build()) }
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
  if (body.length < COMPRESS_FROM_BYTES) return reply.send(Buffer.concat([...body.json()]))
  // Large answers go in pieces as the client takes them, never copied into one buffer first.
  if (body.gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
    return reply
      .header('Content-Encoding', 'gzip')
      .header('Content-Length', body.gzip.length)
      .send(Readable.from(body.gzip.chunks, { objectMode: false }))
  }
  return reply.header('Content-Length', body.length).send(Readable.from(body.json(), { objectMode: false }))
}
