/*
 * Stores review cards and the grades given to them. A card's schedule is kept as JSON in
 * `schedule`, with its due time copied to the `due` column so that SQL can sort by it; the two
 * have to be written together. Reads join the card to its note for the folder and pass through
 * `toCard`, and the writes that return a card read it back the same way. Grading alone moves a
 * schedule once the card exists.
 */
import { type CardKind } from '../../src/lib/card-text'
import {
  type CardSchedule,
  gradeSchedule,
  isLaterReview,
  newSchedule,
  type ReviewRating,
} from '../../src/lib/review-schedule'
import { type ReviewCard } from '../../src/services/types'
import { type DB, now } from '../db'

type CardRow = {
  id: number
  note_id: number
  kind: string
  front: string
  back: string
  heading: string | null
  folder_id: number | null
  schedule: string
  created_at: string
  updated_at: string
}

// A card's folder is its note's, as the note stands when the card is read.
const SELECT_CARDS = `
  SELECT c.id, c.note_id, n.folder_id, c.kind, c.front, c.back, c.heading, c.schedule, c.created_at, c.updated_at
  FROM cards c JOIN notes n ON n.id = c.note_id`

/**
 * The schedule's fields are spread into the card itself, which is why `recordReview` can hand a
 * whole card to the scheduling functions.
 */
function toCard(row: CardRow): ReviewCard {
  return {
    id: row.id,
    note_id: row.note_id,
    folder_id: row.folder_id,
    kind: row.kind as CardKind,
    front: row.front,
    back: row.back,
    heading: row.heading,
    ...(JSON.parse(row.schedule) as CardSchedule),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

/** The user's cards, the soonest due first; only one note's when `noteId` is given. */
export function listCards(db: DB, userId: string, noteId?: number): ReviewCard[] {
  // Compared with undefined, so a `noteId` of 0 still filters. Cards due at the same time come in
  // order of id.
  const rows = (
    noteId === undefined
      ? db.prepare(`${SELECT_CARDS} WHERE c.user_id = ? ORDER BY c.due, c.id`).all(userId)
      : db.prepare(`${SELECT_CARDS} WHERE c.user_id = ? AND c.note_id = ? ORDER BY c.due, c.id`).all(userId, noteId)
  ) as CardRow[]
  return rows.map(toCard)
}

export function getCard(db: DB, userId: string, id: number): ReviewCard | undefined {
  const row = db.prepare(`${SELECT_CARDS} WHERE c.user_id = ? AND c.id = ?`).get(userId, id) as CardRow | undefined
  return row && toCard(row)
}

export type CardText = { kind: CardKind; front: string; back: string; heading: string | null }

export function createCard(db: DB, userId: string, noteId: number, text: CardText): ReviewCard {
  // One reading of the clock serves the schedule and both timestamps, so they agree on when the
  // card was made.
  const at = now()
  const schedule = newSchedule(new Date(at))
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO cards (user_id, note_id, kind, front, back, heading, schedule, due, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, noteId, text.kind, text.front, text.back, text.heading, JSON.stringify(schedule), schedule.due, at, at)
  return getCard(db, userId, Number(lastInsertRowid))!
}

export function updateCard(db: DB, userId: string, id: number, text: CardText): ReviewCard | undefined {
  // An edit of the text leaves `schedule` and `due` alone, so the card keeps its progress.
  db.prepare(
    'UPDATE cards SET kind = ?, front = ?, back = ?, heading = ?, updated_at = ? WHERE user_id = ? AND id = ?',
  ).run(text.kind, text.front, text.back, text.heading, now(), userId, id)
  return getCard(db, userId, id)
}

export function deleteCard(db: DB, userId: string, id: number): boolean {
  // False when no card with this id belongs to the user.
  return db.prepare('DELETE FROM cards WHERE user_id = ? AND id = ?').run(userId, id).changes > 0
}

/**
 * `id` identifies the grade within a user's reviews, so sending the same one again with the same
 * id has no further effect.
 */
export type Review = { id: string; cardId: number; rating: ReviewRating; reviewedAt: Date }

/**
 * Records a grade and moves the card when the grade is later than the one its schedule came from; an
 * earlier grade (from a device that was offline) or one already recorded under its id is kept out.
 * Undefined when the card is not the user's.
 */
export function recordReview(
  db: DB,
  userId: string,
  review: Review,
): { card: ReviewCard; applied: boolean } | undefined {
  // The grade and the new schedule are saved together or not at all: an error in between rolls
  // both back. The `()` at the end runs the transaction at once.
  return db.transaction(() => {
    const card = getCard(db, userId, review.cardId)
    if (!card) return undefined
    const inserted = db
      .prepare(
        `INSERT INTO card_reviews (user_id, id, card_id, rating, reviewed_at, received_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, id) DO NOTHING`,
      )
      .run(userId, review.id, review.cardId, review.rating, review.reviewedAt.toISOString(), now())
    // A late arrival is still recorded in `card_reviews`, but does not move the card. If the
    // schedule came from a grade at 10:00 and one from 09:00 arrives, its row is inserted and
    // `applied` is false. A repeated id inserts nothing and gives the same answer.
    if (inserted.changes === 0 || !isLaterReview(card, review.reviewedAt)) return { card, applied: false }
    const schedule = gradeSchedule(card, review.rating, review.reviewedAt)
    // `updated_at` is not touched, so it tells of changes to the text and not of reviews.
    db.prepare('UPDATE cards SET schedule = ?, due = ? WHERE user_id = ? AND id = ?').run(
      JSON.stringify(schedule),
      schedule.due,
      userId,
      review.cardId,
    )
    return { card: getCard(db, userId, review.cardId)!, applied: true }
  })()
}
