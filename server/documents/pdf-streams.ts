import zlib from 'node:zlib'

/**
 * What a PDF's streams unpack to, measured before the PDF reader sees the file: the reader would
 * unpack a small file's huge stream into memory that no heap limit covers. Every stream is found by
 * its `stream` keyword, whatever its dictionary looks like, and its filters are read the way the
 * reader reads them: abbreviated names (`/Fl`), escaped names (`/Flat#65Decode`), arrays of filters
 * (`[/ASCIIHexDecode /FlateDecode]`) and names kept in objects of their own. Each filter is then
 * applied, stopping as soon as the total passes the budget.
 */
export async function unpacksWithin(data: Buffer, budgetBytes: number): Promise<boolean> {
  const text = data.toString('latin1')
  let total = 0
  for (const match of text.matchAll(STREAM_KEYWORD)) {
    const dictionary = dictionaryBefore(text, match.index)
    if (dictionary === null) continue
    const start = match.index + match[0].length
    const end = streamEnd(text, dictionary, start)
    const filters = filterNames(text, dictionary)
    const left = budgetBytes - total
    const size = await unpackedSize(data.subarray(start, end), filters, left, earlyChange(dictionary))
    if (size === null) return false
    total += size
    if (total > budgetBytes) return false
  }
  return true
}

// `stream` at the start of a token, not the end of `endstream`, followed by its end of line.
const STREAM_KEYWORD = /(?<![A-Za-z])stream(?:\r\n|\n|\r)/g
const DELIMITER = /[\s/[\]<>(){}%]/

/** The stream's dictionary, `<<` to `>>`, just before `stream`; names' #xx escapes decoded. */
function dictionaryBefore(text: string, streamAt: number): string | null {
  let at = streamAt - 1
  while (at >= 0 && /\s/.test(text[at])) at--
  if (text[at] !== '>' || text[at - 1] !== '>') return null
  let depth = 0
  for (let index = at; index > 0; index--) {
    if (text[index] === '>' && text[index - 1] === '>') {
      depth++
      index--
    } else if (text[index] === '<' && text[index - 1] === '<') {
      depth--
      index--
      if (depth === 0) return decodeNames(text.slice(index, at + 1))
    }
  }
  return null
}

