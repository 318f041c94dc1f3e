/*
 * Shows the style layer's scheme beside the one the device reports, with three buttons that set
 * the former. It colours itself from black and white directly instead of the theme's colours, so a
 * change of scheme shows at once.
 */
import { Pressable, useColorScheme, View } from 'react-native'

import { Text } from '@/components/Text'
import { accents, black, radius, spacing, useStyleScheme, white } from '@/theme'

/** Diagnostics: the style layer's own scheme, apart from the theme preference. */
export function TestTheme() {
  const { scheme, setScheme } = useStyleScheme()
  const device = useColorScheme()
  // Anything other than "dark" is drawn as light.
  const dark = scheme === 'dark'
  const textColor = dark ? white : black
  return (
    <View testID="test-theme" style={[$screen, { backgroundColor: dark ? black : white }]}>
      <Text testID="test-theme-scheme" style={{ color: textColor }}>
        Style layer scheme: {scheme}
      </Text>
      <Text testID="test-theme-system" style={{ color: textColor }}>
        System: {device ?? ''}
      </Text>
      {(['light', 'dark', 'system'] as const).map((value) => {
        // Only the first letter is raised: "system" becomes "Set System".
        const label = `Set ${value[0].toUpperCase()}${value.slice(1)}`
        return (
          <Pressable key={value} accessibilityRole="button" onPress={() => setScheme(value)} style={$button}>
            <Text style={{ color: white }}>{label}</Text>
          </Pressable>
        )
      })}
    </View>
  )
}

const $screen = { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md } as const
const $button = {
  backgroundColor: accents.blue,
  paddingHorizontal: spacing.xl,
  paddingVertical: spacing.md,
  borderRadius: radius.md,
} as const
