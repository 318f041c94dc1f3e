/**
 * Notes for checking that the page, building a note in steps, shows what one render of the whole
 * text shows: the CommonMark examples (a suite nobody here wrote), alone and joined into longer notes,
 * and notes of our own that have each tripped a piecewise build: link definitions out of sight, fences
 * and HTML blocks that hold blank lines, spaces that are not blank, display maths, raw HTML that opens
 * in one block and closes many blocks later, tables, task lists and code.
 */
import { tests as commonMarkTests } from 'commonmark-spec'

export type TestNote = { name: string; text: string }

/** The suite writes a tab as an arrow. */
const commonMark = commonMarkTests.map((test) => ({ number: test.number, text: test.markdown.replace(/→/g, '\t') }))

/** Every example on its own. */
export const commonMarkAlone: TestNote[] = commonMark.map(({ number, text }) => ({ name: `example ${number}`, text }))

/**
 * The examples joined with their neighbours: two with a blank line between, three run together, two
 * with a line of words between, and runs of fifty, so that what one example leaves open reaches into
 * the next.
 */
export function commonMarkJoined(): TestNote[] {
  const notes: TestNote[] = []
  for (let i = 0; i + 1 < commonMark.length; i++) {
    notes.push({ name: `examples ${i + 1}-${i + 2}`, text: `${commonMark[i].text}\n${commonMark[i + 1].text}` })
  }
  for (let i = 0; i + 2 < commonMark.length; i++) {
    const run = commonMark.slice(i, i + 3)
    notes.push({ name: `examples ${i + 1}-${i + 3} run together`, text: run.map((e) => e.text).join('') })
  }
  // A line of words between two examples starts a new block after most of them, but not after all.
  for (let i = 0; i + 1 < commonMark.length; i++) {
    notes.push({
      name: `examples ${i + 1} and ${i + 2} with words between`,
      text: `${commonMark[i].text}\nWords between.\n\n${commonMark[i + 1].text}`,
    })
  }
  notes.push(...commonMarkRuns(50, '\n'))
  return notes
}

/** The examples in runs of `size`, each run one note, with `between` between neighbours. */
export function commonMarkRuns(size: number, between: string): TestNote[] {
  const notes: TestNote[] = []
  for (let i = 0; i < commonMark.length; i += size) {
    const run = commonMark.slice(i, i + size)
    notes.push({ name: `examples ${i + 1}-${i + run.length} joined`, text: run.map((e) => e.text).join(between) })
  }
  return notes
}

const FILLER = Array.from({ length: 6 }, (_, i) => `Paragraph ${i + 1} of filler, with *emphasis* and \`code\`.`).join(
  '\n\n',
)

