/*
 * Holds the CRC arithmetic and the joining of pieces against Node's own zlib: a combined CRC must
 * equal the CRC of the concatenated bytes, and a joined member must gunzip to the texts in order.
 */
import { randomBytes } from 'node:crypto'
import { crc32, gunzipSync } from 'node:zlib'

import { crc32Combine, deflatePiece, deflatePieceSync, joinGzip } from './joined-gzip'

describe('crc32Combine', () => {
  // The length of the second part drives the halving loop in `xPowBytes`: 65,537 is 2^16 + 1, so
  // only its first and last rounds multiply.
  it.each<[string, Buffer, Buffer]>([
    ['two short texts', Buffer.from('hello, '), Buffer.from('world')],
    ['an empty second part', Buffer.from('alone'), Buffer.alloc(0)],
    ['an empty first part', Buffer.alloc(0), Buffer.from('second')],
    ['a second part of odd length past 64 KB', randomBytes(3), randomBytes(65_537)],
    ['a second part of several megabytes', randomBytes(100), Buffer.alloc(5 * 1024 * 1024 + 3, 7)],
  ])('gives the CRC of %s joined', (_what, a, b) => {
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])))
  })
})

describe('joinGzip', () => {
  it.each<[string, string[]]>([
    ['no pieces', []],
    ['one piece', ['[1,2,3]']],
    ['pieces of one byte', ['[', ',', ']']],
    [
      'pieces with repeats across them (no piece refers to another)',
      ['abcabcabc'.repeat(500), 'abcabcabc'.repeat(500), 'x'],
    ],
  ])('of %s is one gzip member of their text in order', async (_what, texts) => {
    const pieces = await Promise.all(texts.map((text) => deflatePiece(Buffer.from(text))))
    const member = joinGzip(pieces)
    const bytes = Buffer.concat(member.chunks)
    // `joinGzip` adds up its length without joining the chunks, so the sum is checked against the
    // real bytes.
    expect(member.length).toBe(bytes.length)
    expect(gunzipSync(bytes).toString()).toBe(texts.join(''))
  })

  // A piece knows nothing of its position, so one object can stand in several places, as the
  // list's comma does.
  it('takes the same piece twice', () => {
    const piece = deflatePieceSync('twice ')
    expect(gunzipSync(Buffer.concat(joinGzip([piece, piece]).chunks)).toString()).toBe('twice twice ')
  })
})
