import { type ReviewRating } from '@/lib/review-schedule'

/** A grade given on this device that the server has not yet taken. */
export type PendingReview = {
  /** Made on the device; the server takes a review with an id it already holds only once. */
  id: string
  card_id: string
  rating: ReviewRating
  reviewed_at: string
}

/** What became of one review sent: taken, refused by the server (it will never take it), or not delivered. */
export type SendOutcome = 'taken' | 'refused' | 'unreached'

/**
 * Sends the queued reviews one at a time, oldest first, and gives back those still to send: everything
 * from the first one that could not reach the server. A refused review is dropped, so that one the
 * server will never take (its card was deleted) does not hold up the rest.
 */
export async function sendQueued(
  queue: readonly PendingReview[],
  send: (review: PendingReview) => Promise<SendOutcome>,
): Promise<PendingReview[]> {
  for (let index = 0; index < queue.length; index++) {
    if ((await send(queue[index])) === 'unreached') return queue.slice(index)
  }
  return []
}

let counter = 0

/** An id for a review made on this device: unique enough to tell retries apart, not a secret. */
export function newReviewId(now: number = Date.now()): string {
  counter = (counter + 1) % 1_000_000
  return `${now.toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}
