/*
 * Runs whole notes through the card proposer and compares the complete, ordered list of cards,
 * then checks how a card reads on its two sides. The first table pairs a note with its expected
 * cards; its later rows expect an empty list, because text that merely resembles a definition, a
 * question or a formula must propose nothing. Small builders keep the rows short by filling in the
 * kind and the usual defaults.
 */
import { type CardDraft, proposeCards } from '@/lib/card-proposals'
import { cardBack, cardFront } from '@/lib/card-text'

/**
 * The heading may be left out of an expected card; the comparison then fills in null.
 */
type Expected = Omit<CardDraft, 'heading'> & { heading?: string | null }

const basic = (front: string, back: string, heading: string | null = null): Expected => ({
  kind: 'basic',
  front,
  back,
  heading,
})
/**
 * The back is fixed to an empty string because the proposer leaves the extra empty in the clozes
 * it makes.
 */
const cloze = (front: string, heading: string | null = null): Expected => ({ kind: 'cloze', front, back: '', heading })

/**
 * One paragraph can give several cards, the basic one before the clozes. In the mass and energy
 * row, termLine finds a three-word term with its definition, and the formula is then hidden for a
 * second card. In the gas row $p$ is a lone symbol and is skipped, while $pV = nRT$ and $nRT$ each
 * get a card that hides just that formula and leaves the other one readable.
 */
const cases = [
  [
    'a term and its definition',
    'Osmosis: movement of water across a membrane',
    [basic('Osmosis', 'movement of water across a membrane')],
  ],
  [
    'one term per line of a paragraph',
    'Anode: the positive electrode\nCathode: the negative electrode',
    [basic('Anode', 'the positive electrode'), basic('Cathode', 'the negative electrode')],
  ],
  [
    'a term in a list item',
    '- Genotype: the genes an organism carries\n- plain item',
    [basic('Genotype', 'the genes an organism carries')],
  ],
  [
    'a definition list, one term with two definitions',
    'Allele\n: a variant of a gene\n: found at one locus',
    [basic('Allele', 'a variant of a gene\n\nfound at one locus')],
  ],
  [
    'a definition list of two terms',
    'Dominant\n: shows in the phenotype\nRecessive\n: hidden by a dominant allele',
    [basic('Dominant', 'shows in the phenotype'), basic('Recessive', 'hidden by a dominant allele')],
  ],
  [
    'a bold term with a separator',
    '**Mitosis**: division of the nucleus.',
    [basic('Mitosis', 'division of the nucleus.')],
  ],
  [
    'a bold term opening a sentence keeps the sentence',
    '**Meiosis** halves the chromosome number.',
    [basic('Meiosis', '**Meiosis** halves the chromosome number.')],
  ],
  [
    'a question and its answer in one paragraph',
    'Q: What is ATP?\nA: The cell’s energy currency.',
    [basic('What is ATP?', 'The cell’s energy currency.')],
  ],
  [
    'a question and its answer in two paragraphs',
    'Q: Who wrote it?\n\nA: Darwin.',
    [basic('Who wrote it?', 'Darwin.')],
  ],
  [
    'a heading and the first paragraph under it',
    '# Notes\n\n## Glycolysis\n\nSplits glucose into two pyruvates.\n\nA second paragraph.',
    [basic('Glycolysis', 'Splits glucose into two pyruvates.', 'Glycolysis')],
  ],
  [
    'a cloze from a bold phrase inside a sentence',
    'Enzymes lower the **activation energy** of a reaction.',
    [cloze('Enzymes lower the {{activation energy}} of a reaction.')],
  ],
  [
    'a cloze from bold that follows a code span on the same line',
    'Use `x` for **the thing**.',
    [cloze('Use `x` for {{the thing}}.')],
  ],
  [
    'a cloze from bold between two code spans',
    'Run `make` to build **every target** listed in `Makefile`.',
    [cloze('Run `make` to build {{every target}} listed in `Makefile`.')],
  ],
  [
    'a cloze from a formula',
    'Mass and energy: $E = mc^2$ in vacuum.',
    [basic('Mass and energy', '$E = mc^2$ in vacuum.'), cloze('Mass and energy: {{$E = mc^2$}} in vacuum.')],
  ],
  [
    'a cloze from a display formula, asked by the sentence above it',
    'The rate constant follows\n\n$$\nk = A e^{-E_a/RT}\n$$',
    [cloze('The rate constant follows\n\n{{$$\nk = A e^{-E_a/RT}\n$$}}')],
  ],
  [
    'a cloze from a formula of several quantities, beside one that names a single quantity',
    'For a gas at pressure $p$ where $pV = nRT$, the work is $nRT$.',
    [
      cloze('For a gas at pressure $p$ where {{$pV = nRT$}}, the work is $nRT$.'),
      cloze('For a gas at pressure $p$ where $pV = nRT$, the work is {{$nRT$}}.'),
    ],
  ],
  [
    'each card keeps the heading it stands under',
    '# Acids\n\n## Strong\n\npH: minus the log of the hydrogen ion activity\n\n## Weak\n\nKa: the acid dissociation constant',
    [
      basic('pH', 'minus the log of the hydrogen ion activity', 'Strong'),
      basic('Ka', 'the acid dissociation constant', 'Weak'),
    ],
  ],
  [
    'a heading with formatting is kept as plain text',
    '## The `cell` **cycle**\n\nIt repeats.',
    [basic('The `cell` cycle', 'It repeats.', 'The `cell` cycle')],
  ],
  // Text that must not become a card.
  ['code that looks like a definition', '```yaml\nkey: value\nname: demo\n```', []],
  ['a remark opened by a label', 'Note: revise this before the exam.', []],
  ['a link given as a definition', 'Slides at: https://example.com/slides', []],
  ['a time of day', 'The lab starts at 10:30 sharp.', []],
  ['a question without an answer', 'Q: Is this on the exam?', []],
  ['an answer on its own', 'A: yes', []],
  ['a bold line on its own', '**Summary**', []],
  ['a sentence that introduces a list', 'The steps are:\n\n1. mix\n2. heat', []],
  ['a table', '| term | meaning |\n|---|---|\n| ion: charged | x |', []],
  ['a heading followed by code', '## Example\n\n```\nx = 1\n```\n\nText after the code.', []],
  ['a formula without words around it', '$x^2$', []],
  [
    'formulas that only name a quantity',
    'A gas at pressure $p$ and temperature $T_h$ holds $\\Omega$ states, $V_{1}^2$ of them.',
    [],
  ],
  ['a dollar amount', 'It cost $5 and then $10 more.', []],
  ['a heading with nothing under it', '## Empty\n\n## Also empty', []],
] satisfies [string, string, Expected[]][]

