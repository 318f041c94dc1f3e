/*
 * Builds PDFs whose streams unpack to known sizes and checks unpacksWithin on both sides of a
 * budget. The FILTERS writers vary how a stream names or encodes its filter, while makePackedPdf
 * wraps what they return in a file. Further cases cover sums over several streams, damaged data
 * and a misleading `endstream`, and lzwEncode supplies LZW data for an exact count.
 */
import { brotliCompressSync, deflateRawSync } from 'node:zlib'

import { makePackedPdf, makeTextPdf, type PackedStream } from '../test-support/fixtures'
import { unpacksWithin } from './pdf-streams'

const MB = 1024 * 1024
const BUDGET = 16 * MB

const flate =
  (dictionary: string) =>
  (data: Buffer): PackedStream => ({ dictionary, data })

/** Each way of writing a stream's filter that the PDF reader understands. */
const FILTERS: [string, (deflated: Buffer, size: number) => PackedStream][] = [
  ['/FlateDecode', flate('/Filter /FlateDecode')],
  ['the abbreviation /Fl', flate('/Filter /Fl')],
  ['an escaped name, /Flat#65Decode', flate('/Filter /Flat#65Decode')],
  ['the short key /F', flate('/F /Fl')],
  ['more than 200 bytes before stream', flate(`/Filter /FlateDecode /Note (${'a'.repeat(400)})`)],
  ['/DecodeParms between the filter and stream', flate('/Filter /FlateDecode /DecodeParms <</Columns 1>>')],
  [
    '[/ASCIIHexDecode /FlateDecode]',
    (deflated) => ({
      dictionary: '/Filter [/ASCIIHexDecode /FlateDecode]',
      data: Buffer.from(deflated.toString('hex') + '>'),
    }),
  ],
  [
    'a name kept in an object of its own',
    (deflated) => ({ dictionary: '/Filter 5 0 R', data: deflated, objects: '5 0 obj /FlateDecode endobj\n' }),
  ],
  [
    'an array of references',
    (deflated) => ({ dictionary: '/Filter [6 0 R]', data: deflated, objects: '6 0 obj /Fl endobj\n' }),
  ],
  [
    'a broken checksum at the end',
    (deflated) => {
      // Works on a copy, then overwrites the zlib checksum in the last four bytes. The decoder
      // fails only after giving out the data, so the size counted up to the error must still
      // stand.
      const data = Buffer.from(deflated)
      data.writeUInt32BE(0xdeadbeef, data.length - 4)
      return { dictionary: '/Filter /FlateDecode', data }
    },
  ],
  [
    'Brotli',
    (_deflated, size) => ({ dictionary: '/Filter /BrotliDecode', data: brotliCompressSync(Buffer.alloc(size, 0x20)) }),
  ],
  [
    'run-length runs',
    (_deflated, size) => {
      // Each pair of bytes is a run of 128 spaces.
      const runs = Math.ceil(size / 128)
      // A length byte of 129 repeats the next byte 257 - 129 = 128 times. The one byte left over
      // keeps the value 128, which ends the data. For 1 MB that makes 8192 runs in 16,385 bytes.
      const data = Buffer.alloc(runs * 2 + 1, 128).fill(Buffer.from([129, 0x20]), 0, runs * 2)
      return { dictionary: '/Filter /RunLengthDecode', data }
    },
  ],
]

