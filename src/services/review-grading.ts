import { idText } from '@/lib/id'
import { newReviewId } from '@/lib/review-queue'
import { gradeSchedule, type ReviewRating } from '@/lib/review-schedule'
import { keepReview } from '@/services/review-cards'
import { type ReviewCard } from '@/services/types'

/** Grades a card on this device: its new schedule at once, the grade sent when the server answers. */
export function gradeCard(card: ReviewCard, rating: ReviewRating, now: Date = new Date()): ReviewCard {
  const graded: ReviewCard = { ...card, ...gradeSchedule(card, rating, now) }
  keepReview(graded, {
    id: newReviewId(now.getTime()),
    card_id: idText(card.id),
    rating,
    reviewed_at: now.toISOString(),
  })
  return graded
}
