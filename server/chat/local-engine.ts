/*
 * Answers a question by quoting the notes themselves. Notes are cut into passages, the question is
 * reduced to terms, and the best-scoring passages are quoted; having no notes, no text, no terms
 * or no match each returns a sentence of its own first. The cutoff and the passage limit are
 * exported because the library-wide answer applies them to index scores too.
 */
import { questionTerms, rankBm25By, terms } from './bm25'
import { type Passage, splitPassages } from './passages'
import { headingText, passageProse, quotePassage } from './prose'

export type SourceNote = { id: number; name: string; content: string }

export const MAX_PASSAGES = 3
/** Passages scoring below this share of the best one are left out as noise. */
export const RELATIVE_CUTOFF = 0.35
/**
 * Stands in for an answer when a question has no terms to search for and one note is in play. The
 * opening skips code and tables, and is left out if the note has no text passage.
 */
function outline(note: SourceNote, passages: Passage[]): string {
  const headings = [...new Set(passages.flatMap((passage) => passage.headings.map(headingText)))].slice(0, 8)
  const opening = passages.find((passage) => passage.kind === 'text')
  const lines = [`“${note.name}” is about ${headings.length ? headings.join(', ') : 'the following'}.`]
  if (opening) lines.push('', `It begins:\n${passageProse(opening)}`)
  lines.push('', 'Ask about any of these topics and I will quote what the note says.')
  return lines.join('\n')
}

/**
 * Answers from the notes' own text: ranks their passages against the question with BM25 and quotes
 * the best. Needs no model and no network. Says so plainly when nothing in the notes matches.
 */
export function answerFromNotes(question: string, notes: SourceNote[], libraryNotes = notes.length): string {
  if (notes.length === 0) return 'There are no notes to answer from yet. Upload a document first.'
  const passages = notes.flatMap((note) => splitPassages(note.id, note.name, note.content))
  // The library may be larger than the notes passed in: one note found among 40 still counts as
  // many.
  const manyNotes = libraryNotes > 1 || notes.length > 1
  const scope = manyNotes ? 'your notes' : `“${notes[0].name}”`
  if (passages.length === 0) return `There is no text in ${scope} to answer from.`

  const query = questionTerms(question)
  if (query.length === 0) {
    return manyNotes
      ? `Your library holds ${Math.max(libraryNotes, notes.length)} notes: ${notes
          .slice(0, 10)
          .map((note) => `“${note.name}”`)
          .join(', ')}. Ask about a topic and I will find what they say.`
      : outline(notes[0], passages)
  }

  // Headings are scored with the text, so a passage can match on a word that only its heading has.
  const ranked = rankBm25By(passages, (passage) => terms(`${passage.headings.join(' ')} ${passage.text}`), query)
  if (ranked.length === 0) {
    const topics = [...new Set(passages.flatMap((passage) => passage.headings.map(headingText)))].slice(0, 6)
    return (
      `I could not find anything about that in ${scope}.` +
      (topics.length ? ` The note covers: ${topics.join(', ')}.` : '') +
      ' Try asking with words the note uses.'
    )
  }

  const best = ranked[0].score
  // Relies on the ranking being best first. With scores 8, 3 and 2.5 the bar is 2.8, so two
  // passages are quoted.
  const chosen = ranked.filter((entry) => entry.score >= best * RELATIVE_CUTOFF).slice(0, MAX_PASSAGES)
  const intro = chosen.length === 1 ? `Here is what ${scope} says:` : `Here is what ${scope} says, best match first:`
  return [intro, ...chosen.map(({ item }) => quotePassage(item, { withNote: manyNotes }))].join('\n\n')
}
