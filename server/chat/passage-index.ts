import { type DB } from '../db'
import { isForeignKeyFailure } from '../errors'
import { questionWords, type Ranked } from './bm25'
import { type Passage, passagesOf, splitPassages } from './passages'

/** How long one slice of indexing may hold the event loop. */
const SLICE_MS = 8

/** Cuts a note into passages and puts them in the full-text index, in place of its old ones. */
export function indexNotePassages(db: DB, note: { id: number; userId: string; name: string; content: string }): void {
  db.transaction(() => {
    db.prepare('DELETE FROM note_passages WHERE note_id = ?').run(note.id)
    const insert = db.prepare(
      'INSERT INTO note_passages (note_id, user_id, headings, text, kind) VALUES (?, ?, ?, ?, ?)',
    )
    for (const passage of splitPassages(note.id, note.name, note.content)) {
      insert.run(note.id, note.userId, JSON.stringify(passage.headings), passage.text, passage.kind)
    }
    markIndexed(db, note.id)
  })()
}

/** The note's passages are all in: it leaves the waiting list, and its row is marked if it is not yet. */
function markIndexed(db: DB, id: number): void {
  db.prepare('DELETE FROM note_passages_pending WHERE note_id = ?').run(id)
  // Only an unmarked row is rewritten: a long note's row is its whole text.
  db.prepare('UPDATE notes SET passages_indexed = 1 WHERE id = ? AND passages_indexed = 0').run(id)
}

/**
 * Like `indexNotePassages`, a slice at a time: each slice cuts and writes passages for a few
 * milliseconds in a transaction of its own, then lets other requests run. The note is marked
 * indexed after the last slice; one left half done by a crash (still marked not indexed, or still in
 * `note_passages_pending`) is indexed again at the next start.
 * Stops quietly if the note is deleted meanwhile.
 */
export async function indexNotePassagesInSlices(
  db: DB,
  note: { id: number; userId: string; name: string; content: string },
): Promise<void> {
  const passages = passagesOf(note.id, note.name, note.content)
  const insert = db.prepare('INSERT INTO note_passages (note_id, user_id, headings, text, kind) VALUES (?, ?, ?, ?, ?)')
  let first = true
  let done = false
  try {
    while (!done) {
      if (!first) await new Promise((resolve) => setImmediate(resolve))
      const started = performance.now()
      db.transaction(() => {
        if (first) db.prepare('DELETE FROM note_passages WHERE note_id = ?').run(note.id)
        first = false
        while (performance.now() - started < SLICE_MS) {
          const next = passages.next()
          if (next.done) {
            markIndexed(db, note.id)
            done = true
            return
          }
          const passage = next.value
          insert.run(note.id, note.userId, JSON.stringify(passage.headings), passage.text, passage.kind)
        }
      })()
    }
  } catch (error) {
    if (!isForeignKeyFailure(error)) throw error
  }
}

/** Indexes the notes written before the index existed or left half indexed by a crash; returns how many. */
export function indexMissingPassages(db: DB): number {
  const missing = db
    .prepare(
      `SELECT id, user_id, name, content FROM notes
       WHERE passages_indexed = 0 OR id IN (SELECT note_id FROM note_passages_pending)`,
    )
    .all() as {
    id: number
    user_id: string
    name: string
    content: string
  }[]
  for (const row of missing)
    indexNotePassages(db, { id: row.id, userId: row.user_id, name: row.name, content: row.content })
  return missing.length
}

type PassageRow = {
  note_id: number
  note_name: string
  headings: string
  text: string
  kind: Passage['kind']
  rank: number
}

/**
 * The user's passages that best answer the question, by SQLite's full-text index and its BM25
 * ranking (headings weigh twice as much as text). Scores are positive, higher is better.
 */
export function rankLibraryPassages(db: DB, userId: string, question: string, limit = 30): Ranked<Passage>[] {
  const words = questionWords(question)
  if (words.length === 0) return []
  // Each word is a quoted string, so nothing in a question acts as query syntax.
  const match = words.map((word) => `"${word.replace(/"/g, '""')}"`).join(' OR ')
  const rows = db
    .prepare(
      `SELECT p.note_id, n.name AS note_name, p.headings, p.text, p.kind, bm25(note_passages_fts, 2.0, 1.0) AS rank
       FROM note_passages_fts
       JOIN note_passages p ON p.id = note_passages_fts.rowid
       JOIN notes n ON n.id = p.note_id
       WHERE note_passages_fts MATCH ? AND p.user_id = ?
       ORDER BY rank LIMIT ?`,
    )
    .all(match, userId, limit) as PassageRow[]
  return rows.map((row) => ({
    item: {
      noteId: row.note_id,
      noteName: row.note_name,
      headings: JSON.parse(row.headings) as string[],
      text: row.text,
      kind: row.kind,
    },
    score: -row.rank,
    matched: 0,
  }))
}
