/*
 * Checks how an answer is split into heading lines and plain text, and which lookalikes must stay
 * text.
 */
import { answerPieces } from './answer-headings'

describe('answerPieces', () => {
  it('makes each line that names a heading a piece of its own, and the pieces join back', () => {
    // The second line mentions pH without the quoted "Under" form, so it must stay text.
    const text = 'Under “pH”:\nSea water — pH: about 8.\n\nUnder “Mitochondria” in “Organelles”:\nThey make ATP.'
    const pieces = answerPieces(text)
    // The line break after a heading belongs to the text piece that follows it.
    expect(pieces).toEqual([
      { kind: 'heading', text: 'Under “pH”:', heading: 'pH' },
      { kind: 'text', text: '\nSea water — pH: about 8.\n\n' },
      {
        kind: 'heading',
        text: 'Under “Mitochondria” in “Organelles”:',
        heading: 'Mitochondria',
        section: 'Organelles',
      },
      { kind: 'text', text: '\nThey make ATP.' },
    ])
    // No character may be lost or added by the split.
    expect(pieces.map((p) => p.text).join('')).toBe(text)
  })

  it.each([
    ['a heading named inside a sentence', 'The note says Under “pH”: nothing.'],
    ['another note’s heading', 'In “Cell Biology”, under “Organelles”:\nText.'],
    ['a plain answer', "The note doesn't cover that."],
  ])('leaves %s as text', (_label, text) => {
    expect(answerPieces(text)).toEqual([{ kind: 'text', text }])
  })
})
