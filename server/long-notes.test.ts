/*
 * Checks that long notes survive every step unchanged, and that interrupted indexing is made good.
 * The first group compares `jsonPieces` with `JSON.stringify`; the second uploads a text of about
 * three million code units and follows it through the answer, the database, the reader and a chat
 * question. The last group stops a server, edits its database into a half-indexed state and starts
 * another on the same folder.
 */
import fs from 'node:fs'
import path from 'node:path'

import { jsonPieces } from './api/json-pieces'
import { openDatabase } from './db'
import { form, type Session, startServer, tempDir, type TestServer } from './test-support/harness'

const MB = 1024 * 1024

/**
 * Text that is mostly surrogate pairs (one every three code units), so that the places where a long
 * text is cut into pieces fall inside a pair, with the characters JSON must escape now and then.
 */
function pairedText(chars: number): string {
  // One unit is 333 × 3 code units of letter and emoji plus 6 others, 1005 in all. The odd length
  // shifts the pairs from one repeat to the next.
  const unit = `${'a😀'.repeat(333)}b\\"\n\té`
  // Rounding up makes the text at least long enough before the cut: 3 MB / 1005 is a little over
  // 3130, so 3131 units are repeated.
  const text = `# Paired\n\nosmosis ${unit.repeat(Math.ceil(chars / unit.length))}`.slice(0, chars)
  // The cut can leave the first half of a pair at the end. It is dropped, because UTF-8 cannot
  // hold it and the text would not come back equal; the result may thus be one code unit shorter
  // than asked.
  return text.replace(/[\ud800-\udbff]$/, '')
}

describe('jsonPieces', () => {
  it.each([
    ['a short object', { id: 1, name: 'n', folder_id: null, attachments: [{ name: 'a.png' }] }],
    ['a long text cut inside surrogate pairs', { id: 2, content: pairedText(3 * MB + 7), after: 'end' }],
    ['a long text as the last member', { id: 3, content: 'x'.repeat(2 * MB) }],
    ['a long text of pairs only', { content: '😀'.repeat(MB) }],
    ['members left out by JSON', { a: undefined, b: 'kept', c: () => 1 }],
  ])('makes the same JSON as JSON.stringify: %s', async (_what, value) => {
    const pieces = await jsonPieces(value)
    // Joined as bytes before decoding, so a piece that ends in the middle of a character does no
    // harm to the comparison.
    expect(Buffer.concat(pieces).toString('utf8')).toBe(JSON.stringify(value))
  })
})

describe('a long note', () => {
  let server: TestServer
  let user: Session
  beforeAll(async () => {
    server = await startServer()
    user = await server.newUser()
  })
  afterAll(() => server.close())

  it('is stored, answered and read back exactly as uploaded, and a question on it is answered', async () => {
    // Over the sizes that are converted in place, answered in place and sent in one piece.
    const text = pairedText(3 * MB)
    const response = await user.call('/api/upload', {
      method: 'POST',
      body: form({ file: { name: 'paired.md', data: text } }),
    })
    expect(response.status).toBe(201)
    expect(response.headers.get('content-type')).toMatch(/^application\/json/)
    const created = (await response.json()) as { id: number; name: string; content: string; attachments: unknown[] }
    expect(created).toMatchObject({ name: 'paired', attachments: [] })
    // Compared to a boolean, so that a failure does not print megabytes of text.
    expect(created.content === text).toBe(true)
    const stored = server.app.tessary.db
      .prepare('SELECT content, passages_indexed FROM notes WHERE id = ?')
      .get(created.id) as { content: string; passages_indexed: number }
    expect(stored.content === text).toBe(true)
    expect(stored.passages_indexed).toBe(1)
    // Counts the marks of all notes, which works because this server has only the one uploaded
    // here.
    expect(server.app.tessary.db.prepare('SELECT COUNT(*) AS n FROM note_passages_pending').get()).toEqual({ n: 0 })

    const read = (await (await user.call(`/api/files/${created.id}`)).json()) as { markdown_content: string }
    expect(read.markdown_content === text).toBe(true)

    const chat = await user.call('/api/chat', {
      method: 'POST',
      body: form({ message: 'What about osmosis?', file_id: String(created.id) }),
    })
    expect(chat.status).toBe(200)
    expect(await chat.text()).toMatch(/osmosis/)
  }, 60_000)
})

describe('a note left half indexed by a crash', () => {
  // Each mark is tried alone, so either one must be enough for the next start to pick up the note.
  it.each([
    ['marked not indexed', 'UPDATE notes SET passages_indexed = 0 WHERE id = ?'],
    ['still waiting for its passages', 'INSERT INTO note_passages_pending (note_id) VALUES (?)'],
  ])('is indexed at the next start when %s', async (_what, mark) => {
    const dataDir = tempDir()
    const first = await startServer({ TESSARY_DATA_DIR: dataDir })
    const user = await first.newUser()
    const response = await user.call('/api/upload', {
      method: 'POST',
      body: form({ file: { name: 'crash.md', data: '# Crash\n\nMitochondria make energy.' } }),
    })
    const { id } = (await response.json()) as { id: number }
    await first.close()
    // As a crash between its row and its last slice of passages leaves it.
    const db = openDatabase(path.join(dataDir, 'tessary.db'))
    // Without this the passages from the upload would still be there, and the count below would
    // pass with no indexing done.
    db.prepare('DELETE FROM note_passages WHERE note_id = ?').run(id)
    db.prepare(mark).run(id)
    db.close()

    const again = await startServer({ TESSARY_DATA_DIR: dataDir })
    try {
      const db2 = again.app.tessary.db
      // The note is short enough to make a single passage, so 1 also shows that it was not indexed
      // twice.
      expect(db2.prepare('SELECT COUNT(*) AS n FROM note_passages WHERE note_id = ?').get(id)).toEqual({ n: 1 })
      expect(db2.prepare('SELECT COUNT(*) AS n FROM note_passages_pending').get()).toEqual({ n: 0 })
    } finally {
      // The server is closed before its data folder is removed, also when an expectation fails.
      await again.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
