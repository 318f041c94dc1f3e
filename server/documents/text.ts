import { unsupportedType } from '../errors'

/** Windows-1252 differs from Latin-1 only in 0x80-0x9F; undefined positions stay as Latin-1 does. */
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178'

function decodeWindows1252(bytes: Buffer): string {
  let text = ''
  for (const byte of bytes) text += byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80] : String.fromCharCode(byte)
  return text
}

/**
 * Text files in the encodings people have: UTF-8 (with or without a byte-order mark), UTF-16 with a
 * mark, and otherwise Windows-1252. Bytes that no text has (NUL, most control codes) are refused.
 */
export function decodeText(bytes: Buffer): string {
  let text: string
  if (bytes[0] === 0xff && bytes[1] === 0xfe) text = new TextDecoder('utf-16le').decode(bytes.subarray(2))
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) text = new TextDecoder('utf-16be').decode(bytes.subarray(2))
  else {
    try {
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)
    } catch {
      text = decodeWindows1252(bytes)
    }
  }
  const controls = text.match(/[\u0000-\u0008\u000e-\u001f]/g)?.length ?? 0
  if (controls > 0 && controls > text.length / 1000) {
    throw unsupportedType('The file does not look like text')
  }
  return text.replace(/\r\n?/g, '\n')
}
