/*
 * Starts a test server, seeds the demo library once and checks the result mostly over HTTP as the
 * signed-in demo user. The notes and attachments fetched in `beforeAll` are shared by the tests,
 * which compare later seeding runs against them. `readPng` is a small independent decoder, used
 * both on the served cell picture and on the raw output of `encodePng`.
 */
import zlib from 'node:zlib'

import { PDFDocument } from 'pdf-lib'

import { type Attachment, type Folder, type NoteFile } from '../../src/services/types'
import { type Session, startServer, type TestServer } from '../test-support/harness'
import { DEMO_EMAIL, seedDemo } from './demo'
import { encodePng } from './png'

let server: TestServer
let demo: Session
let notes: NoteFile[]
let attachments: Attachment[]

// The typesetter the note page runs; its package ships no type declarations.
const katex = require('katex') as { renderToString: (tex: string, options: { throwOnError: boolean }) => string }

beforeAll(async () => {
  server = await startServer()
  const result = await seedDemo(server.app.tessary, { password: 'demo-password' })
  expect(result).toMatchObject({ created: true, email: DEMO_EMAIL })
  demo = await server.signIn(DEMO_EMAIL, 'demo-password')
  notes = await (await demo.call('/api/files')).json()
  // Attachments are listed per note, so one request goes out for each note and the lists are
  // flattened into one.
  attachments = (
    await Promise.all(notes.map(async (note) => (await demo.call(`/api/files/${note.id}/attachments`)).json()))
  ).flat()
})
afterAll(() => server.close())

/** Checks a PNG's chunk checksums against zlib's own CRC-32 and unpacks its pixel rows. */
function readPng(bytes: Buffer): { width: number; height: number; rows: Buffer } {
  // The fixed eight bytes that open every PNG; the chunks start right after them, hence the
  // starting offset of 8.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  const crc32 = (zlib as unknown as { crc32: (data: Buffer) => number }).crc32
  let offset = 8
  let width = 0
  let height = 0
  const data: Buffer[] = []
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset)
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The checksum
    // covers type and data but not the length, so the slice starts 4 bytes in.
    const typeAndData = bytes.subarray(offset + 4, offset + 8 + length)
    expect(bytes.readUInt32BE(offset + 8 + length)).toBe(crc32(typeAndData))
    const type = typeAndData.subarray(0, 4).toString('ascii')
    if (type === 'IHDR') {
      width = typeAndData.readUInt32BE(4)
      height = typeAndData.readUInt32BE(8)
    }
    // The compressed stream may be split over several IDAT chunks, so the pieces are joined before
    // they are inflated as one.
    if (type === 'IDAT') data.push(typeAndData.subarray(4))
    // Length, type and checksum add 12 bytes to the data: a chunk with 13 data bytes moves the
    // offset by 25.
    offset += 12 + length
  }
  // Inflating does not undo row filters, so each row still begins with its filter byte.
  return { width, height, rows: zlib.inflateSync(Buffer.concat(data)) }
}