function decodeNames(text: string): string {
  return text.replace(/\/[^\s/[\]<>(){}%]*/g, (name) =>
    name.replace(/#([0-9A-Fa-f]{2})/g, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16))),
  )
}

/** The dictionary's own entries, with the dictionaries nested in it (such as /DecodeParms) blanked. */
function topLevel(dictionary: string): string {
  let depth = 0
  let out = ''
  for (let index = 0; index < dictionary.length; index++) {
    const pair = dictionary.slice(index, index + 2)
    if (pair === '<<') {
      depth++
      index++
      out += depth === 1 ? '<<' : '  '
    } else if (pair === '>>') {
      out += depth === 1 ? '>>' : '  '
      depth--
      index++
    } else out += depth === 1 ? dictionary[index] : ' '
  }
  return out
}

/** The value of a top-level key: a name, an array, a number or a reference, as text. */
function entry(dictionary: string, keys: string[]): string | null {
  const own = topLevel(dictionary)
  for (const key of keys) {
    const pattern = new RegExp(
      `/${key}(?=${DELIMITER.source})\\s*(\\d+\\s+\\d+\\s+R|/[^\\s/[\\]<>(){}%]*|\\[[^\\]]*\\]|\\d+)`,
    )
    const found = pattern.exec(own)
    if (found) return found[1]
  }
  return null
}

/** The body of object `number generation obj … endobj`, when it is written out in the file. */
function objectBody(text: string, reference: string): string | null {
  const [number, generation] = reference.split(/\s+/)
  const start = new RegExp(`(?<!\\d)${number}\\s+${generation}\\s+obj(?![A-Za-z])`).exec(text)
  if (!start) return null
  const from = start.index + start[0].length
  const end = text.indexOf('endobj', from)
  return decodeNames(text.slice(from, end === -1 ? undefined : end)).trim()
}

function resolve(text: string, value: string | null): string | null {
  if (value === null || !/^\d+\s+\d+\s+R$/.test(value)) return value
  return objectBody(text, value)
}

/** The filters in the order they apply; "?" for one that cannot be read from the file. */
function filterNames(text: string, dictionary: string): string[] {
  const value = resolve(text, entry(dictionary, ['F', 'Filter']))
  if (value === null) return []
  if (value.startsWith('/')) return [value.slice(1)]
  if (value.startsWith('[')) {
    const items = value.slice(1, -1).match(/\d+\s+\d+\s+R|\/[^\s/[\]<>(){}%]*/g) ?? []
    return items.map((item) => {
      const name = resolve(text, item)
      return name?.startsWith('/') ? name.slice(1) : '?'
    })
  }
  return ['?']
}

function earlyChange(dictionary: string): number {
  return /\/EarlyChange\s+0(?!\d)/.test(dictionary) ? 0 : 1
}

/** Where the stream's data ends: at its /Length when `endstream` follows it there, else at the next `endstream`. */
function streamEnd(text: string, dictionary: string, start: number): number {
  const length = Number(resolve(text, entry(dictionary, ['Length'])))
  if (
    Number.isInteger(length) &&
    length >= 0 &&
    /^\s*endstream/.test(text.slice(start + length, start + length + 40))
  ) {
    return start + length
  }
  const end = text.indexOf('endstream', start)
  return end === -1 ? text.length : end
}

type Stage = (input: Buffer, limit: number, keep: boolean) => Promise<Buffer | number | null>

/** Runs the filters; null when a stage passes `limit`. Codecs of pictures are not unpacked to read text. */
async function unpackedSize(raw: Buffer, filters: string[], limit: number, change: number): Promise<number | null> {
  let data = raw
  const chain = filters
  for (let index = 0; index < chain.length; index++) {
    const stage = stageFor(chain[index], change)
    if (stage === 'stop') return data.length
    if (stage === 'pass') continue
    const last = index === chain.length - 1
    const result = await stage(data, limit, !last)
    if (result === null) return null
    if (typeof result === 'number') return result
    data = result
  }
  return data.length
}

function stageFor(name: string, change: number): Stage | 'stop' | 'pass' {
  switch (name) {
    case 'Fl':
    case 'FlateDecode':
      return (input, limit, keep) => zlibStage(() => zlib.createInflate(ZLIB_OPTIONS), input, limit, keep)
    case 'BrotliDecode':
      return (input, limit, keep) => zlibStage(() => zlib.createBrotliDecompress(), input, limit, keep)
    case 'LZW':
    case 'LZWDecode':
      return async (input, limit, keep) => lzw(input, limit, keep, change)
    case 'RL':
    case 'RunLengthDecode':
      return async (input, limit, keep) => runLength(input, limit, keep)
    case 'AHx':
    case 'ASCIIHexDecode':
      return async (input) => asciiHex(input)
    case 'A85':
    case 'ASCII85Decode':
      return async (input) => ascii85(input)
    case '?':
      // A filter kept where this reading cannot reach it: taken to be the commonest, Flate.
      return (input, limit, keep) => zlibStage(() => zlib.createInflate(ZLIB_OPTIONS), input, limit, keep)
    case 'DCT':
    case 'DCTDecode':
    case 'JPX':
    case 'JPXDecode':
    case 'CCF':
    case 'CCITTFaxDecode':
    case 'JBIG2Decode':
      return 'stop'
    default:
      // The reader passes a filter it does not know through unchanged.
      return 'pass'
  }
}

// Damaged or cut-short data still yields what it held, as the reader's own decoder does.
const ZLIB_OPTIONS: zlib.ZlibOptions = { finishFlush: zlib.constants.Z_SYNC_FLUSH, chunkSize: 64 * 1024 }

/** Feeds `input` through a zlib decoder, counting what comes out and stopping past `limit`. */
function zlibStage(
  make: () => zlib.Inflate | zlib.BrotliDecompress,
  input: Buffer,
  limit: number,
  keep: boolean,
): Promise<Buffer | number | null> {
  return new Promise((resolve) => {
    const decoder = make()
    const chunks: Buffer[] = []
    let size = 0
    let done = false
    const finish = (result: Buffer | number | null) => {
      if (done) return
      done = true
      decoder.removeAllListeners('data')
      decoder.destroy()
      resolve(result)
    }
    decoder.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) finish(null)
      else if (keep) chunks.push(chunk)
    })
    decoder.on('error', () => finish(keep ? Buffer.concat(chunks) : size))
    decoder.on('end', () => finish(keep ? Buffer.concat(chunks) : size))
    decoder.end(input)
  })
}

