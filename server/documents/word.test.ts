/*
 * Sends .docx files through the running server's upload route and checks the Markdown note that
 * comes back, so conversion, storage and picture addresses are tested together. The documents are
 * either fixtures read from disk or small ones built in memory from raw WordprocessingML. One
 * server and one user, set up before the first test, serve all the cases. Each case goes through
 * `upload`, then compares the stored text, or what the page's own Markdown reader and typesetter
 * make of it.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'

import JSZip from 'jszip'

import { makeDocx, wordParagraph } from '../test-support/fixtures'
import { form, type Session, startServer, type TestServer } from '../test-support/harness'
import { readBlocks } from '../test-support/markdown'

// The page's typesetter, as the page runs it; it ships no types of its own.

const katex = require('katex') as { renderToString: (latex: string, options: { throwOnError: boolean }) => string }

const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name))

// Each upload starts a conversion worker, which a busy machine makes slow.
jest.setTimeout(30_000)

let server: TestServer
let user: Session

// The server has to be up before a user can be made on it, and `upload` needs both.
beforeAll(async () => {
  server = await startServer()
  user = await server.newUser()
})
afterAll(() => server.close())

/**
 * Posts the file, then reads the note again by its id, so the cases see the text as it was stored
 * and not what the upload answered. A status other than 201 fails here, before a missing id can
 * confuse later checks.
 */
async function upload(name: string, data: Uint8Array): Promise<{ id: number; markdown: string }> {
  const response = await user.call('/api/upload', { method: 'POST', body: form({ file: { name, data } }) })
  expect(response.status).toBe(201)
  const { id } = await response.json()
  const { markdown_content: markdown } = await (await user.call(`/api/files/${id}`)).json()
  return { id, markdown }
}

/** A .docx whose styles part is `stylesXml`, in place of the plain one. */
async function withStyles(docx: Buffer, stylesXml: string): Promise<Buffer> {
  // Only the styles part is swapped; the document part keeps its runs, which name their styles by
  // id.
  const zip = await JSZip.loadAsync(docx)
  zip.file('word/styles.xml', stylesXml)
  return zip.generateAsync({ type: 'nodebuffer' })
}

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
/**
 * `text` goes in as XML, so callers escape it themselves, as in `a &lt; b`. `properties` holds the
 * cell's merge marks, if it has any.
 */
const cell = (text: string, properties = '') => `<w:tc><w:tcPr>${properties}</w:tcPr>${wordParagraph(text)}</w:tc>`

describe('a Word handout with equations (written by pandoc)', () => {
  it('keeps each equation as LaTeX that the page typesets', async () => {
    const { markdown } = await upload('hypothesis-tests.docx', fixture('hypothesis-tests.docx'))
    // The double-dollar form is tried first, so a display equation is not read as inline. Just one
    // of the two groups matches, hence the `??`.
    const equations = [...markdown.matchAll(/\$\$([^$]+)\$\$|\$([^$\n]+)\$/g)].map((m) => m[1] ?? m[2])
    expect(equations).toHaveLength(3)
    // With `throwOnError` KaTeX throws on LaTeX it cannot parse; without it, the bad source would
    // be rendered as an error and the check would pass.
    for (const latex of equations) expect(() => katex.renderToString(latex, { throwOnError: true })).not.toThrow()
    const blocks = readBlocks(markdown)
    expect(blocks).toContainEqual({ type: 'paragraph', text: expect.stringMatching(/^The sample mean .+ estimates/) })
    // The bar over x has to come out as a command on its base, `\overline{x}`.
    expect(equations[1]).toMatch(/^t = \\frac\{\\overline\{x\} - \\mu_\{0\}\}/)
  })
})

describe('a Word document with a picture (from mammoth’s tests)', () => {
  it('keeps the picture as an attachment of the note, shown where it stood', async () => {
    const { id, markdown } = await upload('tiny-picture.docx', fixture('tiny-picture.docx'))
    const attachments = await (await user.call(`/api/files/${id}/attachments`)).json()
    expect(attachments).toHaveLength(1)
    // The name is made from the picture's position and content type: the first picture, of type
    // image/png, becomes `picture-1.png`.
    expect(attachments[0]).toMatchObject({ filename: 'picture-1.png', content_type: 'image/png' })
    // With no picture in the text, `address` is undefined and the next check fails plainly.
    const [, address] = /!\[[^\]]*\]\(([^)]+)\)/.exec(markdown) ?? []
    expect(address).toBe(attachments[0].url)
    // Asked through `server` and not the user's session, since the token in a public address is
    // the permission.
    const picture = await server.call(new URL(address).pathname)
    expect(picture.status).toBe(200)
    const png = Buffer.from(await picture.arrayBuffer())
    // A PNG file starts with the byte 0x89 and then the letters PNG, so bytes 1 to 3 show that the
    // picture survived its trip through base64.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
  })
})

