import { X } from 'lucide-react-native'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { type NoteStackViewerProps } from '@/components/reader-overlays.types'
import { Text } from '@/components/Text'
import { idText } from '@/lib/id'
import { accents, radius, scrims, spacing, useTheme, white } from '@/theme'

/** The open notes: the reading view while closed; while open, one card per note over it. */
export function NoteStackViewer(props: NoteStackViewerProps) {
  const { notes, isOpen, activeNoteId, activeCardContent, onClose, onNoteSelect, onDismissNote, onCloseAll } = props
  const { colors, literals } = useTheme()
  return (
    <View style={$fill}>
      {activeCardContent}
      {isOpen ? (
        <View testID="note-switcher" style={[StyleSheet.absoluteFill, $backdrop]}>
          <Pressable testID="note-switcher-backdrop" style={StyleSheet.absoluteFill} onPress={onClose} />
          <Pressable accessibilityRole="button" onPress={onCloseAll} style={$closeAll}>
            <Text style={$closeAllText}>CLOSE ALL</Text>
          </Pressable>
          <ScrollView horizontal contentContainerStyle={$cards} showsHorizontalScrollIndicator={false}>
            {notes.map((note) => {
              const id = idText(note.id)
              const active = id === activeNoteId
              return (
                <Pressable
                  key={id}
                  testID="note-switcher-card"
                  onPress={() => onNoteSelect(id)}
                  style={[$card, { backgroundColor: colors.card, borderColor: active ? accents.blue : colors.border }]}
                >
                  <View style={$cardHeader}>
                    <Text numberOfLines={1} style={$cardTitle}>
                      {note.name}
                    </Text>
                    <Pressable accessibilityLabel={`Close ${note.name}`} onPress={() => onDismissNote(id)} hitSlop={8}>
                      <X size={18} color={literals.iconMuted} />
                    </Pressable>
                  </View>
                  <Text numberOfLines={8} style={{ color: colors.mutedForeground }}>
                    {note.content ?? note.content_preview ?? ''}
                  </Text>
                </Pressable>
              )
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  )
}

const $fill = { flex: 1 } as const
const $backdrop = { backgroundColor: scrims.heavy, justifyContent: 'center' } as const
const $closeAll = { position: 'absolute', top: 56, right: spacing.xl, padding: spacing.sm } as const
const $closeAllText = { color: white, fontWeight: '700', letterSpacing: 1 } as const
const $cards = { paddingHorizontal: spacing.xl, gap: spacing.lg, alignItems: 'center' } as const
const $card = {
  width: 240,
  height: 360,
  borderRadius: radius.lg,
  borderWidth: 2,
  padding: spacing.lg,
  gap: spacing.sm,
} as const
const $cardHeader = { flexDirection: 'row', alignItems: 'center', gap: spacing.sm } as const
const $cardTitle = { flex: 1, fontWeight: '700', fontSize: 16 } as const
