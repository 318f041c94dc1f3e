/*
 * Checks that text resembling Markdown syntax comes through conversion as plain text. Samples go
 * through plainTextToMarkdown directly or, wrapped in an HTML paragraph, through htmlToMarkdown;
 * readBlocks then parses the result, which must be one paragraph with the original characters.
 * Single-line samples also run as a later line, because a mark can open a block there too.
 */
import { readBlocks } from '../test-support/markdown'
import { htmlToMarkdown } from './html-to-markdown'
import { plainTextToMarkdown } from './markdown-escape'

/** Lines that Markdown would read as a block of their own, or as inline syntax, were they not escaped. */
const lineStarts = [
  ['a heading of the second level', '## Getting started'],
  ['a heading of the sixth level', '###### deep'],
  ['a bare heading mark', '#'],
  ['a quote', '> quoted'],
  ['a dash bullet', '- item'],
  ['a plus bullet', '+ item'],
  ['a star bullet', '* item'],
  ['a numbered item', '1. first'],
  ['a numbered item with a parenthesis', '12) twelfth'],
  ['a backtick fence', '```js'],
  ['a tilde fence', '~~~'],
  ['display maths', '$$'],
  ['a rule of stars', '***'],
  ['a rule of underscores', '___'],
  ['a spaced rule', '- - -'],
  ['a table row', '| a | b |'],
  ['an HTML block', '<div>'],
  ['a link definition', '[x]: https://example.org'],
  ['strike-through', '~~gone~~ ~one~'],
  ['a character reference', 'AT&amp;T &#65;'],
  ['a backslash', '\\# not escaped twice'],
] as const

/** Two-line texts whose second line would turn the pair into a heading or a table. */
const pairs = [
  ['a setext heading of equals signs', 'Title\n====='],
  ['a setext heading of dashes', 'Title\n---'],
  ['a setext heading of two dashes', 'Title\n--'],
  ['a table with outer pipes', '| a | b |\n| --- | --- |'],
  ['a table without outer pipes', 'a | b\n--- | :---:'],
  ['a one-column table', 'a |\n---|'],
  ['display maths over lines', '$$\nx^2\n$$'],
  ['a fenced block', '```\ncode\n```'],
] as const

describe('plain text shown as written', () => {
  it.each([...lineStarts, ...pairs])('keeps %s as text', (_case, text) => {
    expect(readBlocks(plainTextToMarkdown(text))).toEqual([{ type: 'paragraph', text }])
  })

  // Escaping has to restart on each line: `- item` in second place is written `\- item`, since a
  // bare dash there would end the paragraph and open a list.
  it.each(lineStarts)('keeps %s as text after a line break', (_case, text) => {
    const lines = `first line\n${text}`
    expect(readBlocks(plainTextToMarkdown(lines))).toEqual([{ type: 'paragraph', text: lines }])
  })

  it('keeps a list of one word per line as lines, and blank lines as paragraph ends', () => {
    expect(readBlocks(plainTextToMarkdown('apple\nbanana\ncherry\n\nfruit, above'))).toEqual([
      { type: 'paragraph', text: 'apple\nbanana\ncherry' },
      { type: 'paragraph', text: 'fruit, above' },
    ])
  })
})

describe('Word paragraphs shown as written', () => {
  // The ampersand goes first, or the one in a fresh `&lt;` would be escaped again. `AT&amp;T`
  // becomes `AT&amp;amp;T`, so parsing the HTML gives back the sample's literal characters.
  const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

  it.each(lineStarts)('keeps %s as text', (_case, text) => {
    expect(readBlocks(htmlToMarkdown(`<p>${escapeHtml(text)}</p>`))).toEqual([{ type: 'paragraph', text }])
  })

  it.each([...lineStarts, ...pairs])('keeps %s as text after a break', (_case, text) => {
    // Lines are escaped before they are joined; the other way round, the `<br>` tags would turn
    // into text.
    const html = `<p>before<br>${text.split('\n').map(escapeHtml).join('<br>')}</p>`
    expect(readBlocks(htmlToMarkdown(html))).toEqual([{ type: 'paragraph', text: `before\n${text}` }])
  })
})
