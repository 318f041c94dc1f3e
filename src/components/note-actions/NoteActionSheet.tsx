/*
 * Draws the actions for one note and hands that note to the callback of the button pressed. It
 * keeps no state: the caller shows the sheet by passing a note and hides it by passing null. The
 * action buttons do not call `onClose`, so a caller that wants the sheet gone after a choice has
 * to clear the note in its own handler.
 */
import { FileText, FolderInput, Layers, Pencil, Trash } from 'lucide-react-native'

import { ActionSheet, ActionSheetButton } from '@/components/note-actions/ActionSheet'
import { CardCount } from '@/components/review/CardCount'
import { noteDateText } from '@/lib/note-date'
import { type NoteFile } from '@/services/types'
import { accents, useTheme } from '@/theme'

/**
 * The action callbacks receive the note the sheet was drawn with, so a caller can clear its
 * selection first and still go on with the right one.
 */
type Props = {
  note: NoteFile | null
  onClose: () => void
  onRename: (note: NoteFile) => void
  onMove: (note: NoteFile) => void
  onDelete: (note: NoteFile) => void
  /** Shown only when given: the server keeps review cards. */
  onMakeCards?: (note: NoteFile) => void
}

/** What can be done with one note: shown while a note is given. */
export function NoteActionSheet({ note, onClose, onRename, onMove, onDelete, onMakeCards }: Props) {
  const { literals } = useTheme()
  // Without a note nothing is mounted, which is why `isOpen` is fixed to true below and why the
  // entrance plays again each time a note is given.
  if (!note) return null
  return (
    <ActionSheet
      testID="note-sheet"
      isOpen
      onClose={onClose}
      icon={<FileText size={22} color={accents.blue} />}
      title={note.name}
      subtitle={noteDateText(note.created_at)}
    >
      <ActionSheetButton
        testID="note-sheet-rename"
        label="Rename"
        icon={<Pencil size={20} color={literals.iconForeground} />}
        onPress={() => onRename(note)}
      />
      <ActionSheetButton
        testID="note-sheet-move"
        label="Move to Folder"
        icon={<FolderInput size={20} color={literals.iconForeground} />}
        onPress={() => onMove(note)}
      />
      {onMakeCards ? (
        <ActionSheetButton
          testID="note-sheet-make-cards"
          label="Make review cards"
          icon={<Layers size={20} color={literals.iconForeground} />}
          // The cards the note has already are edited and deleted there too.
          trailing={<CardCount noteId={note.id} />}
          onPress={() => onMakeCards(note)}
        />
      ) : null}
      <ActionSheetButton
        testID="note-sheet-delete"
        label="Delete Note"
        danger
        icon={<Trash size={20} color={accents.danger} />}
        onPress={() => onDelete(note)}
      />
    </ActionSheet>
  )
}
