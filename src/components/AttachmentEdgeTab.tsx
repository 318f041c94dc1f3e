import { ExternalLink, Paperclip, X } from 'lucide-react-native'
import { Pressable, View } from 'react-native'

import { type AttachmentEdgeTabProps } from '@/components/reader-overlays.types'
import { Text } from '@/components/Text'
import { openInBrowser } from '@/services/browser'
import { accents, radius, spacing, useTheme } from '@/theme'

/** The chosen attachment: a tab at the edge while closed; while open, a bar that opens the file. */
export function AttachmentEdgeTab({ attachment, isOpen, onClose, onChangeAttachment }: AttachmentEdgeTabProps) {
  const { colors, literals } = useTheme()
  const address = attachment.public_url || attachment.url
  if (!isOpen) {
    return (
      <Pressable
        testID="attachment-tab"
        accessibilityLabel={`Show ${attachment.filename}`}
        onPress={onChangeAttachment}
        style={[$tab, { backgroundColor: colors.card, borderColor: colors.border }]}
      >
        <Paperclip size={18} color={literals.iconForeground} />
      </Pressable>
    )
  }
  return (
    <View testID="attachment-viewer" style={[$bar, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Text numberOfLines={1} style={$name}>
        {attachment.filename}
      </Text>
      {address ? (
        <Pressable accessibilityRole="button" onPress={() => void openInBrowser(address)} hitSlop={8}>
          <ExternalLink size={20} color={accents.blue} />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Other attachment"
        onPress={onChangeAttachment}
        hitSlop={8}
      >
        <Paperclip size={20} color={literals.iconForeground} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8}>
        <X size={20} color={literals.iconForeground} />
      </Pressable>
    </View>
  )
}

const $tab = {
  position: 'absolute',
  right: 0,
  top: '40%',
  padding: spacing.md,
  borderTopLeftRadius: radius.md,
  borderBottomLeftRadius: radius.md,
  borderWidth: 1,
  borderRightWidth: 0,
} as const
const $bar = {
  position: 'absolute',
  left: spacing.lg,
  right: spacing.lg,
  bottom: spacing.xl,
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  padding: spacing.md,
  borderRadius: radius.lg,
  borderWidth: 1,
} as const
const $name = { flex: 1, fontWeight: '600' } as const
