/*
 * Lists the settings that stopped the app from starting, one box per problem with the setting's
 * name and its message. It only draws what it is given and offers no way to retry, since a
 * corrected setting takes a new build.
 */
import { ScrollView, View } from 'react-native'

import { Text } from '@/components/Text'
import { type SettingProblem } from '@/lib/settings'
import { accents, radius, spacing, usePalette } from '@/theme'

/** Shown instead of the app when a build-time setting is missing or malformed. */
export function ConfigErrorScreen({ problems }: { problems: SettingProblem[] }) {
  const { colors } = usePalette()
  // Each setting's name is both the React key and part of a test id, so it should occur once in
  // the list.
  return (
    <ScrollView testID="config-error" contentContainerStyle={[$body, { backgroundColor: colors.background }]}>
      <Text style={$title}>Tessary is not set up</Text>
      <Text style={{ color: colors.mutedForeground }}>
        This build is missing settings it needs. Set them in the environment (or a .env file) and build again.
      </Text>
      {problems.map((p) => (
        <View key={p.setting} style={[$problem, { borderColor: accents.danger, backgroundColor: colors.card }]}>
          <Text testID={`config-problem-${p.setting}`} style={$setting}>
            {p.setting}
          </Text>
          <Text>{p.message}</Text>
        </View>
      ))}
    </ScrollView>
  )
}

/**
 * Growing lets the background fill the screen when the list is short, while a long list still
 * scrolls.
 */
const $body = { flexGrow: 1, padding: spacing.xl, paddingTop: 64, gap: spacing.lg } as const
const $title = { fontSize: 24, fontWeight: '700' } as const
const $problem = { borderWidth: 1, borderRadius: radius.md, padding: spacing.lg, gap: spacing.xs } as const
const $setting = { fontWeight: '700', fontFamily: 'monospace' } as const
