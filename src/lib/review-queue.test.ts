/*
 * Checks how the queue of offline grades is emptied. The first tests script the server's answers
 * and compare which reviews were tried and which are left. The last one plays both sides, grading
 * a card on a device and replaying the queue on a server, and expects equal schedules.
 */
import { type PendingReview, type SendOutcome, sendQueued } from '@/lib/review-queue'
import { type CardSchedule, gradeSchedule, isLaterReview, newSchedule, type ReviewRating } from '@/lib/review-schedule'

const review = (id: string, card_id: string, rating: ReviewRating, reviewed_at: string): PendingReview => ({
  id,
  card_id,
  rating,
  reviewed_at,
})

const queue = [
  review('r1', 'c1', 3, '2026-03-02T08:00:00.000Z'),
  review('r2', 'c2', 1, '2026-03-02T08:01:00.000Z'),
  review('r3', 'c1', 4, '2026-03-02T08:12:00.000Z'),
]

describe('sending the grades kept on the device', () => {
  // Each case holds the answers in order, the ids tried and the ids left. An unreached review
  // appears in both id lists: it was tried, and it stays queued.
  const cases = [
    ['every review taken', ['taken', 'taken', 'taken'], ['r1', 'r2', 'r3'], []],
    ['the server unreachable from the second', ['taken', 'unreached'], ['r1', 'r2'], ['r2', 'r3']],
    ['the server unreachable at once', ['unreached'], ['r1'], ['r1', 'r2', 'r3']],
    ['a refused review dropped, the rest sent', ['taken', 'refused', 'taken'], ['r1', 'r2', 'r3'], []],
  ] satisfies [string, SendOutcome[], string[], string[]][]

  it.each(cases)('%s', async (_name, outcomes, sent, left) => {
    const order: string[] = []
    const rest = await sendQueued(queue, async (r) => {
      order.push(r.id)
      // The id is pushed first, so length - 1 is the index of the current call.
      return outcomes[order.length - 1]
    })
    expect(order).toEqual(sent)
    expect(rest.map((r) => r.id)).toEqual(left)
  })

  it('replays a day of offline grades in order, so the server ends where the device did', async () => {
    const start = new Date('2026-03-02T08:00:00Z')
    let device: CardSchedule = newSchedule(start)
    // Each pair is a rating and the minutes after the start.
    const grades: [ReviewRating, number][] = [
      [3, 0],
      [1, 10],
      [3, 11],
      [3, 25],
    ]
    const pending: PendingReview[] = []
    for (const [rating, minutes] of grades) {
      const moment = new Date(start.getTime() + minutes * 60_000)
      device = gradeSchedule(device, rating, moment)
      pending.push(review(`r${minutes}`, 'c1', rating, moment.toISOString()))
    }
    let server: CardSchedule = newSchedule(start)
    const rest = await sendQueued(pending, async (r) => {
      const moment = new Date(r.reviewed_at)
      // The server grades at the moment the review was given, not when it arrives; another moment
      // would lead to other due dates.
      if (isLaterReview(server, moment)) server = gradeSchedule(server, r.rating, moment)
      return 'taken'
    })
    expect(rest).toEqual([])
    expect(server).toEqual(device)
  })
})
