/*
 * Covers the steps between a question and its answer: words reduced to stems, documents scored by
 * the terms they share with the question, a note split into passages under their headings, and the
 * wording of the final answer. The ranking cases hand over ready-made terms, so a change to
 * stemming cannot upset them.
 */
import { questionTerms, rankBm25, rankBm25By, stem, terms } from './bm25'
import { answerFromNotes } from './local-engine'
import { splitPassages } from './passages'

describe('stem', () => {
  // A stem need not be a word; it only has to come out the same for related forms, as divid does
  // for four of them. The last three rows guard words whose final s is not a plural.
  it.each([
    ['cells', 'cell'],
    ['divides', 'divid'],
    ['dividing', 'divid'],
    ['divided', 'divid'],
    ['divide', 'divid'],
    ['studies', 'study'],
    ['boxes', 'box'],
    ['class', 'class'],
    ['analysis', 'analysis'],
    ['gas', 'gas'],
  ])('%s → %s', (word, expected) => expect(stem(word)).toBe(expected))
})

describe('questionTerms', () => {
  it('drops filler and words that only point at the note', () => {
    // The kept words come back stemmed and in question order, which is why Krebs cycle reads kreb,
    // cycl.
    expect(questionTerms('Can you explain what this note says about the Krebs cycle?')).toEqual(['kreb', 'cycl'])
  })

  it('folds accents and case', () => {
    expect(terms('Énergie CAFÉ')).toEqual(['energi', 'cafe'])
  })
})

describe('rankBm25', () => {
  const docs = [
    { item: 'rare', terms: ['photosynthesis', 'light', 'leaf'] },
    { item: 'common', terms: ['light', 'light', 'wave', 'speed', 'light'] },
    { item: 'unrelated', terms: ['tax', 'law'] },
  ]

  it('ranks by term weight and leaves out documents without any query term', () => {
    // For both words, the document holding the rarer one wins. For light alone the order flips, as
    // it makes up three of the five terms in one document and one of three in the other.
    expect(rankBm25(docs, ['photosynthesis', 'light']).map((r) => r.item)).toEqual(['rare', 'common'])
    expect(rankBm25(docs, ['light']).map((r) => r.item)).toEqual(['common', 'rare'])
    expect(rankBm25(docs, ['gravity'])).toEqual([])
    expect(rankBm25([], ['light'])).toEqual([])
  })

  it('weighs a term found in few documents above one found in many, terms made one item at a time', () => {
    // Each item has two words, so length cannot decide. The word cell is in three of the five
    // items and osmosis in one, and the osmosis item stands fourth, so input order alone could not
    // put it first. The three cell items tie and keep their input order.
    const items = ['cell wall', 'cell membrane', 'cell nucleus', 'osmosis gradient', 'tax law']
    const ranked = rankBm25By(items, (item) => item.split(' '), ['cell', 'osmosis'])
    // Same length, one query term each: only how rare the term is tells them apart.
    expect(ranked.map((entry) => entry.item)).toEqual([
      'osmosis gradient',
      'cell wall',
      'cell membrane',
      'cell nucleus',
    ])
    expect(ranked[0].score).toBeGreaterThan(ranked[1].score)
  })
})

describe('splitPassages', () => {
  const markdown = `# Biology

Intro paragraph.

## Cells

### Organelles

Mitochondria make ATP.

The equation is:

$$x = y$$

\`\`\`python
print("a")

print("b")
\`\`\`

| a | b |
| - | - |

## Genes

DNA holds genes.`

  it('keeps the headings above each passage, code blocks whole, and lead-ins with what they introduce', () => {
    const passages = splitPassages(1, 'Bio', markdown).map((p) => [p.headings.join(' > '), p.kind, p.text])
    // Genes stands under Biology alone, because a heading closes the deeper ones before it. Cells
    // has no text of its own and so yields no passage.
    expect(passages).toEqual([
      ['Biology', 'text', 'Intro paragraph.'],
      ['Biology > Cells > Organelles', 'text', 'Mitochondria make ATP.'],
      ['Biology > Cells > Organelles', 'text', 'The equation is:\n$$x = y$$'],
      ['Biology > Cells > Organelles', 'code', '```python\nprint("a")\n\nprint("b")\n```'],
      ['Biology > Cells > Organelles', 'table', '| a | b |\n| - | - |'],
      ['Biology > Genes', 'text', 'DNA holds genes.'],
    ])
  })

  it('cuts a very long paragraph at sentences', () => {
    // The 40 sentences make 1109 characters, more than the 900 one piece may hold, so at least two
    // pieces must come out.
    const long = Array.from({ length: 40 }, (_, i) => `Sentence number ${i} is here.`).join(' ')
    const pieces = splitPassages(1, 'Long', long)
    expect(pieces.length).toBeGreaterThan(1)
    for (const piece of pieces) expect(piece.text.length).toBeLessThanOrEqual(900)
    // Joining with single blanks must rebuild the input, so no text may be lost, repeated or cut
    // inside a word.
    expect(pieces.map((p) => p.text).join(' ')).toBe(long)
  })
})

describe('answerFromNotes', () => {
  const note = {
    id: 1,
    name: 'Cells',
    content: '# Cells\n\n## Nucleus\n\nThe nucleus holds DNA.\n\n## Ribosomes\n\nRibosomes build proteins.',
  }

  // When nothing matches, the answer lists the note's headings in their order, title included, to
  // suggest words that would match.
  it.each([
    [
      'quotes the best passage under its heading',
      'What builds proteins?',
      'Here is what “Cells” says:\n\nUnder “Ribosomes”:\nRibosomes build proteins.',
    ],
    [
      'says when nothing matches',
      'Tell me about volcanoes',
      'I could not find anything about that in “Cells”. The note covers: Cells, Nucleus, Ribosomes. Try asking with words the note uses.',
    ],
  ])('%s', (_case, question, answer) => {
    expect(answerFromNotes(question, [note])).toBe(answer)
  })

  it('says so when there are no notes at all', () => {
    expect(answerFromNotes('Anything?', [])).toMatch(/no notes to answer from/)
  })
})
