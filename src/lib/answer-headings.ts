/** A chat answer in pieces: plain text, and the lines that name the note's heading a passage stands under. */
export type AnswerPiece =
  { kind: 'text'; text: string } | { kind: 'heading'; text: string; heading: string; section?: string }

// "Under “pH”:" or "Under “Mitochondria” in “Organelles”:", on a line of its own.
const HEADING_LINE = /^Under “([^”\n]+)”(?: in “([^”\n]+)”)?:$/gm

/** Splits an answer at the lines that name a heading of the open note; the pieces join back into the text. */
export function answerPieces(text: string): AnswerPiece[] {
  const pieces: AnswerPiece[] = []
  let last = 0
  for (const match of text.matchAll(HEADING_LINE)) {
    if (match.index > last) pieces.push({ kind: 'text', text: text.slice(last, match.index) })
    const [line, heading, section] = match
    pieces.push(section ? { kind: 'heading', text: line, heading, section } : { kind: 'heading', text: line, heading })
    last = match.index + line.length
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) })
  return pieces
}
