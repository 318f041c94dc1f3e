import { unsupportedType } from '../errors'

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
      text = new TextDecoder('windows-1252').decode(bytes)
    }
  }
  const controls = text.match(/[\u0000-\u0008\u000e-\u001f]/g)?.length ?? 0
  if (controls > 0 && controls > text.length / 1000) {
    throw unsupportedType('The file does not look like text')
  }
  return text.replace(/\r\n?/g, '\n')
}
