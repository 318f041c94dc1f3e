import { promisify } from 'node:util'
import { constants, crc32, deflateRaw, deflateRawSync } from 'node:zlib'

/**
 * One gzip member made of pieces compressed apart: each piece is raw deflate from a compressor of its
 * own, ended by a sync flush (so it is byte-aligned, not final, and refers to nothing before it), and
 * the pieces in a row are one valid deflate stream once a final block follows. The member's CRC-32
 * is combined from the pieces' own, so joining them never reads their text again.
 */

const CRC_POLY = 0xedb88320

/** a(x) * b(x) modulo the CRC polynomial, bits reflected as zlib keeps them. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000
  let product = 0
  for (;;) {
    if (a & m) {
      product ^= b
      if ((a & (m - 1)) === 0) break
    }
    m >>>= 1
    b = b & 1 ? (b >>> 1) ^ CRC_POLY : b >>> 1
  }
  return product >>> 0
}

/** x^(2^n) modulo the polynomial, for n = 0..31. */
const X_POW_2N: number[] = [0x40000000]
for (let n = 1; n < 32; n++) X_POW_2N.push(multiplyModP(X_POW_2N[n - 1], X_POW_2N[n - 1]))

/** x^(bytes * 8) modulo the polynomial. */
function xPowBytes(bytes: number): number {
  let product = 0x80000000
  let k = 3
  for (let n = bytes; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2) product = multiplyModP(X_POW_2N[k & 31], product)
  }
  return product
}

/** The CRC-32 of A followed by B, from the CRC of A, the CRC of B and the length of B. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multiplyModP(xPowBytes(lengthB), crcA) ^ crcB) >>> 0
}

/** What `crc32Combine` multiplies by for a second part of `length` bytes, worked out once per piece. */
export const crcShift = xPowBytes

/** A run of bytes compressed on its own, ready to stand anywhere in a joined member. */
export type DeflatedPiece = {
  /** Bytes before compression. */
  length: number
  crc: number
  /** `crcShift(length)`, kept so that joining costs one multiplication per piece. */
  shift: number
  deflated: Buffer
}

const SYNC = { level: 1, finishFlush: constants.Z_SYNC_FLUSH }
const deflateRawAsync = promisify(deflateRaw) as (data: Buffer, options: typeof SYNC) => Promise<Buffer>

/** Compressed on the thread pool; the CRC, cheap beside it, here. */
export async function deflatePiece(data: Buffer): Promise<DeflatedPiece> {
  const crc = crc32(data)
  return { length: data.length, crc, shift: crcShift(data.length), deflated: await deflateRawAsync(data, SYNC) }
}

/** For small constant texts, made once. */
export function deflatePieceSync(text: string): DeflatedPiece {
  const data = Buffer.from(text)
  return { length: data.length, crc: crc32(data), shift: crcShift(data.length), deflated: deflateRawSync(data, SYNC) }
}

/** Header of a member: deflate, no name, no time, made on Unix. */
const HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0x03])
/** A final, empty block with fixed codes: ends the deflate stream. */
const FINAL_BLOCK = deflateRawSync(Buffer.alloc(0))

/** The member's bytes in order, and their total: the pieces are sent as they are, never copied together. */
export function joinGzip(pieces: DeflatedPiece[]): { chunks: Buffer[]; length: number } {
  let crc = 0
  let size = 0
  const chunks: Buffer[] = [HEADER]
  let length = HEADER.length
  for (const piece of pieces) {
    crc = (multiplyModP(piece.shift, crc) ^ piece.crc) >>> 0
    size += piece.length
    chunks.push(piece.deflated)
    length += piece.deflated.length
  }
  const trailer = Buffer.alloc(8)
  trailer.writeUInt32LE(crc, 0)
  trailer.writeUInt32LE(size % 2 ** 32, 4)
  chunks.push(FINAL_BLOCK, trailer)
  return { chunks, length: length + FINAL_BLOCK.length + trailer.length }
}
