/*
 * Draws a bottom sheet that lists folders and loose notes at its root, or the notes of one chosen
 * folder. The chosen folder is the only state; together with the offered notes it is turned on
 * each open render into a view, and that view decides the title, the back button, the rows and the
 * empty message. Picking a note or closing all tabs first asks the host to close the sheet and
 * then reports the action. The host owns the open flag and must keep the component mounted while
 * closed for the delayed return to the root to matter.
 */
import { ArrowLeft, File, FileText, Folder as FolderIcon, X } from 'lucide-react-native'
import { type ReactNode, useEffect, useMemo, useState } from 'react'
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { type FilePickerModalProps } from '@/components/reader-overlays.types'
import { Text } from '@/components/Text'
import { idText } from '@/lib/id'
import { noteTitle, offeredNotes, pickerDateText, pickerView } from '@/lib/note-picker'
import { type NoteFile } from '@/services/types'
import { accents, radius, scrims, spacing, useTheme } from '@/theme'

/** How long after closing the sheet forgets the folder it showed, so it opens again at the root. */
export const PICKER_RESET_MS = 300

/** A sheet for opening another note, browsed by folder. */
export function FilePickerModal({
  notes,
  folders = [],
  isOpen,
  activeNoteId,
  onClose,
  onNoteSelect,
  onCloseAll,
}: FilePickerModalProps) {
  const { colors, literals } = useTheme()
  // Holds the folder's id as text, and null stands for the root. It lives outside the modal's
  // content, so it is still there just after the sheet closes.
  const [chosenFolder, setChosenFolder] = useState<string | null>(null)
  // Choosing a folder redraws the sheet without working out the offered notes again; only new
  // notes or another active note do that.
  const offered = useMemo(() => offeredNotes(notes, activeNoteId), [notes, activeNoteId])

  // Starts the countdown whenever the sheet is closed, and the cleanup cancels it on reopening or
  // unmounting. With 300 ms, a sheet reopened after 200 ms still shows Biology, while one reopened
  // after 400 ms shows the library.
  useEffect(() => {
    if (isOpen) return undefined
    const timer = setTimeout(() => setChosenFolder(null), PICKER_RESET_MS)
    return () => clearTimeout(timer)
  }, [isOpen])

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on every render, open or closed.
  if (!isOpen) return null
  const view = pickerView(offered, folders, chosenFolder)
  // A folder view may come without its folder, and the title is then blank.
  const title = view.kind === 'root' ? 'Library' : (view.folder?.name ?? '')
  const pick = (note: NoteFile) => {
    // The sheet is told to close before the choice is reported, so whatever the host opens in
    // response comes after the close request. The tests pin this order.
    onClose()
    // Ids go out as text, so a note with id 12 is reported as '12'.
    onNoteSelect(idText(note.id))
  }
  // Shared by the root's unassigned notes and a folder's notes, so both lists look and act alike.
  const noteRow = (note: NoteFile) => (
    <Row
      key={idText(note.id)}
      testID="note-picker-note"
      icon={<FileText size={20} color={literals.iconForeground} />}
      title={noteTitle(note)}
      detail={pickerDateText(note.created_at)}
      onPress={() => pick(note)}
    />
  )

  // The backdrop is a sibling drawn before the sheet, not its parent, so a tap on the sheet does
  // not also count as a tap on the backdrop and close it.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} {...{ 'aria-label': 'Open another note' }}>
      <Pressable
        testID="note-picker-backdrop"
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={$backdrop}
        onPress={onClose}
      />
      <View testID="note-picker" style={[$sheet, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <View style={$header}>
          {view.kind === 'folder' ? (
            <Pressable
              testID="note-picker-back"
              accessibilityRole="button"
              accessibilityLabel="Back to library"
              onPress={() => setChosenFolder(null)}
              style={[$round, { backgroundColor: colors.muted }]}
            >
              <ArrowLeft size={18} color={literals.iconForeground} />
            </Pressable>
          ) : null}
          <Text testID="note-picker-title" numberOfLines={1} style={$title}>
            {title}
          </Text>
          <Pressable
            testID="note-picker-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            style={[$round, { backgroundColor: colors.muted }]}
          >
            <X size={18} color={literals.iconForeground} />
          </Pressable>
        </View>
        <ScrollView style={$body} contentContainerStyle={$bodyContent}>
          {view.kind === 'root' ? (
            <>
              {view.folders.map(({ folder, count }) => (
                <Row
                  key={idText(folder.id)}
                  testID="note-picker-folder"
                  icon={<FolderIcon size={20} color={accents.blue} />}
                  title={folder.name}
                  detail={`${count} notes`}
                  onPress={() => setChosenFolder(idText(folder.id))}
                />
              ))}
              {view.showHeading ? (
                <Text style={[$heading, { color: colors.mutedForeground }]}>{'Unassigned Notes'.toUpperCase()}</Text>
              ) : null}
              {view.unassigned.map(noteRow)}
              {view.empty ? <Empty text="Your library is empty." /> : null}
            </>
          ) : (
            <>
              {view.notes.map(noteRow)}
              {view.empty ? <Empty text="This folder is empty." /> : null}
            </>
          )}
        </ScrollView>
        {onCloseAll && view.kind === 'root' ? (
          <Pressable
            testID="note-picker-close-all"
            accessibilityRole="button"
            onPress={() => {
              // Same order as picking a note: close first, then act. The button appears only at
              // the root and only when the host supplies the action.
              onClose()
              onCloseAll()
            }}
            style={$closeAll}
          >
            <Text style={$closeAllText}>Close All Tabs</Text>
          </Pressable>
        ) : null}
      </View>
    </Modal>
  )
}

/**
 * Folders and notes share this shape; the detail is a note count for the one and a date text for
 * the other.
 */
type RowProps = { testID: string; icon: ReactNode; title: string; detail: string; onPress: () => void }

/**
 * Title and detail are each held to one line, so a long name is cut short and does not make its
 * row taller.
 */
function Row({ testID, icon, title, detail, onPress }: RowProps) {
  const { colors } = useTheme()
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [$row, pressed && { backgroundColor: colors.muted }]}
    >
      <View style={[$tile, { backgroundColor: colors.muted }]}>{icon}</View>
      <View style={$rowText}>
        <Text numberOfLines={1} style={$rowTitle}>
          {title}
        </Text>
        <Text numberOfLines={1} style={[$rowDetail, { color: colors.mutedForeground }]}>
          {detail}
        </Text>
      </View>
    </Pressable>
  )
}