describe('proposeCards', () => {
  // The empty rows guard particular limits. 10:30 is no definition because termLine wants a blank
  // after the colon, and $5 opens no formula because a closing $ may neither follow a blank nor
  // stand before a digit.
  it.each(cases)('%s', (_name, note, expected) => {
    // The row's card is spread after the default, so a heading it gives wins. The comparison
    // covers length and order, so an extra or misplaced card fails the row.
    expect(proposeCards(note)).toEqual(expected.map((card) => ({ heading: null, ...card })))
  })
})

describe('the two sides of a card', () => {
  // The last row needs the brace pattern to match as little as possible: a greedy match would run
  // from the first {{ to the last }} and leave a single gap. A hidden part that starts with $ is
  // shown without bold marks, and a back that is not blank follows after an empty line.
  const sides = [
    [{ kind: 'basic', front: 'Q', back: 'A' }, 'Q', 'A'],
    [
      { kind: 'cloze', front: 'Water boils at {{100 °C}}.', back: '' },
      'Water boils at […].',
      'Water boils at **100 °C**.',
    ],
    [{ kind: 'cloze', front: 'Energy {{$E=mc^2$}}', back: 'Einstein' }, 'Energy […]', 'Energy $E=mc^2$\n\nEinstein'],
    [{ kind: 'cloze', front: '{{a}} and {{b}}', back: '' }, '[…] and […]', '**a** and **b**'],
  ] satisfies [Pick<CardDraft, 'kind' | 'front' | 'back'>, string, string][]
  it.each(sides)('%j', (card, front, back) => {
    expect(cardFront(card)).toBe(front)
    expect(cardBack(card)).toBe(back)
  })
})
