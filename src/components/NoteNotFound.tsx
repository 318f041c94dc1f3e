/*
 * Shows a centred icon, heading, explanation and button; it neither loads nor navigates by itself,
 * and leaves what "Go back" does to the caller's `onBack`.
 */
import { FileQuestion } from 'lucide-react-native'
import { Pressable, View } from 'react-native'

import { Text } from '@/components/Text'
import { radius, spacing, useTheme } from '@/theme'

/** In place of a note the server does not have for this user: never there, deleted, or another account's. */
export function NoteNotFound({ onBack }: { onBack: () => void }) {
  const { colors } = useTheme()
  return (
    <View testID="note-not-found" style={$box}>
      <FileQuestion size={32} color={colors.mutedForeground} />
      <Text accessibilityRole="header" style={$heading}>
        This note could not be found
      </Text>
      <Text style={[$body, { color: colors.mutedForeground }]}>
        It may have been deleted, or it belongs to another account.
      </Text>
      <Pressable
        testID="note-not-found-back"
        accessibilityRole="button"
        onPress={onBack}
        style={({ pressed }) => [$button, { backgroundColor: colors.primary }, pressed && $pressed]}
      >
        <Text style={[$buttonText, { color: colors.primaryForeground }]}>Go back</Text>
      </Pressable>
    </View>
  )
}

/**
 * `flex: 1` fills the parent, and the centring works within that space, so the parent has to have
 * a height of its own for the message to stand mid-screen.
 */
const $box = { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm } as const
const $heading = { fontSize: 17, fontWeight: '600', textAlign: 'center' } as const
const $body = { fontSize: 14, textAlign: 'center', lineHeight: 20 } as const
const $button = {
  marginTop: spacing.md,
  paddingHorizontal: spacing.xl,
  paddingVertical: spacing.md,
  borderRadius: radius.full,
} as const
const $buttonText = { fontSize: 15, fontWeight: '600' } as const
/**
 * Comes last in the button's style list and applies only while the finger is down.
 */
const $pressed = { opacity: 0.7 } as const
