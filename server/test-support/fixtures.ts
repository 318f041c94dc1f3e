import { createHash } from 'node:crypto'
import { constants, deflateRawSync, deflateSync } from 'node:zlib'

import { PDFDocument, StandardFonts } from 'pdf-lib'

import { crc32 } from '../seed/png'

/** A ZIP archive with its entries stored uncompressed: enough for a Word document. */
export function zip(entries: Record<string, string | Buffer>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, content] of Object.entries(entries)) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8')
    const nameBytes = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBytes.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBytes, data)
    centrals.push(central, nameBytes)
    offset += local.length + nameBytes.length + data.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(Object.keys(entries).length, 8)
  end.writeUInt16LE(Object.keys(entries).length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'

/** Word paragraph XML: `style` names a built-in style such as "Heading1" or "ListParagraph". */
export function wordParagraph(text: string, options: { style?: string; bold?: boolean; list?: number } = {}): string {
  const properties = [
    options.style ? `<w:pStyle w:val="${options.style}"/>` : '',
    options.list !== undefined ? `<w:numPr><w:ilvl w:val="0"/><w:numId w:val="${options.list}"/></w:numPr>` : '',
  ].join('')
  const run = `<w:r>${options.bold ? '<w:rPr><w:b/></w:rPr>' : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`
  return `<w:p>${properties ? `<w:pPr>${properties}</w:pPr>` : ''}${run}</w:p>`
}

export function wordTable(rows: string[][]): string {
  const cells = (row: string[]) => row.map((cell) => `<w:tc>${wordParagraph(cell)}</w:tc>`).join('')
  return `<w:tbl>${rows.map((row) => `<w:tr>${cells(row)}</w:tr>`).join('')}</w:tbl>`
}

/** A minimal .docx: document, styles for two heading levels, and one bullet list definition (numId 1). */
export function makeDocx(bodyXml: string): Buffer {
  const style = (id: string, name: string) =>
    `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${name}"/></w:style>`
  return zip({
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      '</Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
      '</Relationships>',
    'word/_rels/document.xml.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
      '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/>' +
      '</Relationships>',
    'word/styles.xml': `<?xml version="1.0" encoding="UTF-8"?><w:styles xmlns:w="${W}">${style('Heading1', 'heading 1')}${style('Heading2', 'heading 2')}</w:styles>`,
    'word/numbering.xml':
      `<?xml version="1.0" encoding="UTF-8"?><w:numbering xmlns:w="${W}">` +
      '<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/></w:lvl></w:abstractNum>' +
      '<w:abstractNum w:abstractNumId="1"><w:lvl w:ilvl="0"><w:numFmt w:val="decimal"/></w:lvl></w:abstractNum>' +
      '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num><w:num w:numId="2"><w:abstractNumId w:val="1"/></w:num>' +
      '</w:numbering>',
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}"><w:body>${bodyXml}</w:body></w:document>`,
  })
}

/** A PDF with one line of text per entry, each on its own page when `pages` is set. */
export async function makeTextPdf(lines: string[], { pages = false } = {}): Promise<Buffer> {
  const document = await PDFDocument.create()
  const font = await document.embedFont(StandardFonts.Helvetica)
  let page = document.addPage([400, 400])
  let y = 360
  lines.forEach((line, index) => {
    if (pages && index > 0) {
      page = document.addPage([400, 400])
      y = 360
    }
    page.drawText(line, { x: 40, y, size: 12, font })
    y -= 30
  })
  return Buffer.from(await document.save())
}

/**
 * A long PDF as a real document is long: `pageCount` pages, each of a few paragraphs of its own
 * (the page's number in their words, so that no page repeats another), in the middle of the page.
 */
