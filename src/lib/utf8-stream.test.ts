/*
 * Feeds encoded text to the decoder in chunks and compares the joined output with the original
 * string. The first group cuts valid text at awkward places; the second gives malformed bytes and
 * holds the result against the platform's decoder.
 */
import { createUtf8StreamDecoder } from './utf8-stream'

const bytes = (text: string) => new TextEncoder().encode(text)

function decodeChunks(chunks: Uint8Array[]): string {
  const decoder = createUtf8StreamDecoder()
  // The writes all run before end(), which has to come last: it turns a character still pending
  // into U+FFFD.
  return chunks.map((chunk) => decoder.write(chunk)).join('') + decoder.end()
}

// Two, three and four bytes a character, a surrogate pair in JavaScript, and plain ASCII around them.
const ANSWERS = ['Ωmega µm “quoted” — αβγ', 'pH 1–2 at 25 °C', '⚡ and 🧬 DNA 😀!', 'plain ASCII only', ''] as const

describe('a UTF-8 answer cut into chunks', () => {
  it.each(ANSWERS)('%j decodes whole when cut at any byte', (answer) => {
    const encoded = bytes(answer)
    // Both ends are included, so an empty first or last chunk is covered too, and the empty answer
    // still gets one pass.
    for (let cut = 0; cut <= encoded.length; cut++) {
      expect(decodeChunks([encoded.subarray(0, cut), encoded.subarray(cut)])).toBe(answer)
    }
  })

  it.each(ANSWERS)('%j decodes whole one byte at a time', (answer) => {
    const encoded = bytes(answer)
    expect(decodeChunks(Array.from(encoded, (byte) => Uint8Array.of(byte)))).toBe(answer)
  })

  it('holds a cut character back until its last byte arrives', () => {
    const decoder = createUtf8StreamDecoder()
    const snake = bytes('🐍')
    // The lead byte asks for three more and only one has come, so just the 'a' is returned.
    expect(decoder.write(Uint8Array.of(0x61, ...snake.subarray(0, 2)))).toBe('a')
    expect(decoder.write(snake.subarray(2))).toBe('🐍')
  })
})

describe('bytes that are not UTF-8', () => {
  // In the second row 0x41 breaks off the pending character, giving one U+FFFD, and is then read
  // afresh as 'A'.
  it.each([
    ['a stray continuation byte', [0x61, 0x80, 0x62], 'a\uFFFDb'],
    ['a lead byte cut short by ASCII', [0xe2, 0x82, 0x41], '\uFFFDA'],
    ['an overlong form', [0xc0, 0xaf], '\uFFFD\uFFFD'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\uFFFD\uFFFD\uFFFD'],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\uFFFD\uFFFD\uFFFD\uFFFD'],
    ['a character cut off by the end of the stream', [0x61, 0xf0, 0x9f, 0x98], 'a\uFFFD'],
  ] satisfies [string, number[], string][])('%s becomes the replacement character', (_case, input, expected) => {
    expect(decodeChunks([Uint8Array.from(input)])).toBe(expected)
    // As the platform's own decoder reads them.
    expect(new TextDecoder().decode(Uint8Array.from(input))).toBe(expected)
  })
})
