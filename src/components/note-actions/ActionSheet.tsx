import { type ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { Entrance } from '@/components/motion'
import { Text } from '@/components/Text'
import { accents, radius, scrims, spacing, useTheme } from '@/theme'

type Props = {
  testID: string
  /** The backdrop's and the title's own testIDs, where `<testID>-backdrop` and `<testID>-title` do not serve. */
  backdropTestID?: string
  titleTestID?: string
  isOpen: boolean
  onClose: () => void
  /** The icon, title and second line at the top of the panel. */
  icon: ReactNode
  title: string
  subtitle?: string
  children: ReactNode
}

/**
 * A panel at the bottom over a dimmed screen; a tap on the dimmed part closes it. Drawn by the screen as its
 * last child, above the rest of it, and not as a window of its own, so the dialogs it leads to can open at once.
 */
export function ActionSheet({
  testID,
  backdropTestID,
  titleTestID,
  isOpen,
  onClose,
  icon,
  title,
  subtitle,
  children,
}: Props) {
  const insets = useSafeAreaInsets()
  const { colors } = useTheme()
  if (!isOpen) return null
  return (
    <View style={$layer}>
      <Pressable
        testID={backdropTestID ?? `${testID}-backdrop`}
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={[StyleSheet.absoluteFill, $backdrop]}
      />
      <Entrance
        testID={testID}
        kind="fade-in-down"
        duration={ENTRANCE_MS}
        spring
        style={[
          $sheet,
          { backgroundColor: colors.card, borderColor: colors.border, paddingBottom: insets.bottom + spacing.xl },
        ]}
      >
        <View style={[$grabBar, { backgroundColor: colors.border }]} />
        <View style={$header}>
          <View style={[$iconBox, { backgroundColor: colors.muted }]}>{icon}</View>
          <View style={$headerText}>
            <Text testID={titleTestID ?? `${testID}-title`} numberOfLines={1} style={$title}>
              {title}
            </Text>
            {subtitle ? (
              <Text numberOfLines={1} style={[$subtitle, { color: colors.mutedForeground }]}>
                {subtitle}
              </Text>
            ) : null}
          </View>
        </View>
        {children}
      </Entrance>
    </View>
  )
}

type ButtonProps = {
  testID: string
  label: string
  icon: ReactNode
  danger?: boolean
  /** Marks the choice that is already in effect. */
  trailing?: ReactNode
  onPress: () => void
}

export function ActionSheetButton({ testID, label, icon, danger, trailing, onPress }: ButtonProps) {
  const { colors } = useTheme()
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [$button, { backgroundColor: pressed ? colors.secondary : colors.muted }]}
    >
      {icon}
      <Text numberOfLines={1} style={[$buttonText, danger && { color: accents.danger }]}>
        {label}
      </Text>
      {trailing}
    </Pressable>
  )
}

const ENTRANCE_MS = 300

const $layer = { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', zIndex: 60, elevation: 60 } as const
const $backdrop = { backgroundColor: scrims.medium } as const
const $sheet = {
  maxHeight: '80%',
  borderTopLeftRadius: radius.lg + spacing.xs,
  borderTopRightRadius: radius.lg + spacing.xs,
  borderWidth: StyleSheet.hairlineWidth,
  paddingHorizontal: spacing.xl - spacing.xs,
  paddingTop: spacing.sm,
  gap: spacing.sm,
} as const
const $grabBar = {
  alignSelf: 'center',
  width: 40,
  height: 5,
  borderRadius: radius.full,
  marginBottom: spacing.sm,
} as const
const $header = { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.sm } as const
const $iconBox = {
  width: 44,
  height: 44,
  borderRadius: radius.md,
  alignItems: 'center',
  justifyContent: 'center',
} as const
const $headerText = { flex: 1, minWidth: 0 } as const
const $title = { fontSize: 18, fontWeight: '700' } as const
const $subtitle = { fontSize: 13, marginTop: spacing.xxs } as const
const $button = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  paddingHorizontal: spacing.lg,
  paddingVertical: 14,
  borderRadius: radius.md,
} as const
const $buttonText = { flex: 1, fontSize: 16, fontWeight: '600' } as const
