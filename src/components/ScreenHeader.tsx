import { useRouter } from 'expo-router'
import { ArrowLeft } from 'lucide-react-native'
import { type ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { OfflineNotice } from '@/components/OfflineNotice'
import { Text } from '@/components/Text'
import { spacing, useTheme } from '@/theme'

type Props = {
  title: string
  /** The prefix of the header's testIDs: `<prefix>-back` and `<prefix>-title`. */
  testIDPrefix: string
  /** What stands in the right-hand slot; an empty slot keeps the title centred. */
  right?: ReactNode
  /** Where back leads when the screen was opened straight from its address, with nothing behind it. */
  backTo?: '/library' | '/settings'
}

/** A screen's header under the library: back, a centred title with the offline notice, and a right-hand slot. */
export function ScreenHeader({ title, testIDPrefix, right, backTo = '/library' }: Props) {
  const router = useRouter()
  const { colors, literals } = useTheme()

  const handleBack = () => {
    // Opened straight from its address in a browser, the screen has nothing behind it.
    if (router.canGoBack()) router.back()
    else router.replace(backTo)
  }

  return (
    <View style={[$header, { borderBottomColor: colors.border }]}>
      <Pressable
        testID={`${testIDPrefix}-back`}
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={handleBack}
        style={({ pressed }) => [$headerButton, pressed && $pressed]}
      >
        <ArrowLeft size={24} color={literals.iconForeground} />
      </Pressable>
      <View style={$titleBox}>
        <Text testID={`${testIDPrefix}-title`} accessibilityRole="header" numberOfLines={1} style={$title}>
          {title}
        </Text>
        <OfflineNotice />
      </View>
      <View style={$headerButton}>{right}</View>
    </View>
  )
}

const $pressed = { opacity: 0.6 } as const
const $header = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: spacing.sm,
  paddingVertical: spacing.sm,
  borderBottomWidth: StyleSheet.hairlineWidth,
} as const
const $headerButton = { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' } as const
const $titleBox = { flex: 1, alignItems: 'center' } as const
const $title = { textAlign: 'center', fontSize: 18, fontWeight: '700' } as const