describe('Word tables with merged and nested cells', () => {
  // In Word a `vMerge` with `restart` opens a vertical span and a bare `vMerge` continues it. So
  // the third row has three cells in the XML but two in the HTML, and Wednesday gets
  // `rowspan="2"`; `gridSpan` 2 becomes `colspan="2"`. The empty paragraph after the nested table
  // is there because a Word cell has to end with one.
  it.each([
    [
      'a cell spanning two columns and one spanning two rows, as a schedule has',
      `<w:tbl><w:tr>${cell('Day')}${cell('Morning')}${cell('Afternoon')}</w:tr>` +
        `<w:tr>${cell('Wednesday', '<w:vMerge w:val="restart"/>')}${cell('Lab', '<w:gridSpan w:val="2"/>')}</w:tr>` +
        `<w:tr>${cell('', '<w:vMerge/>')}${cell('Reading')}${cell('Thursday Class')}</w:tr></w:tbl>`,
      '<table><tr><td>Day</td><td>Morning</td><td>Afternoon</td></tr>' +
        '<tr><td rowspan="2">Wednesday</td><td colspan="2">Lab</td></tr>' +
        '<tr><td>Reading</td><td>Thursday Class</td></tr></table>',
    ],
    [
      'a table inside a cell',
      `<w:tbl><w:tr>${cell('Step')}<w:tc><w:tbl><w:tr>${cell('a &lt; b')}${cell('c &amp; d')}</w:tr></w:tbl>${wordParagraph('')}</w:tc></w:tr></w:tbl>`,
      '<table><tr><td>Step</td><td><table><tr><td>a &lt; b</td><td>c &amp; d</td></tr></table></td></tr></table>',
    ],
  ])('writes %s as an HTML table', async (_case, tableXml, html) => {
    const { markdown } = await upload('schedule.docx', makeDocx(tableXml))
    expect(markdown.trim()).toBe(html)
    // One block of HTML for the page's cleaner, not a Markdown table that loses the spans.
    expect(readBlocks(markdown).map((block) => block.type)).toEqual(['html'])
  })
})

describe('Word text set in character styles', () => {
  // Source Text sets no italics itself and takes them from Emphasis; Plain turns them off with the
  // value 0, which must not count as on.
  const styles =
    `<?xml version="1.0" encoding="UTF-8"?><w:styles xmlns:w="${W}">` +
    '<w:style w:type="character" w:styleId="Emphasis"><w:name w:val="Emphasis"/><w:rPr><w:i/></w:rPr></w:style>' +
    '<w:style w:type="character" w:styleId="SourceText"><w:name w:val="Source Text"/><w:basedOn w:val="Emphasis"/></w:style>' +
    '<w:style w:type="character" w:styleId="Strong"><w:name w:val="Strong"/><w:rPr><w:b/></w:rPr></w:style>' +
    '<w:style w:type="character" w:styleId="Plain"><w:name w:val="Plain"/><w:rPr><w:i w:val="0"/></w:rPr></w:style>' +
    '</w:styles>'
  // A run names its style by id (`SourceText`), while the style map made for mammoth goes by name
  // (`Source Text`).
  const run = (style: string, text: string) =>
    `<w:r><w:rPr><w:rStyle w:val="${style}"/></w:rPr><w:t xml:space="preserve">${text}</w:t></w:r>`

  it('keeps the italics and bold that the styles set, through the styles they are based on', async () => {
    const body =
      `<w:p>${run('Emphasis', 'stressed')}<w:r><w:t xml:space="preserve"> and </w:t></w:r>${run('SourceText', 'quoted')}` +
      `<w:r><w:t xml:space="preserve"> and </w:t></w:r>${run('Strong', 'bold')}` +
      `<w:r><w:t xml:space="preserve"> and </w:t></w:r>${run('Plain', 'plain')}</w:p>`
    const { markdown } = await upload('styled.docx', await withStyles(makeDocx(body), styles))
    expect(markdown.trim()).toBe('*stressed* and *quoted* and **bold** and plain')
  })
})
