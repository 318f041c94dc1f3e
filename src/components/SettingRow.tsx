import { ChevronRight, type LucideIcon } from 'lucide-react-native'
import { Platform, Pressable, StyleSheet, Switch, View } from 'react-native'

import { hiddenLayer } from '@/components/hidden-layer'
import { Text } from '@/components/Text'
import { accents, radius, spacing, useTheme, white } from '@/theme'

export type SettingRowProps = {
  icon: LucideIcon
  title: string
  value?: string
  /** A second line under the title, in the muted colour. */
  subtitle?: string
  hasSwitch?: boolean
  switchValue?: boolean
  /** A press of the row; for a switch row, also a change of the switch, with its new position. */
  onPress?: (on?: boolean) => void
  danger?: boolean
  testID?: string
}

const SWITCH_TRACKS = {
  dark: { false: '#2C2C2E', true: accents.blue },
  light: { false: '#E8E8EB', true: '#121212' },
} as const

/** One entry of the settings list: icon tile, title, optional value, then a switch or a chevron. */
export function SettingRow({
  icon: Icon,
  title,
  value,
  subtitle,
  hasSwitch,
  switchValue,
  onPress,
  danger,
  testID,
}: SettingRowProps) {
  const { dark, colors, literals } = useTheme()
  const enabled = !!onPress || !!hasSwitch
  return (
    <Pressable
      testID={testID}
      // A switch row is one switch for a keyboard and a screen reader: the drawn switch is not a second one.
      accessibilityRole={hasSwitch ? 'switch' : 'button'}
      // Named by what it shows; a row with more than its title is named by all of its text.
      accessibilityLabel={subtitle || value ? undefined : title}
      aria-checked={hasSwitch ? !!switchValue : undefined}
      accessibilityState={hasSwitch ? { checked: !!switchValue, disabled: !enabled } : { disabled: !enabled }}
      disabled={!enabled}
      // A tap beside the switch flips it, as a tap on the switch would.
      onPress={onPress ? () => onPress(hasSwitch ? !switchValue : undefined) : undefined}
      style={({ pressed }) => [$row, enabled && pressed && $pressed]}
    >
      <View style={[$tile, { backgroundColor: danger ? $dangerTile : colors.muted }]}>
        <Icon size={20} color={danger ? accents.danger : literals.iconMuted} />
      </View>
      <View style={$titleBox}>
        <Text numberOfLines={1} style={[$title, { color: danger ? accents.danger : colors.foreground }]}>
          {title}
        </Text>
        {subtitle ? (
          <Text
            testID={testID ? `${testID}-subtitle` : undefined}
            numberOfLines={1}
            style={[$subtitle, { color: colors.mutedForeground }]}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value ? <Text style={[$value, { color: colors.mutedForeground }]}>{value}</Text> : null}
      {hasSwitch ? (
        <View {...hiddenLayer(true)}>
          <Switch
            testID={testID ? `${testID}-switch` : undefined}
            value={!!switchValue}
            onValueChange={(on) => onPress?.(on)}
            trackColor={dark ? SWITCH_TRACKS.dark : SWITCH_TRACKS.light}
            thumbColor={white}
            {...WEB_THUMB}
          />
        </View>
      ) : onPress ? (
        <ChevronRight size={20} color={literals.iconMuted} />
      ) : null}
    </Pressable>
  )
}

/** The thin line between two rows, starting to the right of the icon tiles. */
export function SettingSeparator() {
  const { colors } = useTheme()
  return <View style={[$separator, { backgroundColor: colors.border }]} />
}

// react-native-web colours the thumb of a switch that is on from a prop of its own.
const WEB_THUMB = Platform.OS === 'web' ? { activeThumbColor: white } : {}

const TILE = 36

const $dangerTile = 'rgba(239,68,68,0.1)'
const $pressed = { opacity: 0.7 } as const
const $row = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  paddingHorizontal: spacing.lg,
  paddingVertical: spacing.md,
  minHeight: 56,
} as const
const $tile = {
  width: TILE,
  height: TILE,
  borderRadius: radius.md,
  alignItems: 'center',
  justifyContent: 'center',
} as const
const $titleBox = { flex: 1, minWidth: 0 } as const
const $title = { fontSize: 16 } as const
const $subtitle = { fontSize: 13, marginTop: 2 } as const
const $value = { fontSize: 14 } as const
const $separator = { height: StyleSheet.hairlineWidth, marginLeft: spacing.lg + TILE + spacing.md } as const