export async function makeLongPdf(pageCount: number): Promise<Buffer> {
  const document = await PDFDocument.create()
  const font = await document.embedFont(StandardFonts.TimesRoman)
  const words = 'cell membrane protein enzyme gradient matrix vector integral theorem proof lemma'.split(' ')
  for (let number = 1; number <= pageCount; number++) {
    const page = document.addPage([595, 842])
    for (let line = 0; line < 12; line++) {
      const text = Array.from({ length: 9 }, (_, at) => words[(number * 7 + line * 3 + at) % words.length])
      page.drawText(`${line === 0 ? `Section ${number}.` : ''} ${text.join(' ')} ${number * 100 + line}.`, {
        x: 72,
        y: 600 - line * 16 - (line >= 6 ? 16 : 0),
        size: 11,
        font,
      })
    }
  }
  return Buffer.from(await document.save())
}

/** A PDF with pages but no text at all, like a scan without a text layer. */
export async function makeBlankPdf(): Promise<Buffer> {
  const document = await PDFDocument.create()
  const page = document.addPage([200, 200])
  page.drawRectangle({ x: 20, y: 20, width: 100, height: 100 })
  return Buffer.from(await document.save())
}

const SECTOR = 512
const FREE = -1
const END_OF_CHAIN = -2
const FAT_SECTOR = -3

function directoryEntry(name: string, type: number, child: number, right: number, start: number, size: number): Buffer {
  const entry = Buffer.alloc(128)
  if (name) {
    entry.write(name + '\0', 0, 'utf16le')
    entry.writeInt16LE((name.length + 1) * 2, 64)
  }
  entry.writeInt8(type, 66)
  entry.writeInt8(1, 67)
  entry.writeInt32LE(FREE, 68)
  entry.writeInt32LE(right, 72)
  entry.writeInt32LE(child, 76)
  entry.writeInt32LE(start, 116)
  entry.writeInt32LE(size, 120)
  return entry
}

/**
 * A Word 97-2003 (.doc) file holding `paragraphs`: an OLE compound file with a WordDocument stream
 * (file information block and the text as UTF-16) and a table stream with a one-piece piece table.
 * Both streams are padded to 4096 bytes so that no mini-stream is needed.
 */
export function makeDoc(paragraphs: string[]): Buffer {
  const text = paragraphs.join('\r') + '\r'
  const TEXT_AT = 0x800
  const word = Buffer.alloc(4096)
  word.writeUInt16LE(0xa5ec, 0x00)
  word.writeUInt16LE(0x0200, 0x0a) // the table stream is "1Table"
  word.writeUInt32LE(TEXT_AT, 0x18)
  word.writeUInt32LE(text.length, 0x4c)
  word.writeUInt32LE(0, 0x1a2) // piece table at the start of the table stream
  word.write(text, TEXT_AT, 'utf16le')

  const table = Buffer.alloc(4096)
  table.writeUInt8(0x02, 0)
  table.writeUInt32LE(16, 1)
  table.writeUInt32LE(0, 5)
  table.writeUInt32LE(text.length, 9)
  table.writeUInt32LE(TEXT_AT, 13 + 2) // piece descriptor: UTF-16 text at TEXT_AT

  const wordSectors = word.length / SECTOR
  const tableSectors = table.length / SECTOR
  const fat = Buffer.alloc(SECTOR, 0xff)
  const chain: number[] = [FAT_SECTOR, END_OF_CHAIN]
  for (let i = 0; i < wordSectors; i++) chain.push(i === wordSectors - 1 ? END_OF_CHAIN : chain.length + 1)
  for (let i = 0; i < tableSectors; i++) chain.push(i === tableSectors - 1 ? END_OF_CHAIN : chain.length + 1)
  chain.forEach((value, index) => fat.writeInt32LE(value, index * 4))

  const directory = Buffer.concat([
    directoryEntry('Root Entry', 5, 1, FREE, END_OF_CHAIN, 0),
    directoryEntry('WordDocument', 2, FREE, 2, 2, word.length),
    directoryEntry('1Table', 2, FREE, FREE, 2 + wordSectors, table.length),
    directoryEntry('', 0, FREE, FREE, 0, 0),
  ])

  const header = Buffer.alloc(SECTOR)
  Buffer.from('D0CF11E0A1B11AE1', 'hex').copy(header, 0)
  header.writeUInt16LE(0x3e, 24)
  header.writeUInt16LE(3, 26)
  header.writeUInt16LE(0xfffe, 28)
  header.writeUInt16LE(9, 30) // 512-byte sectors
  header.writeUInt16LE(6, 32) // 64-byte mini sectors
  header.writeInt32LE(1, 44) // one FAT sector
  header.writeInt32LE(1, 48) // directory in sector 1
  header.writeUInt32LE(4096, 56)
  header.writeInt32LE(END_OF_CHAIN, 60)
  header.writeInt32LE(0, 64)
  header.writeInt32LE(END_OF_CHAIN, 68)
  header.writeInt32LE(0, 72)
  for (let i = 0; i < 109; i++) header.writeInt32LE(i === 0 ? 0 : FREE, 76 + i * 4)

  return Buffer.concat([header, fat, directory, word, table])
}

