/*
 * Uploads PDFs to a test server and compares the note that comes back, read as Markdown blocks,
 * with the blocks a reader should see. Two suites convert fixture files, and the third draws its
 * own pages, so the position of each text is known. They all go through noteBlocks and share one
 * server and one user, which the outer beforeAll creates before a suite's own beforeAll needs
 * them.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'

import { PDFDocument, type PDFFont, StandardFonts } from 'pdf-lib'

import { form, type Session, startServer, type TestServer } from '../test-support/harness'
import { type Block, readBlocks } from '../test-support/markdown'

const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name))

// Each upload starts a conversion worker, which a busy machine makes slow.
jest.setTimeout(30_000)

let server: TestServer
let user: Session

beforeAll(async () => {
  server = await startServer()
  user = await server.newUser()
})
afterAll(() => server.close())

/** The blocks a reader sees in the note made from `data`. */
async function noteBlocks(name: string, data: Uint8Array): Promise<Block[]> {
  const response = await user.call('/api/upload', { method: 'POST', body: form({ file: { name, data } }) })
  // Checked before the body is read, so a refused upload fails here and not later as missing
  // blocks.
  expect(response.status).toBe(201)
  const { id } = await response.json()
  const { markdown_content: markdown } = await (await user.call(`/api/files/${id}`)).json()
  return readBlocks(markdown)
}

/**
 * Positions are in points from the page's lower left corner, so a larger y is higher up. Without a
 * size the text is set in 11, which the cases below rely on as the body size.
 */
type Text = { text: string; x: number; y: number; size?: number }

/** A PDF whose pages hold the given texts where they are given, each drawn on its own. */
async function layoutPdf(pages: Text[][]): Promise<Buffer> {
  const document = await PDFDocument.create()
  // The standard fonts encode only the WinAnsi characters: "•" and "Ö" can be drawn, but a
  // character outside that set makes drawText throw.
  const font: PDFFont = await document.embedFont(StandardFonts.Helvetica)
  for (const texts of pages) {
    // A4 in points. Running heads and feet are looked for in the outer 12% of the height, here
    // above about y 741 and below about y 101, so body text at 700 is out of their reach.
    const page = document.addPage([595, 842])
    for (const { text, x, y, size = 11 } of texts) page.drawText(text, { x, y, size, font })
  }
  return Buffer.from(await document.save())
}

describe('a PDF manual cut to three pages (GNU Libtasn1, pages 5 to 7)', () => {
  let blocks: Block[]
  // One conversion serves the whole suite; the tests only read its blocks.
  beforeAll(async () => {
    blocks = await noteBlocks('libtasn1.pdf', fixture('libtasn1-pages-5-7.pdf'))
  })

  it('leaves out the running heads and the page numbers', () => {
    expect(blocks.filter((block) => /Chapter 2: ASN\.1 structure handling/.test(block.text))).toEqual([])
    expect(blocks.filter((block) => /^\d+$/.test(block.text))).toEqual([])
  })

  it('makes headings of the larger section titles, at their levels', () => {
    // The depth of 2 for "2.1" cannot come from counting the parts of its number, since that rule
    // adds one and would give 3.
    expect(blocks.filter((block) => block.type === 'heading').slice(0, 3)).toEqual([
      { type: 'heading', depth: 1, text: '2 ASN.1 structure handling' },
      { type: 'heading', depth: 2, text: '2.1 ASN.1 syntax' },
      { type: 'heading', depth: 2, text: '2.2 Naming' },
    ])
  })

  it('makes one list of the bullet lines, across the page break', () => {
    // Finds the list by its first item. Were the list split at the page break, this would return
    // only the first part and the check for "UTF8String;" would fail.
    const list = blocks.find((block) => block.type === 'list' && block.text.includes('INTEGER;'))
    const items = list?.text.split('\n')
    expect(items?.slice(0, 3)).toEqual(['INTEGER;', 'ENUMERATED;', 'BOOLEAN;'])
    // "BMPString;" ends page 5 and "UTF8String;" begins page 6.
    expect(items).toEqual(expect.arrayContaining(['BMPString;', 'UTF8String;', 'ANY DEFINED BY.']))
    // arrayContaining lets extra items pass, so the count is what catches an item split in two or
    // joined to its neighbour.
    expect(items).toHaveLength(25)
  })

  it('keeps a line that begins with dashes as text, not as a list', () => {
    // A dash counts as a bullet only with a space right after it, and here a second dash follows.
    expect(blocks).toContainEqual({ type: 'paragraph', text: '-- INCORRECT' })
  })
})

