import { FileText } from 'lucide-react-native'
import { ScrollView } from 'react-native'

import { OverlaySheet } from '@/components/OverlaySheet'
import { type FilePickerModalProps } from '@/components/reader-overlays.types'
import { SheetListRow } from '@/components/SheetListRow'
import { Text } from '@/components/Text'
import { idText } from '@/lib/id'
import { accents, useTheme } from '@/theme'

/** Another note to open beside the current ones. */
export function FilePickerModal({ notes, isOpen, onClose, onNoteSelect }: FilePickerModalProps) {
  const { colors } = useTheme()
  return (
    <OverlaySheet testID="note-picker" title="Open a note" isOpen={isOpen} onClose={onClose}>
      <ScrollView>
        {notes.length === 0 ? <Text style={{ color: colors.mutedForeground }}>No other notes.</Text> : null}
        {notes.map((note) => (
          <SheetListRow
            key={idText(note.id)}
            testID="note-picker-row"
            icon={<FileText size={18} color={accents.blue} />}
            label={note.name || note.original_filename || ''}
            onPress={() => onNoteSelect(idText(note.id))}
          />
        ))}
      </ScrollView>
    </OverlaySheet>
  )
}
