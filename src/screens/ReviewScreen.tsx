/*
 * Walks through the cards that are due, one by one. The cards held by useReviewCards and the
 * moment `now` together give the queue; its first card is on screen and its second goes along to
 * ReviewFaces as the next one. A tap sets `revealed`, which brings out the grade buttons, and
 * handleGrade records the rating, hides the answer and moves `now`, so the queue is worked out
 * again. When the queue is empty, a timer moves `now` once the next card of today falls due, and
 * the done message gives way to that card by itself.
 */
import { useRouter } from 'expo-router'
import { BookOpen } from 'lucide-react-native'
import { useEffect, useMemo, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { FACE_PADDING } from '@/components/review/NativeCardFace'
import { type CardFaces, ReviewFaces } from '@/components/review/ReviewFaces'
import { SafeScreen } from '@/components/SafeScreen'
import { ScreenHeader } from '@/components/ScreenHeader'
import { Text } from '@/components/Text'
import { cardBack, cardFront } from '@/lib/card-text'
import { idText } from '@/lib/id'
import { countDueBy, dueQueue, endOfDay } from '@/lib/review-due'
import { formatWait, nextDueDates, RATING_LABELS, RATINGS, type ReviewRating } from '@/lib/review-schedule'
import { refreshReviewCards, useReviewCards } from '@/services/review-cards'
import { gradeCard } from '@/services/review-grading'
import { type ReviewCard } from '@/services/types'
import { radius, spacing, useTheme } from '@/theme'

/**
 * Builds a new object on each call, so the callers below memoize it by card.
 */
function facesOf(card: ReviewCard): CardFaces {
  return { id: idText(card.id), front: cardFront(card), back: cardBack(card) }
}

/** One due card at a time: its front, a tap for its back, then a grade that says when it comes back. */
export function ReviewScreen() {
  const router = useRouter()
  const { colors } = useTheme()
  const cards = useReviewCards((s) => s.cards)
  const [revealed, setRevealed] = useState(false)
  // The moment the queue is drawn for, moved on with each grade so that a card due again in a minute returns.
  const [now, setNow] = useState(() => new Date())

  // Asks for fresh cards once per mount. The promise is dropped on purpose: the screen draws
  // whatever cards are held already and draws again when the list changes.
  useEffect(() => {
    void refreshReviewCards()
  }, [])

  // Depends on `now` as well as on the cards, so time passing alone changes nothing here until
  // something calls setNow.
  const queue = useMemo(() => dueQueue(cards, now), [cards, now])
  // Undefined when the queue is empty, which is what switches the screen to the done view.
  const card = queue[0]
  const upcoming = queue[1]
  // Kept while the card is the same, so a render caused only by revealing the answer hands
  // ReviewFaces the same objects as before.
  const faces = useMemo(() => (card ? facesOf(card) : null), [card])
  const nextFaces = useMemo(() => (upcoming ? facesOf(upcoming) : null), [upcoming])
  // Cards due by the end of the day less those due already: with 5 due by tonight and 3 in the
  // queue, 2 are still to come. The done view, the one place that shows it, has an empty queue, so
  // there it is the whole count.
  const laterToday = countDueBy(cards, endOfDay(now)) - queue.length
  // One date for each rating, looked up by the grade buttons for their waits. They are reckoned
  // from `now`, the same moment the labels measure from, so both ends of a wait agree.
  const dates = useMemo(() => (card ? nextDueDates(card, now) : null), [card, now])

  // With nothing due now, the card that comes back soonest today (one graded Again) is shown when it is due.
  const soonest = useMemo(() => (card ? null : (dueQueue(cards, endOfDay(now))[0]?.due ?? null)), [card, cards, now])
  // Arms one timer for the soonest card. The cleanup drops it when that due time changes, when a
  // card comes up, or when the screen unmounts, so no two timers run together.
  useEffect(() => {
    // Null while a card is on screen or when nothing more is due today; neither needs a timer.
    if (!soonest) return undefined
    // The wait is never negative, and 50 ms are added so that the new `now` falls just after the
    // due time. A card due in 60 seconds gives 60,050 ms; one whose time has passed gives 50 ms.
    const timer = setTimeout(() => setNow(new Date()), Math.max(0, new Date(soonest).getTime() - Date.now()) + 50)
    return () => clearTimeout(timer)
  }, [soonest])

  const handleGrade = (rating: ReviewRating) => {
    if (!card) return
    // One moment serves both the grading and the next queue, so the new due date and the queue are
    // measured from the same instant.
    const at = new Date()
    gradeCard(card, rating, at)
    // Without this the next card would open with its answer already showing.
    setRevealed(false)
    setNow(at)
  }

  const showInNote = () => {
    if (!card) return
    // The heading is encoded because it may hold characters that mean something in an address:
    // "Q&A" becomes ?find=Q%26A, where a bare & would end the value after the Q. A card without a
    // heading opens the note with no search.
    const find = card.heading ? `?find=${encodeURIComponent(card.heading)}` : ''
    router.push(`/note/${idText(card.note_id)}${find}`)
  }

  return (
    <SafeScreen>
      <ScreenHeader title="Review" testIDPrefix="review" />
      {card ? (
        <View style={$body}>
          <Text testID="review-left" style={[$left, { color: colors.mutedForeground }]}>
            {queue.length === 1 ? '1 card left' : `${queue.length} cards left`}
          </Text>
          <Pressable
            testID="review-card"
            accessibilityRole="button"
            accessibilityLabel={revealed ? 'Card' : 'Show answer'}
            disabled={revealed}
            onPress={() => setRevealed(true)}
            style={[$card, { backgroundColor: colors.background, borderColor: colors.border }]}
          >
            <ScrollView contentContainerStyle={$cardContent}>
              {card.heading ? <Text style={[$heading, { color: colors.mutedForeground }]}>{card.heading}</Text> : null}
              {faces ? <ReviewFaces current={faces} next={nextFaces} revealed={revealed} /> : null}
              {revealed ? null : <Text style={[$hint, { color: colors.mutedForeground }]}>Tap to show the answer</Text>}
            </ScrollView>
          </Pressable>
          <Pressable testID="review-show-in-note" accessibilityRole="link" onPress={showInNote} style={$showInNote}>
            <BookOpen size={16} color={colors.mutedForeground} />
            <Text style={{ color: colors.mutedForeground }}>Show in note</Text>
          </Pressable>
          {revealed && dates ? (
            <View style={$grades}>
              {RATINGS.map((rating) => (
                <Pressable
                  key={rating}
                  testID={`review-grade-${RATING_LABELS[rating].toLowerCase()}`}
                  accessibilityRole="button"
                  accessibilityLabel={`${RATING_LABELS[rating]}, back in ${formatWait(now, dates[rating])}`}
                  onPress={() => handleGrade(rating)}
                  style={({ pressed }) => [
                    $grade,
                    { backgroundColor: colors.secondary, borderColor: colors.border },
                    pressed && $pressed,
                  ]}
                >
                  <Text style={$gradeLabel}>{RATING_LABELS[rating]}</Text>
                  <Text style={[$gradeWait, { color: colors.mutedForeground }]}>{formatWait(now, dates[rating])}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      ) : (
        <View testID="review-done" style={$done}>
          <Text style={$doneTitle}>All caught up</Text>
          <Text style={[$doneText, { color: colors.mutedForeground }]}>
            {laterToday > 0
              ? `${laterToday === 1 ? '1 card comes' : `${laterToday} cards come`} back later today.`
              : 'No cards are due. Make more from a note’s actions.'}
          </Text>
        </View>
      )}
    </SafeScreen>
  )
}

const $body = { flex: 1, padding: spacing.lg, gap: spacing.md } as const
const $left = { fontSize: 13, textAlign: 'center' } as const
/**
 * Takes the height left between the count above and the buttons below, so it shrinks when the
 * grades appear; the ScrollView inside keeps long faces reachable.
 */
const $card = { flex: 1, borderWidth: StyleSheet.hairlineWidth, borderRadius: radius.lg } as const
// The faces keep the page's own room around their text.
const $cardContent = { padding: spacing.sm } as const
/**
 * Uses the card face's own padding constant, so a change to the face's padding moves the heading
 * along with it.
 */
const $heading = {
  fontSize: 13,
  fontWeight: '600',
  textTransform: 'uppercase',
  paddingHorizontal: FACE_PADDING,
  paddingTop: FACE_PADDING,
} as const
const $hint = { fontSize: 14, textAlign: 'center', marginTop: spacing.lg } as const
const $showInNote = { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs } as const
const $grades = { flexDirection: 'row', gap: spacing.sm } as const
/**
 * Equal flex gives each grade the same width, however long its label or wait.
 */
const $grade = {
  flex: 1,
  alignItems: 'center',
  paddingVertical: spacing.md,
  borderRadius: radius.md,
  borderWidth: StyleSheet.hairlineWidth,
} as const
const $pressed = { opacity: 0.7 } as const
const $gradeLabel = { fontSize: 15, fontWeight: '600' } as const
const $gradeWait = { fontSize: 12 } as const
const $done = { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.xl } as const
const $doneTitle = { fontSize: 20, fontWeight: '600' } as const
const $doneText = { fontSize: 14, textAlign: 'center' } as const