describe('the demo library', () => {
  it('has pinned and unpinned folders, and notes outside any folder', async () => {
    const folders = (await (await demo.call('/api/folders')).json()) as Folder[]
    expect(folders.length).toBeGreaterThanOrEqual(3)
    expect(folders.some((f) => f.is_pinned)).toBe(true)
    expect(folders.some((f) => !f.is_pinned)).toBe(true)
    expect(notes.length).toBeGreaterThan(6)
    expect(notes.filter((n) => n.folder_id === null).length).toBeGreaterThanOrEqual(2)
    for (const folder of folders) expect(folder.file_count).toBeGreaterThan(0)
  })

  it('has notes with headings, tables, inline and display maths and code in several languages', () => {
    const all = notes.map((n) => n.content).join('\n')
    expect(all).toMatch(/^## /m)
    expect(all).toMatch(/^\| -+ \|/m)
    expect(all).toMatch(/\$[^$\n]+\$/)
    expect(all).toMatch(/^\$\$$/m)
    // A closing fence has no word after it, so only opening fences that name a language count, and
    // the set drops repeats.
    const languages = new Set([...all.matchAll(/^```(\w+)/gm)].map((match) => match[1]))
    expect(languages.size).toBeGreaterThanOrEqual(5)
  })

  it('is study material: every formula typesets and no note carries raw HTML', () => {
    for (const note of notes) {
      // Fenced code goes first, because a dollar sign or an angle bracket in code would be taken
      // for a formula or a tag.
      const text = (note.content ?? '').replace(/^```[\s\S]*?^```/gm, '')
      const display = [...text.matchAll(/^\$\$\n([\s\S]*?)\n\$\$$/gm)].map((m) => m[1])
      // Display blocks are cut out before the search for single dollars, so that their delimiters
      // cannot pair up with inline ones.
      const inline = [...text.replace(/^\$\$\n[\s\S]*?\n\$\$$/gm, '').matchAll(/\$([^$\n]+)\$/g)].map((m) => m[1])
      for (const formula of [...display, ...inline]) {
        expect(() => katex.renderToString(formula, { throwOnError: true })).not.toThrow()
      }
      // The note's name is part of the compared object so that a failure shows which note it was.
      // A tag needs a letter straight after the bracket, so `a < b` passes.
      expect({ note: note.name, html: /<[a-z][^>]*>/i.test(text.replace(/`[^`\n]*`/g, '')) }).toEqual({
        note: note.name,
        html: false,
      })
    }
  })

  it('has attachments of each kind, each served at its address', async () => {
    const byEnding = (ending: string) => attachments.find((a) => a.filename.endsWith(ending))!
    const pdf = Buffer.from(await (await fetch(byEnding('.pdf').public_url!)).arrayBuffer())
    expect((await PDFDocument.load(pdf)).getPageCount()).toBeGreaterThanOrEqual(3)

    const png = readPng(Buffer.from(await (await fetch(byEnding('.png').public_url!)).arrayBuffer()))
    expect(png.width).toBeGreaterThan(100)
    // One filter byte and three colour bytes per pixel: at 360 by 240 that is 1081 * 240 = 259440
    // bytes.
    expect(png.rows.length).toBe((png.width * 3 + 1) * png.height)

    const html = await fetch(byEnding('.html').public_url!)
    expect(html.headers.get('content-security-policy')).toBe('sandbox')
    expect(await html.text()).toMatch(/^<!doctype html>/)

    const source = await fetch(byEnding('.py').public_url!)
    expect(source.headers.get('content-type')).toBe('text/plain; charset=utf-8')
  })

  it('is not seeded twice; a changed password setting takes effect', async () => {
    const again = await seedDemo(server.app.tessary, { password: 'demo-password' })
    expect(again.created).toBe(false)
    expect(await (await demo.call('/api/files')).json()).toHaveLength(notes.length)

    // From here on the demo account has the new password; a later test that signs in as the demo
    // user must use it.
    await seedDemo(server.app.tessary, { password: 'changed-password' })
    await expect(server.signIn(DEMO_EMAIL, 'demo-password')).rejects.toThrow(/400/)
    await expect(server.signIn(DEMO_EMAIL, 'changed-password')).resolves.toMatchObject({ email: DEMO_EMAIL })
  })

  it('seeds another account with the same library', async () => {
    const result = await seedDemo(server.app.tessary, { password: 'pw-123456', email: 'fixture@example.test' })
    const fixture = await server.signIn(result.email, 'pw-123456')
    const list = (await (await fixture.call('/api/files')).json()) as NoteFile[]
    // Arrays are compared in order, so both accounts must list their notes in the same sequence
    // although they were seeded at different moments.
    expect(list.map((n) => n.name)).toEqual(notes.map((n) => n.name))
  })
})

describe('encodePng', () => {
  it('writes rows that decode back to the colours drawn', () => {
    const png = readPng(encodePng(3, 2, (x, y) => [x * 100, y * 200, 7]))
    expect([png.width, png.height]).toEqual([3, 2])
    // Two rows of ten bytes: a filter byte of 0, then three pixels. The pixel at x = 1, y = 1
    // gives 100, 200, 7.
    expect([...png.rows]).toEqual([0, 0, 0, 7, 100, 0, 7, 200, 0, 7, 0, 0, 200, 7, 100, 200, 7, 200, 200, 7])
  })
})
