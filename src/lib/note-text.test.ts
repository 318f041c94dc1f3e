/*
 * Checks the one-line plain text made from Markdown, and the match number that leads find-in-note
 * to a heading. The second rests on the first: matches are counted in the plain text above the
 * heading, with formulas reduced to the letters they show, so a change to the stripping can shift
 * the numbers expected here.
 */
import { headingPlace, plainText } from './note-text'

describe('plainText', () => {
  it.each([
    ['a heading and emphasis', '## The **cell** is _small_', 'The cell is small'],
    [
      'a display formula, kept whole on one line',
      "Limit:\n\n$$\nf'(x) = \\lim_{h \\to 0} \\frac{f(x+h) - f(x)}{h}\n$$",
      "Limit: $f'(x) = \\lim_{h \\to 0} \\frac{f(x+h) - f(x)}{h}$",
    ],
    ['an inline formula with underscores and stars', 'Take $a_1 * b_2$ and *more*', 'Take $a_1 * b_2$ and more'],
    ['inline code as written', 'Call `snake_case_name()` now', 'Call snake_case_name() now'],
    [
      'a table, separator row dropped',
      '| Rule | Statement |\n| --- | --- |\n| Power | $x^n$ |',
      'Rule · Statement Power · $x^n$',
    ],
    ['list markers and quotes', '- **Diffusion**: down\n1. first\n> Tip: pull', 'Diffusion: down first Tip: pull'],
    [
      'links and pictures as their words',
      'See [the guide](https://x.test/a_b) and ![a cell](c.png)',
      'See the guide and a cell',
    ],
    ['code fences dropped, code kept', '```python\ndef f(x_1):\n    return x_1\n```', 'def f(x_1): return x_1'],
    ['raw HTML tags dropped', 'H<sub>2</sub>O', 'H2O'],
    ['words with underscores inside', 'the snake_case word', 'the snake_case word'],
  ])('%s', (_label, markdown, plain) => {
    expect(plainText(markdown)).toBe(plain)
  })
})

/**
 * "Mitochondria" occurs in both table rows, then as a heading (match 3), in the sentence below it
 * (4) and as the heading under Energy (5). "Organelles" is in the table first, so its heading is
 * match 2.
 */
const CELLS = `# Cell Biology

| Organelles | none | mitochondria, ER, Golgi |
| Ribosomes | 70S | 80S (70S inside mitochondria) |

## Organelles

### Nucleus

Holds the chromosomes.

### Mitochondria

Mitochondria make ATP.

## Energy

### Mitochondria

Again, under another section.
`

describe('headingPlace', () => {
  it.each([
    ['counts the matches above the heading', 'Mitochondria', undefined, { query: 'Mitochondria', match: 3 }],
    ['takes the heading within the section named', 'Mitochondria', 'Energy', { query: 'Mitochondria', match: 5 }],
    [
      'falls back to any heading of that text when the section has none',
      'Nucleus',
      'Energy',
      { query: 'Nucleus', match: 1 },
    ],
    ['whatever the case', 'organelles', undefined, { query: 'organelles', match: 2 }],
    ['a heading the note lacks', 'Chloroplasts', undefined, null],
  ])('%s', (_label, heading, section, place) => {
    // For "Nucleus" within "Energy" the search runs to the end without a hit, then starts again
    // with no section and finds the heading as match 1.
    expect(headingPlace(CELLS, heading, section)).toEqual(place)
  })

  it('counts formulas by the letters they show, not their source', () => {
    // The first formula is reduced to "pH=-log10[H+]": `\mathrm` disappears, while `\log` leaves
    // its name behind. It therefore holds one "pH" and one "log", which makes each heading match
    // 2.
    const note = '$\\mathrm{pH} = -\\log_{10}[\\mathrm{H^+}]$ and $\\sin x$\n\n## pH\n\n## log\n'
    expect(headingPlace(note, 'pH')).toEqual({ query: 'pH', match: 2 })
    expect(headingPlace(note, 'log')).toEqual({ query: 'log', match: 2 })
  })

  it('leaves headings inside code blocks alone', () => {
    // The fenced line is not taken as the heading, but its word is still text on the page and
    // counts as match 1.
    expect(headingPlace('```\n# Setup\n```\n\n# Setup\n', 'Setup')).toEqual({ query: 'Setup', match: 2 })
  })
})