/** A .docx of `count` empty paragraphs: tiny on disk, a huge tree for the Word converter. */
export function makeManyParagraphDocx(count: number): Buffer {
  return makeDocx('<w:p/>'.repeat(count))
}

/** A one-page PDF whose content stream inflates to `inflatedBytes` of blanks. */
export function makeInflatingPdf(inflatedBytes: number): Buffer {
  const stream = deflateSync(Buffer.alloc(inflatedBytes, 0x20), { level: 9 })
  const head = Buffer.from(
    '%PDF-1.4\n' +
      '1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n' +
      '2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj\n' +
      '3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R>> endobj\n' +
      `4 0 obj <</Length ${stream.length} /Filter /FlateDecode>>\nstream\n`,
    'latin1',
  )
  const tail = Buffer.from('\nendstream\nendobj\ntrailer <</Root 1 0 R>>\n%%EOF\n', 'latin1')
  return Buffer.concat([head, stream, tail])
}

/** How a stream's filter is written, and the data as that filter wants it, for `makePackedPdf`. */
export type PackedStream = { dictionary: string; data: Buffer; objects?: string }

/**
 * A one-page PDF whose content stream unpacks to `inflatedBytes` of spaces, its filter written by
 * `write` (the shapes a pre-check that looks only for "/FlateDecode" would miss).
 */
export function makePackedPdf(
  inflatedBytes: number,
  write: (deflated: Buffer, inflatedBytes: number) => PackedStream,
): Buffer {
  const packed = write(deflateSync(Buffer.alloc(inflatedBytes, 0x20), { level: 9 }), inflatedBytes)
  const head = Buffer.from(
    '%PDF-1.4\n' +
      '1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n' +
      '2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj\n' +
      '3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R>> endobj\n' +
      (packed.objects ?? '') +
      `4 0 obj <</Length ${packed.data.length} ${packed.dictionary}>>\nstream\n`,
    'latin1',
  )
  const tail = Buffer.from('\nendstream\nendobj\ntrailer <</Root 1 0 R>>\n%%EOF\n', 'latin1')
  return Buffer.concat([head, packed.data, tail])
}

/**
 * Deflated data (zlib format) that unpacks to `bytes` blanks, made without holding them: one
 * megabyte packed with a full flush comes out the same every time, so it is repeated.
 */
export function deflatedBlanks(bytes: number): Buffer {
  const piece = 1024 * 1024
  const block = deflateRawSync(Buffer.alloc(piece, 0x20), { level: 9, finishFlush: constants.Z_FULL_FLUSH })
  const rest = deflateRawSync(Buffer.alloc(bytes % piece, 0x20), { level: 9 })
  // The checksum is left blank: the readers here do not check it.
  return Buffer.concat([
    Buffer.from([0x78, 0xda]),
    ...Array<Buffer>(Math.floor(bytes / piece)).fill(block),
    rest,
    Buffer.alloc(4),
  ])
}

const PASSWORD_PADDING = Buffer.from('28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a', 'hex')

function rc4(key: Buffer, data: Buffer): Buffer {
  const state = Uint8Array.from({ length: 256 }, (_, index) => index)
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + state[i] + key[i % key.length]) & 255
    ;[state[i], state[j]] = [state[j], state[i]]
  }
  const out = Buffer.alloc(data.length)
  for (let at = 0, i = 0, j = 0; at < data.length; at++) {
    i = (i + 1) & 255
    j = (j + state[i]) & 255
    ;[state[i], state[j]] = [state[j], state[i]]
    out[at] = data[at] ^ state[(state[i] + state[j]) & 255]
  }
  return out
}