describe('a PDF with an outline (the Shared MIME-info specification)', () => {
  it('takes its headings from the outline, at its levels, and no others', async () => {
    const blocks = await noteBlocks('shared-mime-info.pdf', fixture('shared-mime-info.pdf'))
    const headings = blocks.filter((block) => block.type === 'heading').map((block) => [block.depth, block.text])
    // The whole list is compared, so a large line that the outline does not name would fail the
    // test if it became a heading.
    expect(headings).toEqual([
      [1, '1. Introduction'],
      [2, '1.1. Version'],
      [2, '1.2. What is this spec?'],
      [2, '1.3. Language used in this specification'],
      [1, '2. Unified system'],
      [2, '2.1. Directory layout'],
      [2, '2.2. The source XML files'],
      [2, '2.3. The MEDIA/SUBTYPE.xml files'],
      [2, '2.4. The glob files'],
      [2, '2.5. The magic files'],
      [2, '2.6. The XMLnamespaces files'],
      [2, '2.7. The icon files'],
      [2, '2.8. The treemagic files'],
      [2, '2.9. The mime.cache files'],
      [2, '2.10. Storing the MIME type using Extended Attributes'],
      [2, '2.11. Subclassing'],
      [2, '2.12. Recommended checking order'],
      [2, '2.13. Non-regular files'],
      [2, '2.14. Content types for volumes'],
      [2, '2.15. URI scheme handlers'],
      [2, '2.16. Security implications'],
      [2, '2.17. User modification'],
      [1, '3. Contributors'],
      [2, 'References'],
    ])
  })
})

describe('PDF pages laid out as papers and handouts are', () => {
  // Every line here lies in a band, at y 800 or 40. The numbers run with the pages: 1 at index 0
  // and 2 at index 1 both give an offset of 1, and two pages that agree are the least the
  // converter accepts.
  const head = (page: number) => [
    { text: 'Journal of Sports Medicine', x: 60, y: 800, size: 9 },
    { text: `SAYGIN, Ö. et al. ${page}`, x: 400, y: 800, size: 9 },
    { text: String(page), x: 290, y: 40, size: 9 },
  ]

  it.each([
    [
      'a paragraph that runs on over the page, between running heads and page numbers',
      [
        [
          ...head(1),
          { text: 'Injuries are common in footballers', x: 60, y: 700 },
          { text: 'who train on hard ground, and the', x: 60, y: 686 },
        ],
        [...head(2), { text: 'season makes them more common.', x: 60, y: 700 }],
      ],
      [
        {
          type: 'paragraph',
          text: 'Injuries are common in footballers who train on hard ground, and the season makes them more common.',
        },
      ],
    ],
    [
      'two columns, a paragraph running on from the foot of one to the top of the next',
      [
        [
          { text: 'Methods', x: 60, y: 760, size: 16 },
          { text: 'Forty players took part. Each', x: 60, y: 700 },
          { text: 'ran on grass and on a track', x: 60, y: 686 },
          { text: 'in the same week of the season.', x: 320, y: 760 },
          { text: 'Results', x: 320, y: 720, size: 16 },
        ],
      ],
      [
        { type: 'heading', depth: 1, text: 'Methods' },
        {
          type: 'paragraph',
          text: 'Forty players took part. Each ran on grass and on a track in the same week of the season.',
        },
        { type: 'heading', depth: 1, text: 'Results' },
      ],
    ],
    [
      'words apart on the page, and hyphens at line ends only',
      [
        [
          { text: 'conffiles', x: 60, y: 700 },
          { text: 'list of configuration files', x: 160, y: 700 },
          { text: 'One- and two-sample tests compare the means of a para-', x: 60, y: 660 },
          { text: 'graph of groups.', x: 60, y: 646 },
        ],
      ],
      [
        { type: 'paragraph', text: 'conffiles list of configuration files' },
        { type: 'paragraph', text: 'One- and two-sample tests compare the means of a paragraph of groups.' },
      ],
    ],
    [
      'bullet and numbered lines',
      [
        [
          { text: 'Bring:', x: 60, y: 700 },
          { text: '•', x: 60, y: 680 },
          { text: 'a pen', x: 72, y: 680 },
          { text: '•', x: 60, y: 666 },
          { text: 'a calculator that can', x: 72, y: 666 },
          { text: 'do logarithms', x: 72, y: 652 },
          { text: '1. Read the question.', x: 60, y: 620 },
          { text: '2. Answer it.', x: 60, y: 606 },
        ],
      ],
      [
        { type: 'paragraph', text: 'Bring:' },
        { type: 'list', text: 'a pen\na calculator that can do logarithms' },
        { type: 'list', text: 'Read the question.\nAnswer it.' },
      ],
    ],
    [
      'rows of aligned columns, drawn cell by cell',
      [
        [
          { text: 'Group', x: 60, y: 700 },
          { text: 'Mean', x: 200, y: 700 },
          { text: 'SD', x: 300, y: 700 },
          { text: 'Control', x: 60, y: 686 },
          { text: '12.4', x: 200, y: 686 },
          { text: '3.1', x: 300, y: 686 },
          { text: 'Treated', x: 60, y: 672 },
          { text: '15.0', x: 200, y: 672 },
          { text: '2.7', x: 300, y: 672 },
        ],
      ],
      [{ type: 'table', text: 'Group | Mean | SD\nControl | 12.4 | 3.1\nTreated | 15.0 | 2.7' }],
    ],
  ] as const)('reads %s', async (_case, pages, expected) => {
    // The const assertion makes the pages readonly all the way down, which a Text[][] parameter
    // does not take; layoutPdf only reads them.
    const blocks = await noteBlocks('paper.pdf', await layoutPdf(pages as unknown as Text[][]))
    expect(blocks).toEqual(expected)
  })
})
