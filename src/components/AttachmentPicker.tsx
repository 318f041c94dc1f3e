import { Paperclip } from 'lucide-react-native'
import { ScrollView } from 'react-native'

import { OverlaySheet } from '@/components/OverlaySheet'
import { type AttachmentPickerProps } from '@/components/reader-overlays.types'
import { SheetListRow } from '@/components/SheetListRow'
import { Text } from '@/components/Text'
import { idText } from '@/lib/id'
import { useTheme } from '@/theme'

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
          <SheetListRow
            key={idText(attachment.id)}
            testID="attachment-row"
            icon={<Paperclip size={18} color={literals.iconMuted} />}
            label={attachment.filename}
            onPress={() => onSelect(attachment)}
          />
        ))}
      </ScrollView>
    </OverlaySheet>
  )
}
