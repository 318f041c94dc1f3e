import { Readable } from 'node:stream'

import { type FastifyReply } from 'fastify'

/** Text longer than this is turned into JSON a piece at a time, with other requests served between. */
const PIECE_CHARS = 512 * 1024

const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

/**
 * The JSON of `value`, the same text as `JSON.stringify(value)`, as UTF-8 pieces; a long string
 * member (a note's whole text) is written a piece at a time, each in a turn of its own, so that
 * answering a large note never holds the event loop. Pieces of a string are never cut inside a
 * surrogate pair, so each escapes as the whole would.
 */
export async function jsonPieces(value: Record<string, unknown>): Promise<Buffer[]> {
  const pieces: Buffer[] = []
  let pending = '{'
  let first = true
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue
    pending += `${first ? '' : ','}${JSON.stringify(key)}:`
    first = false
    if (typeof member !== 'string' || member.length <= PIECE_CHARS) {
      pending += JSON.stringify(member)
      continue
    }
    pieces.push(Buffer.from(`${pending}"`, 'utf8'))
    pending = ''
    for (let start = 0; start < member.length;) {
      let end = Math.min(member.length, start + PIECE_CHARS)
      const last = member.charCodeAt(end - 1)
      if (end < member.length && last >= 0xd800 && last <= 0xdbff) end--
      await nextTurn()
      pieces.push(Buffer.from(JSON.stringify(member.slice(start, end)).slice(1, -1), 'utf8'))
      start = end
    }
    pending = '"'
  }
  pieces.push(Buffer.from(`${pending}}`, 'utf8'))
  return pieces
}

/** Sends `value` as JSON made by `jsonPieces`, with its length, as Fastify would send it. */
export async function sendJsonInPieces(reply: FastifyReply, status: number, value: object): Promise<FastifyReply> {
  const pieces = await jsonPieces(value as Record<string, unknown>)
  const answer = reply.status(status).header('Content-Type', 'application/json; charset=utf-8')
  if (pieces.length === 1) return answer.send(pieces[0])
  // Joined, a long note's JSON would be copied in one turn once more: sent a piece after another.
  const length = pieces.reduce((sum, piece) => sum + piece.length, 0)
  return answer.header('Content-Length', String(length)).send(Readable.from(pieces, { objectMode: false }))
}
