/*
 * Draws a pressable row that leads to the review screen and states how many cards fall due by the
 * end of today. Cards and their support flag come from the shared review store, which is refreshed
 * when the screen gains focus with a session present. The count is derived from the stored cards,
 * so a refresh that changes them updates the row.
 */
import { useFocusEffect, useRouter } from 'expo-router'
import { ChevronRight, Layers } from 'lucide-react-native'
import { useCallback, useMemo } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { Text } from '@/components/Text'
import { countDueBy, endOfDay } from '@/lib/review-due'
import { refreshReviewCards, useReviewCards } from '@/services/review-cards'
import { useAuthStore } from '@/stores/AuthStore'
import { radius, spacing, useTheme } from '@/theme'

/** Home's way into review, with the number of cards due today; nothing while the user has no cards. */
export function ReviewEntry({ style }: { style?: object }) {
  const router = useRouter()
  const { colors, literals } = useTheme()
  const session = useAuthStore((s) => s.session)
  const supported = useReviewCards((s) => s.supported)
  const cards = useReviewCards((s) => s.cards)

  // The effect runs on focus and again if the session changes while focused. The memoized callback
  // matters: a new function on each render would start a refresh each time.
  useFocusEffect(
    useCallback(() => {
      if (session) void refreshReviewCards()
    }, [session]),
  )

  // Counted when the cards change, not on every keystroke in the search box above.
  const due = useMemo(() => countDueBy(cards, endOfDay(new Date())), [cards])
  // Stays below the hooks so that they run on every render. Support must be exactly true, so an
  // undecided value hides the row too; cards with none due still show it, as "0 due today".
  if (supported !== true || cards.length === 0) return null

  return (
    <Pressable
      testID="home-review"
      accessibilityRole="button"
      accessibilityLabel={`Review, ${due} due today`}
      onPress={() => router.push('/review')}
      style={({ pressed }) => [
        $entry,
        { backgroundColor: colors.card, borderColor: colors.border },
        pressed && $pressed,
        style,
      ]}
    >
      <View style={[$icon, { backgroundColor: colors.secondary }]}>
        <Layers size={20} color={literals.iconStrong} />
      </View>
      <View style={$text}>
        <Text style={$title}>Review</Text>
        <Text testID="home-review-due" style={[$due, { color: colors.mutedForeground }]}>
          {`${due} due today`}
        </Text>
      </View>
      <ChevronRight size={18} color={literals.iconMuted} />
    </Pressable>
  )
}

const $entry = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: radius.lg,
  padding: spacing.md,
} as const
const $pressed = { opacity: 0.7 } as const
const $icon = {
  width: 40,
  height: 40,
  borderRadius: radius.md,
  alignItems: 'center',
  justifyContent: 'center',
} as const
/**
 * Taking the free width pushes the chevron to the far edge.
 */
const $text = { flex: 1, gap: spacing.xxs } as const
const $title = { fontSize: 15, fontWeight: '600' } as const
const $due = { fontSize: 13 } as const