describe('what a PDF unpacks to', () => {
  it.each(FILTERS)('is measured, and over the budget refused, with the filter written as %s', async (_what, write) => {
    // A filter that went unrecognised would count only the small packed size and pass, so this
    // refusal proves the stream was really unpacked.
    expect(await unpacksWithin(makePackedPdf(64 * MB, write), BUDGET)).toBe(false)
    expect(await unpacksWithin(makePackedPdf(MB, write), BUDGET)).toBe(true)
  })

  it('adds up across streams', async () => {
    // Each 3 MB stream fits alone; the sixth brings the total from 15 to 18 MB, over 16 but under
    // 20.
    const pdf = Buffer.concat(Array.from({ length: 6 }, () => makePackedPdf(3 * MB, flate('/Filter /FlateDecode'))))
    expect(await unpacksWithin(pdf, BUDGET)).toBe(false)
    expect(await unpacksWithin(pdf, 20 * MB)).toBe(true)
  })

  it('passes an ordinary PDF and streams whose data is damaged', async () => {
    expect(await unpacksWithin(await makeTextPdf(['An ordinary page of text']), BUDGET)).toBe(true)
    // Inflating fails at the header, so the stream counts as the zero bytes that came out.
    const damaged = makePackedPdf(MB, () => ({ dictionary: '/Filter /FlateDecode', data: Buffer.from('not deflated') }))
    expect(await unpacksWithin(damaged, BUDGET)).toBe(true)
  })

  it('counts a stream by its /Length even when its data holds the word endstream', async () => {
    // A zlib stream that opens with a stored block holding the word, then the spaces packed tight.
    const word = Buffer.from('endstream')
    // Header of a non-final stored block: type byte, length 9 in two bytes, low byte first, then
    // its complement. Stored blocks end on a byte boundary, so the raw deflate data can follow
    // directly.
    const stored = Buffer.from([0x00, word.length, 0, ~word.length & 0xff, 0xff])
    const data = Buffer.concat([
      Buffer.from([0x78, 0x9c]),
      stored,
      word,
      deflateRawSync(Buffer.alloc(64 * MB, 0x20)),
      Buffer.alloc(4),
    ])
    const pdf = makePackedPdf(0, () => ({ dictionary: '/Filter /FlateDecode', data }))
    // Cut at the first `endstream`, the data would be seven bytes that unpack to nothing, and the
    // file would pass.
    expect(await unpacksWithin(pdf, BUDGET)).toBe(false)
  })
})

/** LZW as PDF writes it (codes of 9 to 12 bits, the width moving one code early), for the test below. */
function lzwEncode(data: Buffer): Buffer {
  const bytes: number[] = []
  let buffer = 0
  let held = 0
  let bits = 9
  // The reader's next free code; 256 clears the table and 257 ends the data, so entries start at
  // 258.
  let known = 258
  let started = false
  const write = (code: number) => {
    buffer = (buffer << bits) | code
    held += bits
    while (held >= 8) {
      bytes.push((buffer >>> (held - 8)) & 255)
      held -= 8
    }
    // Drops the bits already written, leaving at most 7, so adding a 12-bit code never overflows
    // the 32-bit shift.
    buffer &= (1 << held) - 1
  }
  // Mirrors the reader: its table grows by one for each code after the first, and widens a code early.
  const emitted = (code: number) => {
    write(code)
    if (started && known < 4096) known++
    started = true
    // At known = 511 the width goes from 9 to 10 bits, one code before 512 needs it.
    if (known + 1 >= 1 << bits && bits < 12) bits++
  }
  let table = new Map<string, number>()
  let next = 258
  let word = ''
  for (const byte of data) {
    const longer = word + String.fromCharCode(byte)
    if (longer.length === 1 || table.has(longer)) {
      word = longer
      continue
    }
    emitted(word.length === 1 ? word.charCodeAt(0) : table.get(word)!)
    table.set(longer, next++)
    word = String.fromCharCode(byte)
    // Restarts before the 4096 codes run out. The pending byte is sent first, and the clear code
    // goes through write because it adds no table entry; both sides then begin again at 9 bits.
    if (next >= 4094) {
      emitted(word.charCodeAt(0))
      word = ''
      write(256)
      bits = 9
      known = 258
      started = false
      table = new Map()
      next = 258
    }
  }
  if (word) emitted(word.length === 1 ? word.charCodeAt(0) : table.get(word)!)
  write(257)
  // Pads the last byte with zero bits on the right.
  if (held > 0) bytes.push((buffer << (8 - held)) & 255)
  return Buffer.from(bytes)
}

describe('an LZW stream', () => {
  // Repeating one byte sends 32 and then 258 while the reader is still defining 258, which
  // exercises that special branch.
  it.each([
    ['of one byte repeated', () => Buffer.alloc(MB, 0x20)],
    ['of varied bytes', () => Buffer.from(Array.from({ length: 300_000 }, (_, i) => ((i * 7919) >> (i % 5)) % 251))],
  ])('%s is counted to the byte', async (_what, make) => {
    const data = make()
    const pdf = makePackedPdf(0, () => ({ dictionary: '/Filter /LZWDecode', data: lzwEncode(data) }))
    // Passing at the exact length and failing one byte below it leaves no room for a miscount.
    expect(await unpacksWithin(pdf, data.length)).toBe(true)
    expect(await unpacksWithin(pdf, data.length - 1)).toBe(false)
  })
})
