/*
 * Compares the exact Markdown produced from short pieces of HTML and of plain text, one table of
 * cases for each converter. Each row holds a case name, the input and the expected text, so a new
 * rule is covered by adding a row.
 */
import { htmlToMarkdown } from './html-to-markdown'
import { plainTextToMarkdown } from './markdown-escape'

/**
 * Expected texts leave out the closing newline, which the assertion adds. Some rows show more than
 * their name says: the second table row has one cell and is padded to two, and the no-break space
 * that ends the entities case is trimmed away.
 */
const cases = [
  ['headings of each level', '<h1>Title</h1><h3>Part <em>one</em></h3>', '# Title\n\n### Part *one*'],
  [
    'paragraphs with emphasis',
    '<p>A <strong>bold</strong> and <em>slanted</em> word.</p><p>Next</p>',
    'A **bold** and *slanted* word.\n\nNext',
  ],
  ['emphasis whose edges are spaces', '<p>a<strong> b </strong>c</p>', 'a **b** c'],
  ['nested lists', '<ul><li>one<ul><li>inner</li></ul></li><li>two</li></ul>', '- one\n  - inner\n- two'],
  ['ordered lists with a start', '<ol start="3"><li>third</li><li>fourth</li></ol>', '3. third\n4. fourth'],
  [
    'tables, the first row as header, pipes escaped',
    '<table><tr><td><p>A</p></td><td><p>B</p></td></tr><tr><td><p>x|y</p></td></tr></table>',
    '| A | B |\n| --- | --- |\n| x\\|y |  |',
  ],
  ['safe links', '<p><a href="https://example.org/a b">site</a></p>', '[site](https://example.org/a%20b)'],
  ['script links, kept as text only', '<p><a href="javascript:alert(1)">click</a></p>', 'click'],
  ['scripts and styles, dropped', '<p>a</p><script>alert("x")</script><style>p{}</style><p>b</p>', 'a\n\nb'],
  ['pictures as data, dropped', '<p><img src="data:image/png;base64,AAAA" alt="chart"></p>', 'chart'],
  ['line breaks', '<p>one<br />two</p>', 'one\\\ntwo'],
  ['entities', '<p>&lt;tag&gt; &amp; &#8364; &#x20AC; &nbsp;</p>', '\\<tag> & € €'],
  [
    'Markdown marks in text',
    '<p>*not bold* [not a link] $5 `tick`</p>',
    '\\*not bold\\* \\[not a link\\] \\$5 \\`tick\\`',
  ],
  [
    'a paragraph that would read as a heading or list',
    '<p># hash</p><p>- dash</p><p>1. one</p>',
    '\\# hash\n\n\\- dash\n\n1\\. one',
  ],
  ['underscores at word edges only', '<p>snake_case _edge_</p>', 'snake_case \\_edge\\_'],
  [
    'code and preformatted text',
    '<p>use <code>a*b</code></p><pre>x = 1\ny = 2</pre>',
    'use `a*b`\n\n```\nx = 1\ny = 2\n```',
  ],
  ['unclosed tags, without losing text', '<p>open <strong>bold', 'open **bold**'],
] as const

describe('htmlToMarkdown', () => {
  it.each(cases)('converts %s', (_case, html, markdown) => {
    expect(htmlToMarkdown(html)).toBe(markdown + '\n')
  })
})

// The first two rows give the same text with different options: by default a single newline
// becomes a hard break, while linesAreParagraphs makes it end the paragraph.
describe('plainTextToMarkdown', () => {
  it.each([
    ['blank-line paragraphs, with hard breaks inside', 'a\nb\n\nc', {}, 'a\\\nb\n\nc\n'],
    ['one paragraph per line for word processors', 'a\nb\n\nc', { linesAreParagraphs: true }, 'a\n\nb\n\nc\n'],
    ['text that looks like syntax', '# not a heading\n$x$', {}, '\\# not a heading\\\n\\$x\\$\n'],
  ])('keeps %s', (_case, text, options, markdown) => {
    // The expected texts here include the closing newline themselves, unlike those in the HTML
    // table.
    expect(plainTextToMarkdown(text, options)).toBe(markdown)
  })
})