/**
 * Used for both an empty library and an empty folder; only the text differs.
 */
function Empty({ text }: { text: string }) {
  const { colors } = useTheme()
  return (
    <View style={$empty}>
      <File size={48} color={colors.mutedForeground} />
      <Text style={{ color: colors.mutedForeground }}>{text}</Text>
    </View>
  )
}

const $backdrop = { ...StyleSheet.absoluteFill, backgroundColor: scrims.medium } as const
/**
 * Pinned to the bottom at a fixed 70% of the height, so the sheet keeps its size between a long
 * list and an empty one, and the 30% above it stays free for tapping the backdrop.
 */
const $sheet = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: '70%',
  maxHeight: '70%',
  borderTopLeftRadius: 24,
  borderTopRightRadius: 24,
  borderTopWidth: StyleSheet.hairlineWidth,
  paddingTop: spacing.lg,
  paddingBottom: spacing.xl,
} as const
const $header = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  paddingHorizontal: spacing.lg,
  paddingBottom: spacing.md,
} as const
/**
 * The radius is half of the 36 side, which makes a circle.
 */
const $round = { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' } as const
/**
 * Takes the width left over, which keeps the close button at the right edge with or without the
 * back button.
 */
const $title = { flex: 1, fontSize: 20, fontWeight: '700' } as const
/**
 * The list takes the height that the header and the close-all button leave, and scrolls within it.
 */
const $body = { flex: 1 } as const
const $bodyContent = { paddingHorizontal: spacing.sm, paddingBottom: spacing.lg } as const
const $row = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  paddingHorizontal: spacing.sm,
  paddingVertical: spacing.sm,
  borderRadius: radius.md,
} as const
const $tile = {
  width: 40,
  height: 40,
  borderRadius: radius.md,
  alignItems: 'center',
  justifyContent: 'center',
} as const
/**
 * Growing fills the row beside the 40-wide tile, and the zero minimum lets the column shrink below
 * its text's width so long titles can be cut.
 */
const $rowText = { flex: 1, minWidth: 0, gap: spacing.xxs } as const
const $rowTitle = { fontSize: 15, fontWeight: '600' } as const
const $rowDetail = { fontSize: 12 } as const
const $heading = {
  fontSize: 12,
  fontWeight: '700',
  letterSpacing: 1,
  paddingHorizontal: spacing.sm,
  paddingTop: spacing.lg,
  paddingBottom: spacing.xs,
} as const
const $empty = { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xxl } as const
const $closeAll = {
  marginHorizontal: spacing.lg,
  marginTop: spacing.sm,
  paddingVertical: spacing.md,
  borderRadius: radius.md,
  alignItems: 'center',
  backgroundColor: accents.dangerTint,
} as const
const $closeAllText = { color: accents.danger, fontWeight: '700', fontSize: 15 } as const
