/*
 * Stores each question and its answer as one row of `chat_messages` and reads them back in the
 * shape clients receive. Both paths are bound to `userId`: writing links a note only if that user
 * owns it, and reading starts its WHERE clause from the user.
 */
import { type ChatHistoryEntry } from '../../src/services/types'
import { type DB, now } from '../db'

type ChatRow = {
  id: number
  session_id: string
  note_id: number | null
  question: string
  answer: string
  created_at: string
}

export function recordExchange(
  db: DB,
  userId: string,
  exchange: { sessionId: string; noteId: number | null; question: string; answer: string },
): void {
  // A note deleted while its answer streamed keeps the exchange, as its deletion would have done.
  db.prepare(
    `INSERT INTO chat_messages (user_id, session_id, note_id, question, answer, created_at)
     VALUES (?, ?, (SELECT id FROM notes WHERE id = ? AND user_id = ?), ?, ?, ?)`,
  ).run(userId, exchange.sessionId, exchange.noteId, userId, exchange.question, exchange.answer, now())
}

export type HistoryFilter = { noteId?: number; sessionId?: string; limit: number }

/** The user's questions and answers, newest first. */
export function chatHistory(db: DB, userId: string, filter: HistoryFilter): ChatHistoryEntry[] {
  // Clauses and values must grow in step, since placeholders are bound by position: with both
  // filters the order is user, note, session, then the limit.
  const where = ['user_id = ?']
  const values: (string | number)[] = [userId]
  if (filter.noteId !== undefined) {
    where.push('note_id = ?')
    values.push(filter.noteId)
  }
  if (filter.sessionId !== undefined) {
    where.push('session_id = ?')
    values.push(filter.sessionId)
  }
  // Exchanges with the same `created_at` fall back to the higher id first, so their order is
  // fixed.
  const rows = db
    .prepare(`SELECT * FROM chat_messages WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ?`)
    .all(...values, filter.limit) as ChatRow[]
  return rows.map((row) => ({
    id: row.id,
    session_id: row.session_id,
    file_id: row.note_id,
    question: row.question,
    answer: row.answer,
    created_at: row.created_at,
  }))
}
