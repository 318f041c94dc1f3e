/**
 * What review cards cost: proposing cards for the 1 MB demo note; the work between a grade and the next
 * card of a review of 1,000 due cards (the new schedule, the grade kept on the device, the next card and
 * the dates its grades would give); and, for home, counting 10,000 cards due today and reading them from
 * the device's store. Run with `npx tsx bench/review.ts`.
 */
import { performance } from 'node:perf_hooks'

import { makeLongNote } from './long-note'
import { proposeCards } from '../src/lib/card-proposals'
import { countDueBy, dueQueue, endOfDay } from '../src/lib/review-due'
import { newReviewId } from '../src/lib/review-queue'
import { gradeSchedule, newSchedule, nextDueDates, type ReviewRating } from '../src/lib/review-schedule'
import { type ReviewCard } from '../src/services/types'

const PROPOSE_LIMIT_MS = 200
const FRAME_MS = 16
const KEYSTROKE_MS = 4
const RUNS = 15

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
function time(run: () => void, runs = RUNS): number {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    run()
    times.push(performance.now() - start)
  }
  return median(times)
}

const start = new Date('2026-03-02T08:00:00Z')
function cards(count: number, dueBy: Date): ReviewCard[] {
  return Array.from({ length: count }, (_, i) => {
    const created = new Date(dueBy.getTime() - (count - i) * 60_000)
    return {
      id: i + 1,
      note_id: (i % 200) + 1,
      folder_id: (i % 20) + 1,
      kind: 'basic',
      front: `Term ${i}`,
      back: `The definition of term ${i}, in a sentence or two of the note's own words.`,
      heading: `Section ${i % 50}`,
      ...newSchedule(created),
      created_at: created.toISOString(),
      updated_at: created.toISOString(),
    }
  })
}

const failures: string[] = []
const row = (label: string, ms: number, limit: number) => {
  const ok = ms <= limit
  if (!ok) failures.push(label)
  console.log(`${label.padEnd(64)} ${ms.toFixed(2).padStart(8)} ms  (limit ${limit} ms)${ok ? '' : '  OVER'}`)
}

// Proposals: the lexer's tokens for the whole note, and the cards they suggest.
const note = makeLongNote(1_000_000)
let proposed = 0
row(
  `propose cards for the 1 MB demo note (${(note.length / 1e6).toFixed(2)} MB)`,
  time(() => {
    proposed = proposeCards(note).length
  }, 7),
  PROPOSE_LIMIT_MS,
)
console.log(`  ${proposed} cards proposed`)

// A review of 1,000 due cards: each grade, then the next card and its four dates, as the screen does.
{
  let deck = cards(1000, start)
  const now = new Date(start.getTime() + 1000)
  let pending: unknown[] = []
  const times: number[] = []
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now()
    const [card] = dueQueue(deck, now)
    const graded = { ...card, ...gradeSchedule(card, ((i % 4) + 1) as ReviewRating, now) }
    deck = deck.map((c) => (c.id === graded.id ? graded : c))
    pending = [...pending, { id: newReviewId(), card_id: String(card.id), rating: 3, reviewed_at: now.toISOString() }]
    // The device's copy, written as the store writes it.
    JSON.stringify({ supported: true, cards: deck })
    JSON.stringify(pending)
    const [next] = dueQueue(deck, now)
    nextDueDates(next, now)
    times.push(performance.now() - t0)
  }
  row('grade to next card, 1,000 due cards (schedule, kept copy, next card)', median(times), FRAME_MS)
  row('  the slowest of 200 grades', Math.max(...times), FRAME_MS)
}

// Home: 10,000 cards counted when they change, never on a keystroke; read from the store once at start.
{
  const deck = cards(10_000, endOfDay(start))
  const stored = JSON.stringify({ supported: true, cards: deck })
  row(
    'count 10,000 cards due today',
    time(() => countDueBy(deck, endOfDay(new Date(start)))),
    KEYSTROKE_MS,
  )
  const parse = time(() => JSON.parse(stored), 7)
  console.log(
    `${'read 10,000 cards from the device store (once, at start)'.padEnd(64)} ${parse.toFixed(2).padStart(8)} ms`,
  )
}

if (failures.length) {
  console.error(`\nover the limit: ${failures.join('; ')}`)
  process.exit(1)
}
