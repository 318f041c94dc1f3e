/*
 * Checks the way from a passage's Markdown to the plain text quoted in an answer, from the inside
 * out: single Markdown samples, the words that name a passage's place, the two joined, the length
 * cut, and last an answer built from a raw note. Apart from the length cut, results are compared
 * as exact strings, so a changed dash, curly quote or line break fails here.
 */
import { answerFromNotes } from './local-engine'
import { type Passage } from './passages'
import { markdownProse, passagePlace, passageProse, quotePassage } from './prose'

describe('markdownProse', () => {
  // Each row is a case name, the Markdown and the exact prose. In the escaped pipe row, cells are
  // split at bare pipes only, so a \| b stays one cell and then loses its backslash and code
  // marks. In the money row, the dollar sign before 10 follows a blank, so the span is not held as
  // a formula and the emphasis inside it is still removed.
  it.each([
    [
      'a table: a line a row, each cell after its column heading',
      '| Solution | pH |\n| --- | :-: |\n| Stomach acid | 1–2 |\n| Sea water | about 8 |',
      'Stomach acid — pH: 1–2.\nSea water — pH: about 8.',
    ],
    [
      'table cells with marks, empty cells and an escaped pipe',
      '| Term | Meaning | Note |\n|---|---|---|\n| **ATP** | energy *carrier* | |\n| `a \\| b` | either | see [docs](http://x.test). |',
      'ATP — Meaning: energy carrier.\na | b — Meaning: either. Note: see docs.',
    ],
    ['a table of only a heading row', '| Name | Size |\n|---|---|', 'Name, Size.'],
    ['a table without a heading row', '| a | b |\n| c | d |', 'a, b\nc, d'],
    [
      'emphasis, links, images and HTML leave their words',
      'The ***cell*** is __small__ and _very_ ~~big~~ [alive](https://x.test "t"): ![a cell](c.png) <b>yes</b><br>next',
      'The cell is small and very big alive: a cell yes\nnext',
    ],
    [
      'underscores inside words and formulas stay',
      'Call snake_case_name with $K_c = x_1 * y_2$ and $$E = mc^2$$ for *$a_b$*',
      'Call snake_case_name with $K_c = x_1 * y_2$ and $$E = mc^2$$ for $a_b$',
    ],
    ['money is not a formula', 'It costs $5 and *then* $10.', 'It costs $5 and then $10.'],
    [
      'escapes and entities become their characters',
      'A \\*star\\*, a \\$ sign, 1 \\< 2 &amp; &#x3b1;',
      'A *star*, a $ sign, 1 < 2 & α',
    ],
    ['inline code as written', 'Run `npm *start*` now', 'Run npm *start* now'],
    [
      'a formula over several lines on one line',
      'The equation is:\n$$\nn = \\frac{m}{M}\n\\qquad c = \\frac{n}{V}\n$$',
      'The equation is:\n$$n = \\frac{m}{M} \\qquad c = \\frac{n}{V}$$',
    ],
    [
      'lists as bullets and numbers, nested and checked',
      '- **Diffusion**: down a gradient\n  with no energy\n- [x] done\n  * inner\n1. first\n2) second',
      '• Diffusion: down a gradient with no energy\n• done\n  • inner\n1. first\n2. second',
    ],
    [
      'paragraph lines run on; hard breaks, quotes and rules do not',
      '> Tip: pull down\n> to refresh.\n\n---\n\nLine one\\\nLine two  \nLine three',
      'Tip: pull down to refresh.\nLine one\nLine two\nLine three',
    ],
    [
      'code blocks as written, without their fences',
      'Here:\n```python\ndef f(x):\n    return x * 2  # **not bold**\n```',
      'Here:\ndef f(x):\n    return x * 2  # **not bold**',
    ],
    ['heading marks go', '## The *fluid* model ##\nSetext\n===', 'The fluid model\nSetext'],
  ] satisfies [string, string, string][])('%s', (_case, markdown, prose) => {
    expect(markdownProse(markdown)).toBe(prose)
  })
})

const passage = (headings: string[], text = 'Text.'): Passage => ({
  noteId: 1,
  noteName: 'Cell Biology',
  headings,
  text,
  kind: 'text',
})

describe('passagePlace', () => {
  // A section is named only from three headings up, because the first is taken as the note's
  // title: Cell Biology, Organelles, Mitochondria gives Mitochondria in Organelles, while two
  // headings give just the last.
  it.each([
    [[], false, ''],
    [['Cell Biology'], false, 'Under “Cell Biology”'],
    [['Cell Biology', 'Cell membrane'], false, 'Under “Cell membrane”'],
    [['Cell Biology', 'Organelles', 'Mitochondria'], false, 'Under “Mitochondria” in “Organelles”'],
    [['Cell Biology', 'The **fluid** `model`'], false, 'Under “The fluid model”'],
    [[], true, 'In “Cell Biology”'],
    [['Cell Biology', 'Organelles'], true, 'In “Cell Biology”, under “Organelles”'],
  ] satisfies [string[], boolean, string][])('%j (many notes: %s) is %j', (headings, withNote, place) => {
    expect(passagePlace(passage(headings), { withNote })).toBe(place)
  })
})

it('quotes a passage under its place, as prose', () => {
  const table = passage(['Chemistry', 'pH'], '| Solution | pH |\n| --- | --- |\n| Pure water | 7 |')
  expect(quotePassage(table)).toBe('Under “pH”:\nPure water — pH: 7.')
  // With no headings the place is empty, so neither a colon nor a line break may come before the
  // text.
  expect(quotePassage(passage([], 'Just *this*.'))).toBe('Just this.')
})

it('cuts a long passage at a sentence near the quote length', () => {
  const long = Array.from({ length: 60 }, (_, i) => `Sentence ${i} is **here**.`).join(' ')
  const quote = passageProse(passage([], long))
  // The prose is 1249 characters long and its first 700 end inside sentence 33, so the cut falls
  // after sentence 32, at 682 characters. The blank and the ellipsis are added after the cut,
  // which makes 684 here and 702 at the very most.
  expect(quote.length).toBeLessThanOrEqual(702)
  expect(quote).toMatch(/^Sentence 0 is here\. .*here\. …$/)
  expect(quote).not.toContain('*')
})

it('answers from a note as prose, naming the heading to search for', () => {
  const content =
    '# Chemistry\n\n## pH\n\n| Solution | pH |\n| --- | --- |\n| Sea water | about 8 |\n| Pure water | 7 |'
  // Both table rows are expected although the question names only sea water, since the table is
  // quoted as a whole.
  const answer = answerFromNotes('What is the pH of sea water?', [{ id: 1, name: 'Chemistry', content }])
  expect(answer).toBe('Here is what “Chemistry” says:\n\nUnder “pH”:\nSea water — pH: about 8.\nPure water — pH: 7.')
})