/** Each kind of note that a hand-written cutter got wrong, and a few of its neighbours. */
export const trickyNotes: TestNote[] = [
  // Link definitions the whole text holds, wherever they stand.
  { name: 'a definition in a quote', text: '[spec]\n\ni\n>[spec]:e\n' },
  { name: 'a definition in a list item', text: `See [guide].\n\n${FILLER}\n\n- [guide]: https://example.org/g\n` },
  { name: 'a label over two lines', text: `[two\nlines]\n\n${FILLER}\n\n[two\nlines]: /url\n` },
  { name: 'a label with an escaped bracket', text: `[a\\]b]\n\n${FILLER}\n\n[a\\]b]: /url\n` },
  { name: 'a definition before its use', text: `[early]: /first\n\n${FILLER}\n\nUse [early].\n` },
  { name: 'an image by reference', text: `![chart][c]\n\n${FILLER}\n\n[c]: https://example.org/c.png "Chart"\n` },
  // Fences.
  { name: 'a closing fence indented four spaces', text: '```\ncode\n\n    ```\nStill code\n```\n\nAfter\n' },
  {
    name: 'a line of three backticks with a backtick in it',
    text: '```npm i``` installs.\n\n```\ncode\n\nMore code\n```\n\nAfter\n',
  },
  { name: 'a fence on a list marker line', text: '- ```\n  code\n\n  More code\n  ```\n\nAfter\n\nAnd more\n' },
  { name: 'a fence inside an HTML block', text: '<div>\n```\n</div>\n\nText\n\n```\nx\n\nY\n```\n\nEnd\n' },
  { name: 'an unclosed fence', text: `Intro\n\n~~~\n${FILLER}\n` },
  // Lines that look blank to JavaScript but are not blank to Markdown.
  { name: 'a no-break space line', text: 'One\n\u00a0\nTwo\n\nThree\n' },
  { name: 'an ideographic space line', text: 'One\n\u3000\nTwo\n\nThree\n' },
  { name: 'a lazy quote line after a no-break space', text: '> Quoted\n\u00a0\nLazy\n\nAfter\n' },
  { name: 'a table row after a no-break space', text: '| a | b |\n|---|---|\n| 1 | 2 |\n\u00a0\nLast row\n\nAfter\n' },
  // HTML blocks that may hold blank lines.
  { name: 'a processing instruction', text: 'Intro\n\n<?php\n\nHidden\n\n?>\n\nAfter\n' },
  { name: 'a declaration', text: 'Intro\n\n<!DOCTYPE note\n\nHidden\n\n>\n\nAfter\n' },
  { name: 'a CDATA section', text: 'Intro\n\n<![CDATA[\n\nHidden\n\n]]>\n\nAfter\n' },
  { name: 'a comment', text: 'Intro\n\n<!-- a\n\nHidden\n-->\n\nAfter\n' },
  { name: 'a pre element', text: 'Intro\n\n<pre>\nkept\n\nWords in pre\n</pre>\n\nAfter\n' },
  // Display maths.
  { name: 'display maths closed with a trailing space', text: '$$\nx^2\n$$ \n\nText\n\n$$\ny\n$$\n\nAfter\n' },
  { name: 'empty display maths', text: '$$\n$$\n\nText\n\n$$\nz\n$$\n\nAfter\n' },
  { name: 'display maths holding a blank line', text: 'Intro\n\n$$\na\n\nb\n$$\n\nAfter $x$\n' },
  // State a whole render carries from block to block.
  {
    name: 'an open link tag',
    text: '<a href="https://example.org">\n\nText www.example.com\n\nMore\n\n</a>\n\nAfter\n',
  },
  { name: 'an inline pre tag', text: 'a <pre>\n\nb & c <i>\n\nd </pre> e\n\nAfter & more\n' },
  { name: 'an unclosed bold tag', text: 'Start <b>bold\n\nStill bold?\n\nAnd here\n' },
  // Raw HTML that holds Markdown across many blocks.
  {
    name: 'a collapsed solution',
    text: `Question?\n\n<details>\n<summary>Solution</summary>\n\n${FILLER}\n\n</details>\n\nAfter\n`,
  },
  { name: 'a div around Markdown', text: `<div align="center">\n\n${FILLER}\n\n</div>\n\nAfter\n` },
  {
    name: 'an HTML table with Markdown cells',
    text: `<table>\n<tr>\n<td>\n\n**bold** cell\n\n${FILLER}\n\n</td>\n<td>\n\n- a\n- b\n\n</td>\n</tr>\n</table>\n\nAfter\n`,
  },
  { name: 'nested details', text: `<details>\n\n<details>\n\nInner\n\n</details>\n\n${FILLER}\n\n</details>\n\nOut\n` },
  { name: 'an unclosed div', text: `<div>\n\n${FILLER}\n` },
  // GFM.
  {
    name: 'tables',
    text: `| a | b |\n|:--|--:|\n| 1 | 2 |\n| 3 | 4 |\n\n${FILLER}\n\n| x |\n|---|\n| \`|\` |\n\nEnd\n`,
  },
  { name: 'task lists', text: `- [ ] open\n- [x] done\n\n  more\n\n${FILLER}\n\n1. [x] one\n2. [ ] two\n` },
  {
    name: 'fences with languages',
    text: `\`\`\`python\ndef f():\n\n    return 1\n\`\`\`\n\n${FILLER}\n\n~~~ts\nconst a = 1\n~~~\n\n    indented\n\n    code\n`,
  },
  { name: 'inline and display maths', text: `Euler: $e^{i\\pi} + 1 = 0$.\n\n$$\n\\int_0^1 x\\,dx\n$$\n\n${FILLER}\n` },
  { name: 'strikethrough and autolinks', text: `~~gone~~ https://example.org and www.example.com\n\n${FILLER}\n` },
  { name: 'Windows line ends', text: '# A\r\n\r\nOne\r\n\r\n[r]\r\n\r\n[r]: /x\r\n\r\n# B\r\n' },
]

/** A long study note with every kind above, so that a build in steps meets each at some boundary. */
export const longMixedNote: TestNote = {
  name: 'a long note of every kind',
  text: Array.from({ length: 4 }, (_, round) =>
    trickyNotes
      // What never closes would take in the rest of the note.
      .filter((note) => !/unclosed (fence|div)/.test(note.name))
      .map((note) => `## ${round + 1}. ${note.name}\n\n${note.text.replace(/\r\n/g, '\n')}`)
      .join('\n\n'),
  ).join('\n\n'),
}

/** The long note of every kind but those with link definitions: one that is read ahead in runs. */
export const longWithoutDefinitions: TestNote = {
  name: 'a long note of every kind without link definitions',
  text: Array.from({ length: 4 }, (_, round) =>
    trickyNotes
      .filter((note) => !/unclosed (fence|div)/.test(note.name) && !note.text.includes(']:'))
      .map((note) => `## ${round + 1}. ${note.name}\n\n${note.text}`)
      .join('\n\n'),
  ).join('\n\n'),
}

/** Notes of our own with link definitions and display formulas far from where they are used. */
export const farApartNotes: TestNote[] = [
  {
    name: 'a definition at the end of a long note',
    text: 'See [the guide].\n\n' + 'Filler paragraph.\n\n'.repeat(200) + '[the guide]: https://example.org/g\n',
  },
  {
    name: 'a display formula holding blank lines, closing far down',
    text: 'Intro\n\n$$\na\n\n' + 'b\n\n'.repeat(200) + '$$\n\nAfter\n',
  },
  {
    name: 'a display formula opened after a paragraph that a later run closes',
    text: 'Intro\n\n' + '- item\n\n'.repeat(50) + '$\nx\n\n' + 'y\n\n'.repeat(100) + '$\n\nAfter\n',
  },
  {
    name: 'a fence closing far down',
    text: 'Intro\n\n```\n' + 'code\n\n'.repeat(300) + '```\n\nAfter\n',
  },
  {
    // marked reads the lines and rules before an underline as one heading.
    name: 'a setext heading after paragraphs and rules run together',
    text: 'Intro\n\n' + 'a\n***\n'.repeat(100) + 'b\n---\n\nAfter\n',
  },
  {
    name: 'a setext heading after a long paragraph',
    text: 'Intro\n\n' + 'line of a paragraph\n'.repeat(300) + '===\n\nAfter\n',
  },
  longWithoutDefinitions,
  { name: 'a long mixed note', text: longMixedNote.text.repeat(6) },
]
