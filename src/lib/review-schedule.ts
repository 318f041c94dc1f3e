import { type Card, createEmptyCard, fsrs, generatorParameters, type Grade, Rating } from 'ts-fsrs'

/** The share of cards the schedule aims to have remembered when they come due. */
export const TARGET_RECALL = 0.9

// Standard weights and steps; no fuzz, so the device and the server work out the same dates.
const scheduler = fsrs(generatorParameters({ request_retention: TARGET_RECALL, enable_fuzz: false }))

/** 1 Again, 2 Hard, 3 Good, 4 Easy. */
export type ReviewRating = 1 | 2 | 3 | 4
export const RATINGS: readonly ReviewRating[] = [1, 2, 3, 4]
export const RATING_LABELS: Record<ReviewRating, string> = { 1: 'Again', 2: 'Hard', 3: 'Good', 4: 'Easy' }

export const isRating = (value: unknown): value is ReviewRating =>
  value === 1 || value === 2 || value === 3 || value === 4

/** A card's place in the schedule as JSON carries it: dates as ISO text. */
export type CardSchedule = {
  due: string
  stability: number
  difficulty: number
  elapsed_days: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  state: number
  /** When the card was last graded; null for a card never reviewed. */
  last_review: string | null
}

function toCard(schedule: CardSchedule): Card {
  return {
    ...schedule,
    due: new Date(schedule.due),
    last_review: schedule.last_review ? new Date(schedule.last_review) : undefined,
  }
}

function fromCard(card: Card): CardSchedule {
  return {
    due: card.due.toISOString(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.toISOString() : null,
  }
}

/** A card not yet reviewed: due at once. */
export function newSchedule(now: Date): CardSchedule {
  return fromCard(createEmptyCard(now))
}

/** Where a grade given at `at` puts the card. */
export function gradeSchedule(schedule: CardSchedule, rating: ReviewRating, at: Date): CardSchedule {
  return fromCard(scheduler.next(toCard(schedule), at, rating as Grade).card)
}

/** When the card would come back after each grade given now. */
export function nextDueDates(schedule: CardSchedule, now: Date): Record<ReviewRating, Date> {
  const preview = scheduler.repeat(toCard(schedule), now)
  return {
    1: preview[Rating.Again].card.due,
    2: preview[Rating.Hard].card.due,
    3: preview[Rating.Good].card.due,
    4: preview[Rating.Easy].card.due,
  }
}

/**
 * Whether a review given at `reviewedAt` replaces the card's schedule: only when it is later than the
 * review the schedule came from, so that of two devices' grades the later one stands, in whatever order
 * they arrive.
 */
export function isLaterReview(schedule: CardSchedule, reviewedAt: Date): boolean {
  return !schedule.last_review || reviewedAt.getTime() > new Date(schedule.last_review).getTime()
}

/** How long until a card comes back, in the unit that reads best: "1m", "10m", "3h", "4d", "2mo", "1.5y". */
export function formatWait(from: Date, to: Date): string {
  const minutes = Math.max(0, (to.getTime() - from.getTime()) / 60_000)
  if (minutes < 1) return '<1m'
  if (minutes < 60) return `${Math.round(minutes)}m`
  const hours = minutes / 60
  if (hours < 24) return `${Math.round(hours)}h`
  const days = hours / 24
  if (days < 30) return `${Math.round(days)}d`
  if (days < 365) return `${Math.round(days / 30)}mo`
  return `${Math.round((days / 365) * 10) / 10}y`
}
