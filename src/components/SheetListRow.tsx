/*
 * Lays out a pressable icon and label with a line beneath, coloured by the theme; the caller
 * supplies the icon ready-made and handles the press.
 */
import { type ReactNode } from 'react'
import { Pressable } from 'react-native'

import { Text } from '@/components/Text'
import { spacing, useTheme } from '@/theme'

type Props = { testID: string; icon: ReactNode; label: string; onPress: () => void }

/** One row of a list inside a sheet: an icon and a label on one line. */
export function SheetListRow({ testID, icon, label, onPress }: Props) {
  const { colors } = useTheme()
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[$row, { borderColor: colors.border }]}
    >
      {icon}
      <Text numberOfLines={1} style={$label}>
        {label}
      </Text>
    </Pressable>
  )
}

const $row = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  paddingVertical: spacing.md,
  borderBottomWidth: 1,
} as const
/**
 * Takes the width left beside the icon, so that a long label is cut there.
 */
const $label = { flex: 1, fontSize: 15 } as const
