/*
 * Uploads documents of many kinds to a running server and checks the note each becomes, or the
 * status and detail of its refusal. Two tables hold most cases: one pairs file bytes with expected
 * note text, the other pairs a request with the error it must get. All tests share one user, whose
 * notes pile up from test to test, so the refusal tests compare note counts before and after
 * rather than expecting none.
 */
import { makeBlankPdf, makeDoc, makeDocx, makeTextPdf, wordParagraph, wordTable } from '../test-support/fixtures'
import { createFolder, form, json, type Session, startServer, type TestServer } from '../test-support/harness'

let server: TestServer
let user: Session

beforeAll(async () => {
  // A limit of 1 MB keeps the file needed for the over-limit case small.
  server = await startServer({ TESSARY_UPLOAD_LIMIT_MB: '1' })
  user = await server.newUser()
})
afterAll(() => server.close())

/**
 * With the default type the request says nothing useful about the format, so the supported cases
 * show that the file's name and bytes are enough.
 */
async function upload(name: string, data: Uint8Array | string, type = 'application/octet-stream') {
  return user.call('/api/upload', { method: 'POST', body: form({ file: { name, data, type } }) })
}

async function noteCount(): Promise<number> {
  return ((await (await user.call('/api/files')).json()) as unknown[]).length
}

/**
 * In order: what the case shows, the uploaded file name, a maker of its bytes, the expected note
 * name, and pieces of text the note must contain.
 */
type Case = [string, string, () => Promise<Buffer | string> | Buffer | string, string, string[]]

/**
 * Plain text and Word content is turned into Markdown: a line end becomes a backslash break, and
 * `$5` becomes `\$5` so that it is not read as maths. Markdown input keeps its `$` signs
 * untouched. In the Windows-1252 case, 0xe9 followed by a space is not valid UTF-8, so the bytes
 * can only give "café €5" when read in the older encoding.
 */
const supported: Case[] = [
  ['plain text, line by line', 'shopping list.txt', () => 'eggs\nmilk', 'shopping list', ['eggs\\\nmilk']],
  [
    'Markdown, kept as written',
    'Lecture 3.md',
    () => '# Lecture 3\n\n$E = mc^2$',
    'Lecture 3',
    ['# Lecture 3\n\n$E = mc^2$'],
  ],
  [
    'UTF-8 text with a byte-order mark',
    'bom.txt',
    () => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('Ärger über Öl', 'utf8')]),
    'bom',
    ['Ärger über Öl'],
  ],
  [
    'UTF-16 text',
    'wide.txt',
    () => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('naïve ∑', 'utf16le')]),
    'wide',
    ['naïve ∑'],
  ],
  [
    'Windows-1252 text',
    'legacy.txt',
    () => Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x35]),
    'legacy',
    ['café €5'],
  ],
  [
    'a PDF, with its title as a heading and each page in turn',
    'Syllabus.pdf',
    () => makeTextPdf(['Week one: cells', 'Week two: genes'], { pages: true }),
    'Syllabus',
    ['Week one: cells', 'Week two: genes'],
  ],
  [
    'a Word document, keeping headings, lists and tables',
    'Photosynthesis.docx',
    () =>
      makeDocx(
        [
          wordParagraph('Photosynthesis', { style: 'Heading1' }),
          wordParagraph('Light reactions', { list: 1 }),
          wordParagraph('Calvin cycle', { list: 1 }),
          wordTable([
            ['Stage', 'Place'],
            ['Light', 'Thylakoid'],
          ]),
          wordParagraph('Costs $5', { bold: true }),
        ].join(''),
      ),
    'Photosynthesis',
    [
      '# Photosynthesis',
      '- Light reactions\n- Calvin cycle',
      '| Stage | Place |\n| --- | --- |\n| Light | Thylakoid |',
      '**Costs \\$5**',
    ],
  ],
  [
    'a Word 97-2003 document',
    'old essay.doc',
    () => makeDoc(['The Industrial Revolution', 'It began in Britain.']),
    'old essay',
    ['The Industrial Revolution\n\nIt began in Britain.'],
  ],
]