/** A bounded output: counts always, keeps the bytes only when a later filter needs them. */
class Output {
  size = 0
  private readonly parts: Buffer[] = []
  constructor(
    private readonly limit: number,
    private readonly keep: boolean,
  ) {}

  /** False once past the limit. */
  add(bytes: Buffer): boolean {
    this.size += bytes.length
    if (this.size > this.limit) return false
    if (this.keep) this.parts.push(bytes)
    return true
  }

  repeat(byte: number, count: number): boolean {
    this.size += count
    if (this.size > this.limit) return false
    if (this.keep) this.parts.push(Buffer.alloc(count, byte))
    return true
  }

  /** Counts bytes that are not kept. */
  count(bytes: number): boolean {
    this.size += bytes
    return this.size <= this.limit
  }

  result(): Buffer | number {
    return this.keep ? Buffer.concat(this.parts) : this.size
  }
}

function runLength(input: Buffer, limit: number, keep: boolean): Buffer | number | null {
  const out = new Output(limit, keep)
  let at = 0
  while (at < input.length) {
    const length = input[at++]
    if (length === 128) break
    if (length < 128) {
      if (!out.add(input.subarray(at, at + length + 1))) return null
      at += length + 1
    } else {
      if (at >= input.length) break
      if (!out.repeat(input[at++], 257 - length)) return null
    }
  }
  return out.result()
}

function lzw(input: Buffer, limit: number, keep: boolean, change: number): Buffer | number | null {
  const out = new Output(limit, keep)
  const prefix = new Int32Array(4096)
  const suffix = new Uint8Array(4096)
  const length = new Uint16Array(4096)
  const first = new Uint8Array(4096)
  for (let code = 0; code < 256; code++) {
    prefix[code] = -1
    suffix[code] = code
    length[code] = 1
    first[code] = code
  }
  const entry = new Uint8Array(4096)
  let next = 258
  let bits = 9
  let previous = -1
  let buffer = 0
  let held = 0
  let at = 0
  for (;;) {
    while (held < bits && at < input.length) {
      buffer = ((buffer << 8) | input[at++]) >>> 0
      held += 8
    }
    if (held < bits) break
    const code = (buffer >>> (held - bits)) & ((1 << bits) - 1)
    held -= bits
    if (code === 256) {
      next = 258
      bits = 9
      previous = -1
      continue
    }
    if (code === 257) break
    let current: number
    if (code < next && (code < 256 || code >= 258)) current = code
    else if (code === next && previous >= 0) {
      // The code being defined: the previous entry and its own first byte.
      prefix[next] = previous
      suffix[next] = first[previous]
      length[next] = length[previous] + 1
      first[next] = first[previous]
      current = code
    } else break
    const size = length[current]
    if (keep) {
      for (let index = size - 1, walk = current; index >= 0; index--, walk = prefix[walk]) entry[index] = suffix[walk]
      if (!out.add(Buffer.from(entry.subarray(0, size)))) return null
    } else if (!out.count(size)) return null
    if (previous >= 0 && next < 4096) {
      if (current !== next) {
        prefix[next] = previous
        suffix[next] = first[current]
        length[next] = length[previous] + 1
        first[next] = first[previous]
      }
      next++
    }
    previous = current
    if (next + change >= 1 << bits && bits < 12) bits++
  }
  return out.result()
}

function asciiHex(input: Buffer): Buffer {
  const digits = input
    .toString('latin1')
    .split('>')[0]
    .replace(/[^0-9A-Fa-f]/g, '')
  return Buffer.from(digits.length % 2 ? digits + '0' : digits, 'hex')
}

function ascii85(input: Buffer): Buffer {
  const text = input.toString('latin1').split('~')[0].replace(/\s/g, '')
  const out = Buffer.alloc(text.length * 4 + 4)
  let size = 0
  let group: number[] = []
  const put = (digits: number[], count: number) => {
    let value = 0
    for (const digit of digits) value = value * 85 + digit
    for (let shift = 24, index = 0; index < count; shift -= 8, index++) out[size++] = (value >>> shift) & 255
  }
  for (const char of text) {
    if (char === 'z' && group.length === 0) {
      size += 4
      continue
    }
    group.push(char.charCodeAt(0) - 33)
    if (group.length === 5) {
      put(group, 4)
      group = []
    }
  }
  if (group.length > 1) {
    const count = group.length - 1
    while (group.length < 5) group.push(84)
    put(group, count)
  }
  return out.subarray(0, size)
}
