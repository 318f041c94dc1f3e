import { Paperclip } from 'lucide-react-native'
import { Pressable, ScrollView } from 'react-native'

import { OverlaySheet } from '@/components/OverlaySheet'
import { type AttachmentPickerProps } from '@/components/reader-overlays.types'
import { Text } from '@/components/Text'
import { idText } from '@/lib/id'
import { spacing, useTheme } from '@/theme'

/** The note's attachments, to pick one for viewing. */
export function AttachmentPicker({ attachments, isOpen, onClose, onSelect }: AttachmentPickerProps) {
  const { colors, literals } = useTheme()
  return (
    <OverlaySheet testID="attachment-list" title="Attachments" isOpen={isOpen} onClose={onClose}>
      <ScrollView>
        {attachments.length === 0 ? (
          <Text testID="attachment-list-empty" style={{ color: colors.mutedForeground }}>
            This note has no attachments.
          </Text>
        ) : null}
        {attachments.map((attachment) => (
          <Pressable
            key={idText(attachment.id)}
            testID="attachment-row"
            onPress={() => onSelect(attachment)}
            style={[$row, { borderColor: colors.border }]}
          >
            <Paperclip size={18} color={literals.iconMuted} />
            <Text numberOfLines={1} style={$name}>
              {attachment.filename}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </OverlaySheet>
  )
}

const $row = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  paddingVertical: spacing.md,
  borderBottomWidth: 1,
} as const
const $name = { flex: 1, fontSize: 15 } as const
