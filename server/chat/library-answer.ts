import { type DB } from '../db'
import { type AnswerSource, readSources, type StoredNote } from './answer-pool'
import { answerFromNotes, MAX_PASSAGES, RELATIVE_CUTOFF, type SourceNote } from './local-engine'
import { type Ranked } from './bm25'
import { rankLibraryPassages } from './passage-index'
import { type Passage } from './passages'
import { quotePassage } from './prose'

/** Ranks the user's passages for a question: in place, or on another thread (`LibraryRanker`). */
export type RankPassages = (userId: string, question: string) => Ranked<Passage>[] | Promise<Ranked<Passage>[]>

/**
 * Answers a question about the whole library from the full-text index, so that the time taken does
 * not grow with the library. Documents sent with the question are small and ranked with the notes
 * that the index found.
 */
export async function answerFromLibrary(
  db: DB,
  userId: string,
  question: string,
  attachments: SourceNote[],
  answer: (question: string, notes: AnswerSource[], libraryNotes: number) => string | Promise<string> = (
    words,
    notes,
    count,
  ) => answerFromNotes(words, readSources(db, notes), count),
  rank: RankPassages = (user, words) => rankLibraryPassages(db, user, words),
): Promise<string> {
  const ranked = await rank(userId, question)
  if (attachments.length > 0 || ranked.length === 0) {
    // The notes the index found are named, not read: they may be long, and are read where answered.
    const ids = [...new Set(ranked.map((entry) => entry.item.noteId))]
    const notes: AnswerSource[] = ids.length > 0 ? storedNotesById(db, userId, ids) : someNotes(db, userId)
    return answer(question, [...notes, ...attachments], libraryCount(db, userId))
  }
  const best = ranked[0].score
  const chosen = ranked.filter((entry) => entry.score >= best * RELATIVE_CUTOFF).slice(0, MAX_PASSAGES)
  const intro = chosen.length === 1 ? 'Here is what your notes say:' : 'Here is what your notes say, best match first:'
  return [intro, ...chosen.map(({ item }) => quotePassage(item, { withNote: true }))].join('\n\n')
}

/** The few notes worth reading whole for a question about the library: those the index found first. */
export async function libraryCandidates(
  db: DB,
  userId: string,
  question: string,
  rank: RankPassages = (user, words) => rankLibraryPassages(db, user, words),
): Promise<SourceNote[]> {
  return candidates(db, userId, await rank(userId, question))
}

/** The notes of the ranked passages, or, when none matched, a short list for the answer's wording. */
function candidates(db: DB, userId: string, ranked: Ranked<Passage>[]): SourceNote[] {
  const ids = [...new Set(ranked.map((entry) => entry.item.noteId))]
  return ids.length > 0 ? notesById(db, userId, ids) : someNotes(db, userId)
}

function storedNotesById(db: DB, userId: string, ids: number[]): StoredNote[] {
  return (
    db
      .prepare(
        `SELECT id, name, octet_length(content) AS bytes FROM notes
       WHERE user_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY created_at DESC, id DESC`,
      )
      .all(userId, JSON.stringify(ids)) as Omit<StoredNote, 'userId'>[]
  ).map((row) => ({ ...row, userId }))
}

function notesById(db: DB, userId: string, ids: number[]): SourceNote[] {
  return db
    .prepare(
      `SELECT id, name, content FROM notes WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))
       ORDER BY created_at DESC, id DESC`,
    )
    .all(userId, JSON.stringify(ids)) as SourceNote[]
}

const SOME_NOTES_CHARS = 20_000

/** Enough notes to name some and to tell what they cover, when nothing in them matched. */
function someNotes(db: DB, userId: string): SourceNote[] {
  return (
    db
      // Their names and first headings are what the answer uses: the opening of each is enough.
      .prepare(
        `SELECT id, name, substr(content, 1, ${SOME_NOTES_CHARS}) AS content FROM notes WHERE user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT 10`,
      )
      .all(userId) as SourceNote[]
  )
}

function libraryCount(db: DB, userId: string): number {
  return (db.prepare('SELECT COUNT(*) AS count FROM notes WHERE user_id = ?').get(userId) as { count: number }).count
}
