/*
 * Draws the fallback for an unmatched route as one centred column: an icon, an explanation, the
 * path that was asked for and a button. The path comes from the router and the colours from the
 * theme, so both follow a change while the screen is mounted; styles that need neither are
 * constants below the component. The button replaces the current route with the root rather than
 * pushing onto it, so going back does not return here.
 */
import { usePathname, useRouter } from 'expo-router'
import { Compass } from 'lucide-react-native'
import { Pressable, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { Text } from '@/components/Text'
import { radius, spacing, useTheme } from '@/theme'

/** An address the app has no screen for: what happened, and the way back home. */
export function NotFoundScreen() {
  const router = useRouter()
  const pathname = usePathname()
  // These go in as paddingTop and paddingBottom, which win over the general `padding` in $screen.
  // An inset therefore stands in place of spacing.xl on its edge instead of adding to it.
  const insets = useSafeAreaInsets()
  const { colors, literals } = useTheme()
  return (
    <View
      testID="not-found"
      style={[$screen, { backgroundColor: colors.background, paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <View style={[$badge, { backgroundColor: colors.muted }]}>
        <Compass size={36} color={literals.iconForeground} />
      </View>
      <Text accessibilityRole="header" style={$title}>
        Page not found
      </Text>
      <Text style={[$message, { color: colors.mutedForeground }]}>
        There is nothing at this address. It may have moved, or the link may be mistyped.
      </Text>
      <Text testID="not-found-path" numberOfLines={1} style={[$path, { color: colors.mutedForeground }]}>
        {pathname}
      </Text>
      <Pressable
        testID="not-found-home"
        accessibilityRole="button"
        onPress={() => router.replace('/')}
        style={({ pressed }) => [$button, { backgroundColor: colors.primary }, pressed && $pressed]}
      >
        <Text style={[$buttonText, { color: colors.primaryForeground }]}>Go to Home</Text>
      </Pressable>
    </View>
  )
}

const $screen = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  padding: spacing.xl,
  gap: spacing.md,
} as const
const $badge = {
  width: 72,
  height: 72,
  borderRadius: radius.full,
  alignItems: 'center',
  justifyContent: 'center',
  marginBottom: spacing.sm,
} as const
const $title = { fontSize: 24, fontWeight: '700', textAlign: 'center' } as const
const $message = { fontSize: 15, textAlign: 'center', maxWidth: 320, lineHeight: 21 } as const
/**
 * The path is limited to one line where it is drawn, so one wider than 320 is cut short instead of
 * wrapping.
 */
const $path = { fontSize: 13, fontFamily: 'monospace', maxWidth: 320 } as const
const $button = {
  marginTop: spacing.lg,
  paddingHorizontal: spacing.xl,
  paddingVertical: spacing.md,
  borderRadius: radius.full,
} as const
const $pressed = { opacity: 0.7 } as const
const $buttonText = { fontSize: 16, fontWeight: '600' } as const
