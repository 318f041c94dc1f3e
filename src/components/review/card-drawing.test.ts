/*
 * Checks which Markdown makes a card face need the page and which the app's own views can draw,
 * one small text per case.
 */
import { faceDrawing, type FaceDrawing } from './card-drawing'

/**
 * Each row is a name, the Markdown and the expected drawing. A formula or code block nested in a
 * list or quote must still give 'page', which checks that the search goes below the top level.
 */
const cases = [
  ['plain words', 'Proteins, from messenger RNA.', 'native'],
  ['marks and a code span', 'The **cell** is *small*, ~~big~~, `atp()` and a [link](https://example.org)', 'native'],
  ['headings, lists, quotes and a rule', '## Parts\n\n- nucleus\n  1. one\n- wall\n\n> quoted\n\n---\n\nend', 'native'],
  ['an escaped dollar', 'It costs \\$5 and \\$6', 'native'],
  ['an inline formula', 'Energy is $E = mc^2$.', 'page'],
  ['a display formula', '$$\\int_0^1 x\\,dx$$', 'page'],
  ['a formula inside bold, in a list', '- **the rate $k$**', 'page'],
  ['a fenced code block', '```python\nprint(1)\n```', 'page'],
  ['an indented code block', 'Run:\n\n    make all', 'page'],
  ['a table', '| a | b |\n|---|---|\n| 1 | 2 |', 'page'],
  ['a picture', '![cell](https://example.org/cell.png)', 'page'],
  ['raw HTML', 'H<sub>2</sub>O', 'page'],
  ['a task list', '- [x] done\n- [ ] to do', 'page'],
  ['code in a quote', '> ```\n> x\n> ```', 'page'],
] satisfies [string, string, FaceDrawing][]

describe('how a card face is drawn', () => {
  // The first column only fills the test's title.
  it.each(cases)('%s', (_name, text, drawing) => {
    expect(faceDrawing(text)).toBe(drawing)
  })
})
