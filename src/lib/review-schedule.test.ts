/*
 * Checks the schedule functions against ts-fsrs itself, then the rule for which of two reviews
 * stands, and last the short waiting times. The moments are offsets from one fixed start, so the
 * results do not depend on the clock of the machine.
 */
import { createEmptyCard, fsrs, type Rating } from 'ts-fsrs'

import {
  type CardSchedule,
  formatWait,
  gradeSchedule,
  isLaterReview,
  newSchedule,
  nextDueDates,
  type ReviewRating,
} from '@/lib/review-schedule'

const start = new Date('2026-03-02T08:00:00Z')
/**
 * Days and hours are added as plain milliseconds, and negative days reach back before the start.
 */
const at = (days: number, hours = 0) => new Date(start.getTime() + (days * 24 + hours) * 3_600_000)

// A card's life: learnt, forgotten once, relearnt, then known well.
const reviews: [ReviewRating, Date][] = [
  [3, at(0)],
  [3, at(0, 1)],
  [4, at(2)],
  [1, at(15)],
  [2, at(15, 1)],
  [3, at(17)],
  [3, at(30)],
  [4, at(80)],
]

describe('the schedule', () => {
  it('follows ts-fsrs with its standard parameters and a target recall of 0.9, stored as JSON between reviews', () => {
    // Built without going through the module's own scheduler, so a change to its parameters there
    // shows up as a difference here.
    const reference = fsrs({ request_retention: 0.9 })
    let theirs = createEmptyCard(start)
    let ours: CardSchedule = newSchedule(start)
    for (const [rating, moment] of reviews) {
      theirs = reference.next(theirs, moment, rating as number as Rating.Good).card
      // Each result goes through JSON before it is graded again, so a field that did not survive
      // storage would spoil the reviews after it.
      ours = JSON.parse(JSON.stringify(gradeSchedule(ours, rating, moment))) as CardSchedule
      expect(ours.due).toBe(theirs.due.toISOString())
      expect(ours.stability).toBeCloseTo(theirs.stability, 10)
      expect(ours.difficulty).toBeCloseTo(theirs.difficulty, 10)
      expect([ours.state, ours.reps, ours.lapses, ours.learning_steps, ours.scheduled_days]).toEqual([
        theirs.state,
        theirs.reps,
        theirs.lapses,
        theirs.learning_steps,
        theirs.scheduled_days,
      ])
      expect(ours.last_review).toBe(moment.toISOString())
    }
    // The list holds a single Again, on day 15.
    expect(ours.lapses).toBe(1)
  })

  it('shows for each grade the date that grade gives', () => {
    const card = gradeSchedule(gradeSchedule(newSchedule(start), 3, at(0)), 3, at(0, 1))
    const now = at(3)
    const dates = nextDueDates(card, now)
    for (const rating of [1, 2, 3, 4] as const) {
      // The preview and the actual grading use different scheduler calls, yet a date shown to the
      // user must be the one the grade then gives.
      expect(dates[rating].toISOString()).toBe(gradeSchedule(card, rating, now).due)
    }
    expect(dates[1].getTime()).toBeLessThan(dates[2].getTime())
    expect(dates[3].getTime()).toBeLessThan(dates[4].getTime())
  })
})

describe('two reviews of one card', () => {
  const reviewed = gradeSchedule(newSchedule(start), 3, at(1))
  // The card was last graded at day 1. The comparison is strict, so the same review delivered a
  // second time changes nothing.
  const cases = [
    ['a later review', at(2), true],
    ['a review at the same moment', at(1), false],
    ['an earlier review that arrives late', at(0, 12), false],
  ] satisfies [string, Date, boolean][]
  it.each(cases)('%s: replaces the schedule %s', (_name, moment, replaces) => {
    expect(isLaterReview(reviewed, moment)).toBe(replaces)
  })
  it('any review replaces the schedule of a card never reviewed', () => {
    // With no last review there is nothing to compare with, so even a moment five days before the
    // card was made counts.
    expect(isLaterReview(newSchedule(start), at(-5))).toBe(true)
  })
})

describe('formatWait', () => {
  // Values are rounded in the chosen unit: 90 minutes are 1.5 hours and read "2h", and 61 days /
  // 30 is about 2.03 and reads "2mo". Only years keep a decimal.
  const cases = [
    [0.5, '<1m'],
    [10, '10m'],
    [90, '2h'],
    [60 * 24 * 3, '3d'],
    [60 * 24 * 61, '2mo'],
    [60 * 24 * 365 * 1.5, '1.5y'],
  ] satisfies [number, string][]
  it.each(cases)('%d minutes read as %s', (minutes, text) => {
    expect(formatWait(start, new Date(start.getTime() + minutes * 60_000))).toBe(text)
  })
})
