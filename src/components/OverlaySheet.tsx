/*
 * Draws a titled panel that slides up from the bottom edge inside a transparent modal. The host
 * owns the open state: the backdrop, the close button and the system's close request all just call
 * onClose, and the sheet stays until isOpen turns false. Backdrop and panel are siblings, the
 * panel drawn later and so on top, which keeps a tap on the content from closing it.
 */
import { X } from 'lucide-react-native'
import { type ReactNode } from 'react'
import { Modal, Pressable, StyleSheet, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { Text } from '@/components/Text'
import { radius, scrims, spacing, useTheme } from '@/theme'

type Props = { testID: string; title: string; isOpen: boolean; onClose: () => void; children: ReactNode }

/** A plain sheet over the reader: a backdrop that closes it, a title, a close button and its content. */
export function OverlaySheet({ testID, title, isOpen, onClose, children }: Props) {
  const { colors, literals } = useTheme()
  // The bottom inset is added to the padding, so that the content ends above the home indicator.
  const insets = useSafeAreaInsets()
  return (
    <Modal transparent visible={isOpen} animationType="slide" onRequestClose={onClose} {...{ 'aria-label': title }}>
      <Pressable
        testID={`${testID}-backdrop`}
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={$backdrop}
        onPress={onClose}
      />
      <View
        testID={testID}
        style={[
          $sheet,
          { backgroundColor: colors.background, borderColor: colors.border, paddingBottom: insets.bottom + spacing.lg },
        ]}
      >
        <View style={$header}>
          <Text style={$title}>{title}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8}>
            <X size={22} color={literals.iconForeground} />
          </Pressable>
        </View>
        {children}
      </View>
    </Modal>
  )
}

const $backdrop = { ...StyleSheet.absoluteFill, backgroundColor: scrims.light } as const
/**
 * As tall as its content, up to 70% of the modal. It does not scroll by itself, so a long list has
 * to bring its own scroll view.
 */
const $sheet = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  maxHeight: '70%',
  borderTopLeftRadius: radius.lg,
  borderTopRightRadius: radius.lg,
  borderTopWidth: StyleSheet.hairlineWidth,
  paddingHorizontal: spacing.lg,
  paddingTop: spacing.lg,
  gap: spacing.md,
} as const
const $header = { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' } as const
const $title = { fontSize: 18, fontWeight: '700' } as const