const md5 = (...parts: Buffer[]) => createHash('md5').update(Buffer.concat(parts)).digest()

/** RC4 under the key and then under 19 keys made from it, as the standard security handler (revision 3) does. */
function rc4Rounds(key: Buffer, data: Buffer): Buffer {
  let out = rc4(key, data)
  for (let round = 1; round <= 19; round++) out = rc4(Buffer.from(key.map((byte) => byte ^ round)), out)
  return out
}

/**
 * A one-page PDF encrypted with the standard security handler (RC4, 128-bit key, revision 3) and
 * an empty user password, so that any reader opens it without asking, whose content stream holds
 * `content` (deflated when `deflated` is set). Its bytes on disk say nothing of what it unpacks to.
 */
export function makeEncryptedPdf(content: Buffer, { deflated = true } = {}): Buffer {
  const id = createHash('md5').update(content.subarray(0, 4096)).digest()
  // The owner's password is never asked for here; it only has to make the /O entry.
  let ownerKey = md5(Buffer.concat([Buffer.from('owner'), PASSWORD_PADDING]).subarray(0, 32))
  for (let round = 0; round < 50; round++) ownerKey = md5(ownerKey)
  const owner = rc4Rounds(ownerKey, PASSWORD_PADDING)
  const permissions = Buffer.alloc(4)
  permissions.writeInt32LE(-4)
  let key = md5(PASSWORD_PADDING, owner, permissions, id)
  for (let round = 0; round < 50; round++) key = md5(key)
  const user = Buffer.concat([rc4Rounds(key, md5(PASSWORD_PADDING, id)), Buffer.alloc(16)])
  const objectKey = md5(key, Buffer.from([4, 0, 0, 0, 0]))
  const stream = rc4(objectKey, content)

  const parts: Buffer[] = []
  const offsets: number[] = []
  let length = 0
  const add = (part: Buffer | string, object = false) => {
    const bytes = typeof part === 'string' ? Buffer.from(part, 'latin1') : part
    if (object) offsets.push(length)
    parts.push(bytes)
    length += bytes.length
  }
  add('%PDF-1.4\n')
  add('1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n', true)
  add('2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj\n', true)
  add(
    '3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources <</Font <</F1 6 0 R>>>> /Contents 4 0 R>> endobj\n',
    true,
  )
  add(`4 0 obj <</Length ${stream.length}${deflated ? ' /Filter /FlateDecode' : ''}>>\nstream\n`, true)
  add(stream)
  add('\nendstream\nendobj\n')
  add(
    `5 0 obj <</Filter /Standard /V 2 /R 3 /Length 128 /P -4 /O <${owner.toString('hex')}> /U <${user.toString('hex')}>>> endobj\n`,
    true,
  )
  add('6 0 obj <</Type /Font /Subtype /Type1 /BaseFont /Helvetica>> endobj\n', true)
  const table = offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  const start = length
  add(`xref\n0 7\n0000000000 65535 f \n${table}`)
  add(`trailer <</Size 7 /Root 1 0 R /Encrypt 5 0 R /ID [<${id.toString('hex')}> <${id.toString('hex')}>]>>\n`)
  add(`startxref\n${start}\n%%EOF\n`)
  return Buffer.concat(parts)
}

/** A one-page PDF whose content stream, its filter written as `filter`, unpacks to 512 MB of blanks. */
export function packedPdf(filter: string, hex = false): Buffer {
  const deflated = deflatedBlanks(512 * 1024 * 1024)
  const data = hex ? Buffer.from(deflated.toString('hex') + '>') : deflated
  return Buffer.concat([
    Buffer.from(
      '%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj\n' +
        '3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R>> endobj\n' +
        `4 0 obj <</Length ${data.length} ${filter}>>\nstream\n`,
      'latin1',
    ),
    data,
    Buffer.from('\nendstream\nendobj\ntrailer <</Root 1 0 R>>\n%%EOF\n', 'latin1'),
  ])
}
