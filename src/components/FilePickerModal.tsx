import { FileText } from 'lucide-react-native'
import { Pressable, ScrollView } from 'react-native'

import { OverlaySheet } from '@/components/OverlaySheet'
import { type FilePickerModalProps } from '@/components/reader-overlays.types'
import { Text } from '@/components/Text'
import { idText } from '@/lib/id'
import { accents, spacing, useTheme } from '@/theme'

/** Another note to open beside the current ones. */
export function FilePickerModal({ notes, isOpen, onClose, onNoteSelect }: FilePickerModalProps) {
  const { colors } = useTheme()
  return (
    <OverlaySheet testID="note-picker" title="Open a note" isOpen={isOpen} onClose={onClose}>
      <ScrollView>
        {notes.length === 0 ? <Text style={{ color: colors.mutedForeground }}>No other notes.</Text> : null}
        {notes.map((note) => (
          <Pressable
            key={idText(note.id)}
            testID="note-picker-row"
            onPress={() => onNoteSelect(idText(note.id))}
            style={[$row, { borderColor: colors.border }]}
          >
            <FileText size={18} color={accents.blue} />
            <Text numberOfLines={1} style={$name}>
              {note.name || note.original_filename}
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
