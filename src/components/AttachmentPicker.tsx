/*
 * Slides a list of attachments up over the lower half of its parent and reports taps through
 * onSelect and onClose; it holds no list and no open state of its own. isOpen drives one shared
 * offset, which the sheet's transform follows, so the sheet stays mounted while closed and is only
 * moved out of view. Adding a file and the row actions come from useAttachmentActions and are
 * offered only when the caller passes both a note id and a change handler.
 */
import { Plus, X } from 'lucide-react-native'
import { useEffect } from 'react'
import { ActivityIndicator, Dimensions, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { longPressAction } from '@/components/long-press-action'
import { useAttachmentActions } from '@/components/attachments/useAttachmentActions'
import { FileKindIcon } from '@/components/FileKindIcon'
import { hiddenLayer } from '@/components/hidden-layer'
import { type AttachmentPickerProps } from '@/components/reader-overlays.types'
import { Text } from '@/components/Text'
import { idText } from '@/lib/id'
import { radius, sheetBackdrop, spacing, useTheme } from '@/theme'

// Measured once: the sheet keeps its size when the window changes.
const WINDOW_HEIGHT = Dimensions.get('window').height
/**
 * Half the window measured at load: a window 800 high gives a sheet of 400, and $sheet takes its
 * height from here.
 */
export const SHEET_HEIGHT = WINDOW_HEIGHT / 2
/**
 * Length of a slide in either direction, in milliseconds.
 */
const SLIDE_MS = 250

/** The open note's attachments in a sheet over the lower half of the reader; a row opens its file. */
export function AttachmentPicker({
  attachments,
  isOpen,
  onClose,
  onSelect,
  noteId,
  onAttachmentsChange,
}: AttachmentPickerProps) {
  const { colors, literals } = useTheme()
  const insets = useSafeAreaInsets()
  // While busy is true the add button is disabled and shows a spinner, so a second press cannot
  // start another add.
  const { busy, handleAdd, handleRowActions } = useAttachmentActions(noteId, attachments, onAttachmentsChange)
  // Both props are needed. If either is undefined the add button is not drawn and rows get no long
  // press, leaving a list that can only open files. The test is against undefined, so a falsy id
  // still counts as given.
  const editable = noteId !== undefined && onAttachmentsChange !== undefined

  // Vertical shift of the sheet: 0 is in place, and a whole window height is out of view. It
  // starts out of view, so a sheet mounted closed does not flash.
  const offset = useSharedValue(WINDOW_HEIGHT)
  // Runs on mount and whenever isOpen flips. A flip during a slide starts from the current offset,
  // so the sheet turns round without a jump. Since the sheet is half as tall as its travel, a full
  // close has it out of sight after about 200 of the 250 ms.
  useEffect(() => {
    offset.value = withTiming(isOpen ? 0 : WINDOW_HEIGHT, {
      duration: SLIDE_MS,
      easing: isOpen ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
    })
  }, [isOpen, offset])
  const slide = useAnimatedStyle(() => ({ transform: [{ translateY: offset.value }] }))

  // With box-none the layer itself takes no touches but its children do; with none the closed
  // sheet, still mounted, takes none either. The backdrop goes as soon as isOpen is false, without
  // waiting for the slide.
  return (
    <View style={$layer} pointerEvents={isOpen ? 'box-none' : 'none'}>
      {isOpen ? (
        <Pressable
          testID="attachment-list-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close attachments"
          style={$backdrop}
          onPress={onClose}
        />
      ) : null}
      <Animated.View
        testID="attachment-list"
        {...hiddenLayer(!isOpen)}
        style={[$sheet, { backgroundColor: colors.card, borderColor: colors.border }, slide]}
      >
        <View style={$header}>
          <Text style={$title}>Attachments</Text>
          {editable ? (
            <Pressable
              testID="attachment-add"
              accessibilityRole="button"
              accessibilityLabel="Add attachment"
              disabled={busy}
              onPress={() => void handleAdd()}
              style={[$round, { backgroundColor: colors.muted }]}
            >
              {busy ? (
                <ActivityIndicator size="small" color={literals.iconForeground} />
              ) : (
                <Plus size={18} color={literals.iconForeground} />
              )}
            </Pressable>
          ) : null}
          <Pressable
            testID="attachment-list-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            style={[$round, { backgroundColor: colors.muted }]}
          >
            <X size={18} color={colors.foreground} />
          </Pressable>
        </View>
        {attachments.length === 0 ? (
          <View style={$empty}>
            <Text testID="attachment-list-empty" style={{ color: colors.mutedForeground }}>
              No attachments for this note.
            </Text>
          </View>
        ) : (
          <ScrollView contentContainerStyle={[$list, { paddingBottom: insets.bottom + spacing.lg }]}>
            {attachments.map((attachment) => (
              <Pressable
                key={idText(attachment.id)}
                testID="attachment-row"
                accessibilityRole="button"
                onPress={() => onSelect(attachment)}
                onLongPress={editable ? () => handleRowActions(attachment) : undefined}
                {...(editable ? longPressAction('Attachment actions', () => handleRowActions(attachment)) : {})}
                delayLongPress={400}
                style={({ pressed }) => [
                  $row,
                  { backgroundColor: colors.background, borderColor: colors.border },
                  pressed && $pressed,
                ]}
              >
                <FileKindIcon filename={attachment.filename} size={24} />
                <Text numberOfLines={1} ellipsizeMode="tail" style={$name}>
                  {attachment.filename}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        )}
      </Animated.View>
    </View>
  )
}

/**
 * Clips the sheet while it is parked below the layer's bottom edge.
 */
const $layer = { ...StyleSheet.absoluteFill, overflow: 'hidden' } as const
const $backdrop = { ...StyleSheet.absoluteFill, backgroundColor: sheetBackdrop } as const
/**
 * Pinned to the bottom at a fixed height; only the animated translateY moves it.
 */
const $sheet = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: SHEET_HEIGHT,
  borderTopLeftRadius: radius.lg,
  borderTopRightRadius: radius.lg,
  borderTopWidth: StyleSheet.hairlineWidth,
} as const
const $header = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.sm,
  paddingHorizontal: spacing.lg,
  paddingTop: spacing.lg,
  paddingBottom: spacing.md,
} as const
/**
 * Takes the free width, which keeps the close button at the right edge with or without the add
 * button.
 */
const $title = { flex: 1, fontSize: 18, fontWeight: '700' } as const
const $round = {
  width: 32,
  height: 32,
  borderRadius: radius.full,
  alignItems: 'center',
  justifyContent: 'center',
} as const
const $empty = { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl } as const
const $list = { paddingHorizontal: spacing.lg, gap: spacing.sm } as const
const $row = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  padding: spacing.md,
  borderRadius: radius.md,
  borderWidth: StyleSheet.hairlineWidth,
} as const
const $pressed = { opacity: 0.7 } as const
/**
 * Flex bounds the name to the width left beside the icon, so a long file name is cut with an
 * ellipsis on its single line.
 */
const $name = { flex: 1, fontSize: 15 } as const
