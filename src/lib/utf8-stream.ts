/** The replacement character, for bytes that are not UTF-8. */
const REPLACEMENT = '\uFFFD'

export type Utf8StreamDecoder = {
  /** The characters completed by this chunk; a character cut at its end waits for the next chunk. */
  write: (chunk: Uint8Array) => string
  /** What is left once the stream has ended: a cut-off character becomes one replacement character. */
  end: () => string
}

/**
 * Decodes UTF-8 that arrives in pieces. A character whose bytes fall into two chunks is decoded
 * whole; malformed bytes become U+FFFD, one for each maximal ill-formed run, as browsers do.
 */
export function createUtf8StreamDecoder(): Utf8StreamDecoder {
  // The character being assembled: its code point so far, the bytes still needed and the
  // range the next byte must fall in (narrower after some lead bytes, to refuse overlong forms
  // and surrogates).
  let codePoint = 0
  let needed = 0
  let lower = 0x80
  let upper = 0xbf

  const write = (chunk: Uint8Array): string => {
    let out = ''
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i]
      if (needed > 0) {
        if (byte < lower || byte > upper) {
          // The character broke off: replace it and read this byte afresh.
          out += REPLACEMENT
          needed = 0
          lower = 0x80
          upper = 0xbf
          i--
          continue
        }
        lower = 0x80
        upper = 0xbf
        codePoint = (codePoint << 6) | (byte & 0x3f)
        if (--needed === 0) out += String.fromCodePoint(codePoint)
        continue
      }
      if (byte < 0x80) {
        out += String.fromCharCode(byte)
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1
        codePoint = byte & 0x1f
      } else if (byte >= 0xe0 && byte <= 0xef) {
        needed = 2
        codePoint = byte & 0x0f
        if (byte === 0xe0) lower = 0xa0
        if (byte === 0xed) upper = 0x9f
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        needed = 3
        codePoint = byte & 0x07
        if (byte === 0xf0) lower = 0x90
        if (byte === 0xf4) upper = 0x8f
      } else {
        out += REPLACEMENT
      }
    }
    return out
  }

  const end = (): string => {
    if (needed === 0) return ''
    needed = 0
    lower = 0x80
    upper = 0xbf
    return REPLACEMENT
  }

  return { write, end }
}
