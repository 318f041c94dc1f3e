/*
 * Checks both directions of the page data: reading a JSON block, where a missing or unusable field
 * falls back to its default without spoiling the others, and writing one, where the text must hold
 * no less-than sign and still parse back to the same data.
 */
import { type PageLayout } from '../messages'
import { type NotePageData, pageDataText, parsePageData } from './page-data'

/**
 * What `parsePageData` gives for null or broken text; each row below lists only the fields that
 * differ from this.
 */
const defaults: NotePageData = {
  content: '',
  initialScrollY: 0,
  layout: null,
  piecesPerStep: 0,
  readAheadChars: 0,
  version: '',
}
/**
 * The parser checks only that a layout is an object and passes its fields through unread.
 */
const layout: PageLayout = { key: 'k', width: 390, scale: 3, parts: [[1, 200, 0]] }

describe('the page data the page reads', () => {
  it.each([
    ['nothing at all', null, {}],
    ['text that is not JSON', '{"content":', {}],
    ['JSON that is not an object', '"# Cells"', {}],
    ['a list', '[1,2]', {}],
    [
      'every field',
      JSON.stringify({ content: '# A', initialScrollY: 40.5, layout, piecesPerStep: 2, version: 'v' }),
      { content: '# A', initialScrollY: 40.5, layout, piecesPerStep: 2, version: 'v' },
    ],
    ['a note that is not text', '{"content":42}', {}],
    ['a start above the top', '{"initialScrollY":-20}', {}],
    ['a start that is not a number', '{"initialScrollY":"900"}', {}],
    ['a layout that is not an object', '{"layout":"k"}', {}],
    ['a fraction of a piece per step', '{"piecesPerStep":2.7}', { piecesPerStep: 2 }],
    ['no pieces per step', '{"piecesPerStep":-1}', {}],
    ['a few characters read ahead', '{"readAheadChars":40.5}', { readAheadChars: 40 }],
    ['characters read ahead as text', '{"readAheadChars":"40"}', {}],
    ['a version that is not text', '{"version":7}', {}],
  ] satisfies [string, string | null, Partial<NotePageData>][])('from %s', (_case, text, fields) => {
    expect(parsePageData(text)).toEqual({ ...defaults, ...fields })
  })

  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a comment opener', 'a <!-- b'],
    ['line separators and a lone surrogate', 'one\u2028two\u2029 \ud800'],
  ])('carries a note holding %s unchanged, with no less-than sign in its text', (_case, content) => {
    const data = { ...defaults, content }
    const text = pageDataText(data)
    expect(text).not.toContain('<')
    expect(parsePageData(text)).toEqual(data)
  })
})