describe('uploading a document', () => {
  it.each(supported)('makes a note from %s', async (_kind, filename, bytes, name, fragments) => {
    // Makers may return a value or a promise; `await` takes both, and the documents are built only
    // when their test runs.
    const response = await upload(filename, await bytes())
    expect(response.status).toBe(201)
    const note = await response.json()
    expect(note).toMatchObject({ name, original_filename: filename, folder_id: null })
    // Reads the note back by its id, so the check covers what was stored and not just the upload's
    // answer.
    const { markdown_content: text } = await (await user.call(`/api/files/${note.id}`)).json()
    // Looks for each fragment on its own, so line breaks within a fragment matter but the order of
    // fragments does not.
    for (const fragment of fragments) expect(text).toContain(fragment)
  })

  // Form fields travel as text, so the id goes out as a string and must come back as a number.
  it('puts the note into the folder given in the form', async () => {
    const folder = await createFolder(user, 'Target')
    const response = await user.call('/api/upload', {
      method: 'POST',
      body: form({ folder_id: String(folder.id), file: { name: 'in-folder.md', data: 'text' } }),
    })
    expect(await response.json()).toMatchObject({ folder_id: folder.id })
  })

  it('keeps only the base name of a file name with folders in it', async () => {
    // Backslashes count as folder separators whatever system the server runs on: `cleanFilename`
    // turns them into slashes and keeps the last part, "week 1.md", and the note's name then drops
    // the ending.
    const response = await upload('C:\\Users\\me\\notes\\week 1.md', 'text')
    expect(await response.json()).toMatchObject({ name: 'week 1', original_filename: 'week 1.md' })
  })

  it('accepts a form whose Content-Type lost its boundary', async () => {
    // The body's first line is this value with two more dashes in front. `BOUNDARY_LINE` takes off
    // just those two, so the four dashes here must survive as part of the boundary.
    const boundary = '----tessary-test-boundary'
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="no-boundary.md"\r\n` +
      `Content-Type: text/markdown\r\n\r\n# Found anyway\r\n--${boundary}--\r\n`
    // The body is a plain string because `fetch` would write a boundary into the header itself for
    // a FormData body.
    const response = await user.call('/api/upload', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data' },
      body,
    })
    expect(response.status).toBe(201)
    expect(await response.json()).toMatchObject({ name: 'no-boundary', content: '# Found anyway' })
  })
})

describe('a refused upload', () => {
  // In order: the case, a maker of the request, the expected status, and a pattern for the detail.
  // The over-limit file is 1,048,577 bytes, a single byte past 1 MB. The body without a boundary
  // does not open with two dashes, so `completeMultipartContentType` finds nothing to recover and
  // answers 400, while the JSON body is no form at all and gets 415.
  const refused: [string, () => Promise<RequestInit> | RequestInit, number, RegExp][] = [
    [
      'an unsupported type',
      () => ({ body: form({ file: { name: 'photo.png', data: 'png' } }) }),
      415,
      /\.png cannot be made into notes/,
    ],
    [
      'a file without an extension',
      () => ({ body: form({ file: { name: 'README', data: 'x' } }) }),
      415,
      /without an extension/,
    ],
    ['an empty file', () => ({ body: form({ file: { name: 'empty.txt', data: '' } }) }), 400, /empty\.txt is empty/],
    [
      'a file over the size limit',
      () => ({ body: form({ file: { name: 'big.txt', data: 'a'.repeat(1024 * 1024 + 1) } }) }),
      413,
      /larger than the 1 MB upload limit/,
    ],
    [
      'a PNG named .pdf',
      () => ({ body: form({ file: { name: 'fake.pdf', data: '\x89PNG' } }) }),
      415,
      /fake\.pdf is not a PDF file/,
    ],
    [
      'a damaged PDF',
      () => ({ body: form({ file: { name: 'broken.pdf', data: '%PDF-1.7\nthis is not a PDF body at all' } }) }),
      422,
      /Could not read broken\.pdf/,
    ],
    [
      'a PDF without any text',
      async () => ({ body: form({ file: { name: 'scan.pdf', data: await makeBlankPdf() } }) }),
      422,
      /scan\.pdf has no text/,
    ],
    [
      'a damaged Word document',
      () => ({ body: form({ file: { name: 'broken.docx', data: 'PK\x03\x04garbage' } }) }),
      422,
      /Could not read broken\.docx/,
    ],
    [
      'binary data named .txt',
      () => ({ body: form({ file: { name: 'binary.txt', data: new Uint8Array(64) } }) }),
      415,
      /does not look like text/,
    ],
    ['a form without a file', () => ({ body: form({ note: 'no file here' }) }), 400, /has no file/],
    ['a JSON body', () => json({ file: 'x' }), 415, /multipart\/form-data/],
    [
      'a multipart body with no boundary anywhere',
      () => ({ headers: { 'content-type': 'multipart/form-data' }, body: 'no boundary line' }),
      400,
      /no boundary/,
    ],
    [
      'a folder that does not exist',
      () => ({ body: form({ folder_id: '999999', file: { name: 'a.md', data: 'x' } }) }),
      404,
      /Folder not found/,
    ],
  ]

  it.each(refused)('refuses %s with a clear detail and stores nothing', async (_case, init, status, detail) => {
    const before = await noteCount()
    // The spread comes last so that a case can add its own headers next to its body.
    const response = await user.call('/api/upload', { method: 'POST', ...(await init()) })
    expect(response.status).toBe(status)
    expect((await response.json()).detail).toMatch(detail)
    // Matters most for refusals that come late, such as a missing folder, where the file itself is
    // acceptable.
    expect(await noteCount()).toBe(before)
  })
})
