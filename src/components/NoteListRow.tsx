/*
 * Draws one note as a card that fades in, with a large pressable area beside two small buttons. It
 * holds no state: what a press, a long press, delete or more does is left to the callbacks of the
 * list that renders it. That list also says whether the grip shows and whether this row is the one
 * being dragged, which changes the border, adds a tint and turns off the pressed colour.
 */
import { EllipsisVertical, FileText, GripVertical, Trash } from 'lucide-react-native'
import { Pressable, StyleSheet, View } from 'react-native'
import Animated, { FadeInDown } from 'react-native-reanimated'

import { CardCount } from '@/components/review/CardCount'
import { longPressAction } from '@/components/long-press-action'
import { Text } from '@/components/Text'
import { noteDateText } from '@/lib/note-date'
import { type NoteFile } from '@/services/types'
import { accents, radius, spacing, useTheme } from '@/theme'

const ENTRANCE_MS = 300
/**
 * Multiplied by the row's index: row 0 starts at once, while row 10 waits 500 ms and is fully in
 * at 800 ms.
 */
const STAGGER_MS = 50

type Props = {
  note: NoteFile
  /**
   * Position in the list, used here for nothing but the entrance delay.
   */
  index: number
  /** Shows the grip of a list whose rows can be dragged into an order of one's own. */
  draggable?: boolean
  /** The row is the one being dragged. */
  isActive?: boolean
  onPress: () => void
  /**
   * Reached in two ways: by holding the row for 300 ms, and through the props from
   * `longPressAction`, which get the same callback under the label "Note actions".
   */
  onLongPress: () => void
  onDelete: () => void
  onMore: () => void
}

/** One note of a folder's list: its name and date, a delete button and a button for its other actions. */
export function NoteListRow({
  note,
  index,
  draggable,
  isActive = false,
  onPress,
  onLongPress,
  onDelete,
  onMore,
}: Props) {
  const { colors, literals } = useTheme()
  return (
    <Animated.View entering={FadeInDown.duration(ENTRANCE_MS).delay(index * STAGGER_MS)} style={$cell}>
      {/* The row's own press and its two buttons stand side by side: a button never holds another. */}
      <View
        testID="note-cell"
        style={[$row, { backgroundColor: colors.card, borderColor: colors.border }, isActive && $rowActive]}
      >
        {/* Over the card colour, so the lifted row hides the rows it passes over. */}
        {isActive ? <View pointerEvents="none" style={$activeTint} /> : null}
        <Pressable
          testID="note-row"
          accessibilityRole="button"
          onPress={onPress}
          onLongPress={onLongPress}
          {...longPressAction('Note actions', onLongPress)}
          delayLongPress={300}
          style={({ pressed }) => [$rowMain, pressed && !isActive && { backgroundColor: colors.secondary }]}
        >
          {draggable ? <GripVertical size={18} color={literals.iconMuted} /> : null}
          <View style={[$iconBox, { backgroundColor: colors.muted }]}>
            <FileText size={20} color={accents.blue} />
          </View>
          <View style={$rowText}>
            <Text testID="note-row-name" numberOfLines={1} style={$rowName}>
              {note.name}
            </Text>
            <Text testID="note-row-date" numberOfLines={1} style={[$rowDate, { color: colors.mutedForeground }]}>
              {noteDateText(note.created_at)}
            </Text>
            <CardCount noteId={note.id} />
          </View>
        </Pressable>
        <Pressable
          testID="note-delete"
          accessibilityRole="button"
          accessibilityLabel="Delete note"
          hitSlop={6}
          onPress={onDelete}
          style={({ pressed }) => [$rowButton, pressed && $pressed]}
        >
          <Trash size={18} color={accents.danger} />
        </Pressable>
        <Pressable
          testID="note-more"
          accessibilityRole="button"
          accessibilityLabel="More actions"
          hitSlop={6}
          onPress={onMore}
          style={({ pressed }) => [$rowButton, pressed && $pressed]}
        >
          <EllipsisVertical size={18} color={literals.iconMuted} />
        </Pressable>
      </View>
    </Animated.View>
  )
}

const $pressed = { opacity: 0.6 } as const
const $cell = { paddingBottom: 12 } as const
const $row = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.xs,
  paddingRight: spacing.xs,
  borderRadius: radius.lg,
  borderWidth: 1,
} as const
/**
 * Takes the width the two buttons leave. `minWidth: 0` allows it to shrink below its text, so a
 * long name is cut instead of pushing the buttons out. The left corners are one less than the
 * row's radius because they sit inside its border of 1.
 */
const $rowMain = {
  flex: 1,
  minWidth: 0,
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.sm,
  paddingVertical: spacing.md,
  paddingLeft: spacing.sm,
  borderTopLeftRadius: radius.lg - 1,
  borderBottomLeftRadius: radius.lg - 1,
} as const
const $rowActive = { borderColor: accents.blue } as const
/**
 * Hex alpha 14 is 20 of 255, about 8 %: a light wash over the opaque card colour. It comes before
 * the row's content, so it lies beneath the text and icons, and it lets touches through.
 */
const $activeTint = {
  ...StyleSheet.absoluteFill,
  borderRadius: radius.lg - 1,
  backgroundColor: `${accents.blue}14`,
} as const
const $iconBox = {
  width: 38,
  height: 38,
  borderRadius: radius.md,
  alignItems: 'center',
  justifyContent: 'center',
} as const
const $rowText = { flex: 1, minWidth: 0 } as const
const $rowName = { fontSize: 16, fontWeight: '600' } as const
/**
 * The minimum height keeps the line's space even when the date text is empty.
 */
const $rowDate = { fontSize: 13, marginTop: spacing.xxs, minHeight: 17 } as const
/**
 * With the `hitSlop` of 6 on each side, the 34-point button answers to touches over 46 points.
 */
const $rowButton = { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' } as const
