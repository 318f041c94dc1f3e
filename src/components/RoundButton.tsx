/*
 * Wraps one icon in a fixed round pressable whose colours come from the caller and whose size and
 * pressed look are set here.
 */
import { type ReactNode } from 'react'
import { Pressable, StyleSheet, type ViewStyle } from 'react-native'

import { radius } from '@/theme'

type Props = {
  testID: string
  /**
   * Required, because an icon alone gives a screen reader no name to read.
   */
  accessibilityLabel: string
  onPress: () => void
  /** The fill and rim, which each button sets for itself. */
  colors: Pick<ViewStyle, 'backgroundColor' | 'borderColor'>
  children: ReactNode
}

/** A round 40-point header button holding one icon. */
export function RoundButton({ testID, accessibilityLabel, onPress, colors, children }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [$button, colors, pressed && $pressed]}
    >
      {children}
    </Pressable>
  )
}

const $pressed = { opacity: 0.7 } as const
/**
 * Equal sides make the full radius a circle; the rim's colour arrives through colors.
 */
const $button = {
  width: 40,
  height: 40,
  borderRadius: radius.full,
  borderWidth: StyleSheet.hairlineWidth,
  alignItems: 'center',
  justifyContent: 'center',
} as const
