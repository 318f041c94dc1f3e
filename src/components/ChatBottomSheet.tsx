/*
 * Draws a chat about one note in a draggable bottom sheet: useNoteConversations holds the messages
 * and sends the questions, and this component handles the field, the scrolling and the motion. The
 * shared value translateY places the sheet, with 0 at its highest and SHEET_MAX_HEIGHT out of
 * sight; the springs and the drag write it, and the animated styles combine it with the keyboard's
 * height. The owner decides isOpen, while the local shown flag keeps the sheet drawn until the
 * closing spring has had its time. The draft and the conversations live outside the drawn part and
 * so outlast a close.
 */
import { Send, Square, X } from 'lucide-react-native'
import { useEffect, useRef, useState } from 'react'
import {
  Dimensions,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  type TextInputKeyPressEvent,
  View,
} from 'react-native'
import { Gesture, GestureDetector } from 'react-native-gesture-handler'
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated'
import { useSafeAreaInsets } from 'react-native-safe-area-context'
import { scheduleOnRN } from 'react-native-worklets'

import { hiddenLayer } from '@/components/hidden-layer'
import { type ChatBottomSheetProps } from '@/components/reader-overlays.types'
import { Text } from '@/components/Text'
import { useKeyboardHeight } from '@/components/useKeyboardHeight'
import { type ChatMessage, useNoteConversations } from '@/components/useNoteConversations'
import { answerPieces } from '@/lib/answer-headings'
import { dragPosition, isSendKey, releaseTarget, sheetGeometry } from '@/lib/chat-sheet'
import { radius, scrims, spacing, useTheme } from '@/theme'
import { idleIcon } from '@/theme/palette'

export { type ChatMessage, FAILED, GREETING, NO_RESPONSE } from '@/components/useNoteConversations'
/**
 * Added only while drawing, as the last bubble of a waiting note; this component never puts it
 * among the messages.
 */
export const THINKING = 'Thinking...'

/**
 * Worked out once at load, so the sheet's sizes do not follow later changes of the window.
 */
const GEOMETRY = sheetGeometry(Dimensions.get('window').height)
/**
 * midPoint is a shift, not a height: it is the translateY at which an opened sheet rests. With a
 * full height of 700 and a midPoint of 300, 400 of the sheet would show.
 */
export const { SHEET_MAX_HEIGHT, SHEET_MID_HEIGHT, midPoint } = GEOMETRY

// Unit mass: the library's own default mass would make these springs slow and wobbly.
const SPRING = { damping: 20, stiffness: 300, mass: 1 }
/** How long the closing spring is given before the sheet stops being drawn. */
const UNMOUNT_DELAY_MS = 350
/**
 * Gives a bubble added by the same action time to be laid out, so that the end scrolled to
 * includes it.
 */
const SCROLL_DELAY_MS = 100
/**
 * Equal to the height of the round button beside the field, so the two line up while the text is
 * one line.
 */
const INPUT_MIN_HEIGHT = 44
const INPUT_MAX_HEIGHT = 120
/**
 * Used by both $input and fieldHeight; the measured height is right only while the two share it.
 */
const INPUT_PADDING_Y = 11

/** Questions about the open note, answered by the server's study chat, in a sheet dragged by its handle. */
export function ChatBottomSheet({ fileId, isOpen, onClose, onHeadingPress }: ChatBottomSheetProps) {
  const { colors, literals } = useTheme()
  const insets = useSafeAreaInsets()
  // Messages and waiting are those of the current fileId and change with it; the draft below does
  // not.
  const { messages, waiting, ask, stop } = useNoteConversations(fileId)
  const [input, setInput] = useState('')
  const [shown, setShown] = useState(false)
  const [inputHeight, setInputHeight] = useState(INPUT_MIN_HEIGHT)
  // Starts out of sight, so the first opening springs up from below.
  const translateY = useSharedValue(SHEET_MAX_HEIGHT)
  // Where the sheet stood when the current drag began.
  const contextY = useSharedValue(0)
  const keyboard = useKeyboardHeight()
  const list = useRef<ScrollView>(null)
  // Whether the list has already jumped to its end since the sheet was last drawn; reset when
  // drawing stops.
  const openedAtEnd = useRef(false)
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // The trimmed text decides whether sending is possible and is what gets sent; the field keeps
  // the text as typed.
  const question = input.trim()

  // Opening draws the sheet at once; closing stops drawing it only once the spring has had its time.
  if (isOpen && !shown) setShown(true)
  // The cleanup cancels the pending hide when the sheet is reopened in time or unmounted. Without
  // it, a reopening after 200 ms would see the sheet vanish 150 ms later.
  useEffect(() => {
    if (isOpen) {
      translateY.set(withSpring(midPoint, SPRING))
      return undefined
    }
    translateY.set(withSpring(SHEET_MAX_HEIGHT, SPRING))
    const timer = setTimeout(() => {
      openedAtEnd.current = false
      setShown(false)
    }, UNMOUNT_DELAY_MS)
    return () => clearTimeout(timer)
  }, [isOpen, translateY])

  // Drops a scroll still pending when the component goes away.
  useEffect(() => () => clearTimeout(scrollTimer.current), [])

  // Each call replaces the pending scroll, so quick actions end in one. The list may no longer be
  // drawn when the timer fires, hence the optional call.
  const scrollToEndSoon = () => {
    clearTimeout(scrollTimer.current)
    scrollTimer.current = setTimeout(() => list.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS)
  }

  const handleSend = async () => {
    // The submit key and Enter on the web get here without the button's disabled state, so blanks
    // and a second question during a wait are refused here, before the field is emptied.
    if (!question || waiting) return
    setInput('')
    setInputHeight(INPUT_MIN_HEIGHT)
    scrollToEndSoon()
    // question was fixed when this render ran, so emptying the field above does not change what is
    // sent. The scroll before the wait shows the question, the one after it the answer.
    await ask(question)
    scrollToEndSoon()
  }

  const handleStop = () => {
    stop()
    scrollToEndSoon()
  }

  // On the web the submit key of a text area is Enter; Shift+Enter still starts a new line.
  const handleKeyPress = (e: TextInputKeyPressEvent) => {
    // Elsewhere the field's onSubmitEditing does the sending.
    if (Platform.OS !== 'web' || !isSendKey(e.nativeEvent)) return
    // Keeps the browser from adding a line break to the field for a key that sends.
    e.preventDefault()
    void handleSend()
  }

  const pan = Gesture.Pan()
    .onStart(() => {
      contextY.set(translateY.get())
    })
    .onUpdate((e) => {
      // translationY counts from the start of the drag, so it has to be combined with the
      // remembered position and not with the current one, which already includes earlier movement.
      translateY.set(dragPosition(contextY.get(), e.translationY))
    })
    .onEnd((e) => {
      // The target depends on the speed of the release as well as on the position.
      const { to, close } = releaseTarget(translateY.get(), e.velocityY, GEOMETRY)
      translateY.set(withSpring(to, SPRING))
      // Gesture callbacks run on the UI thread, while onClose is an ordinary React callback and
      // must be scheduled on the JavaScript side.
      if (close) scheduleOnRN(onClose)
    })

  // With the keyboard up the sheet rises with it, but never above its full position; what it
  // cannot rise is taken from the height of its content, so the input row stays above the keyboard.
  const sheetStyle = useAnimatedStyle(() => {
    // With a keyboard of 291, a sheet at 300 rises by 291 to 9; one at 200 can rise only 200, to
    // 0. The inner maximum stops a spring that overshoots above 0 from giving a negative lift.
    const lift = Math.min(keyboard.get(), Math.max(translateY.get(), 0))
    return { transform: [{ translateY: translateY.get() - lift }] }
  })
  const bodyStyle = useAnimatedStyle(() => {
    // Below midPoint the body shrinks no further, so a sheet being closed slides away at its
    // resting height. For a full height of 700 and a keyboard of 291, a sheet at 200 gets a body
    // of 409 at shift 0, and one resting at 300 gets 400 at shift 9: both end 291 above the
    // bottom.
    const y = Math.min(Math.max(translateY.get(), 0), midPoint)
    return { height: SHEET_MAX_HEIGHT - Math.max(y, keyboard.get()) }
  })

  // Stays below the hooks, which must run in the same order on each render. Their state, the draft
  // included, is kept while nothing is drawn.
  if (!shown) return null

  const bubbles = waiting ? [...messages, { role: 'model', text: THINKING } satisfies ChatMessage] : messages
  const canSend = question !== '' && !waiting

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {isOpen ? (
        <Pressable
          testID="chat-sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close chat"
          style={$backdrop}
          onPress={onClose}
        />
      ) : null}
      <Animated.View
        testID="chat-sheet"
        {...hiddenLayer(!isOpen)}
        style={[$sheet, { backgroundColor: colors.background, borderColor: colors.border }, sheetStyle]}
      >
        <Animated.View style={bodyStyle}>
          <GestureDetector gesture={pan}>
            <View testID="chat-sheet-handle" style={$handle}>
              <View style={[$handleBar, { backgroundColor: colors.border }]} />
            </View>
          </GestureDetector>
          <View style={$header}>
            <Text style={$title}>Study Chat</Text>
            <Pressable
              testID="chat-close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              hitSlop={8}
            >
              <X size={22} color={literals.iconForeground} />
            </Pressable>
          </View>
          <ScrollView
            ref={list}
            testID="chat-messages"
            style={$fill}
            contentContainerStyle={$list}
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={() => {
              // Drawn again after a close: open on the latest messages, not the oldest.
              if (openedAtEnd.current) return
              // Set before the scroll; later growth is left to scrollToEndSoon, so a reader who
              // has scrolled back is not pulled down by each change of size.
              openedAtEnd.current = true
              list.current?.scrollToEnd({ animated: false })
            }}
          >
            {bubbles.map((m, i) => {
              // The user's bubbles sit on the right with their text as typed; the others go
              // through AnswerText, which may turn lines into links.
              const mine = m.role === 'user'
              return (
                <View
                  key={i}
                  testID={`chat-message-${mine ? 'user' : 'model'}`}
                  style={[
                    $bubble,
                    mine
                      ? { alignSelf: 'flex-end', backgroundColor: colors.primary }
                      : {
                          alignSelf: 'flex-start',
                          backgroundColor: colors.muted,
                          borderColor: colors.border,
                          borderWidth: 1,
                        },
                  ]}
                >
                  <Text
                    selectable
                    style={[$bubbleText, { color: mine ? colors.primaryForeground : colors.foreground }]}
                  >
                    {mine ? m.text : <AnswerText text={m.text} onHeadingPress={onHeadingPress} />}
                  </Text>
                </View>
              )
            })}
          </ScrollView>
          <View style={[$inputRow, { borderColor: colors.border, paddingBottom: spacing.md + insets.bottom }]}>
            <TextInput
              testID="chat-input"
              accessibilityLabel="Ask about this document"
              value={input}
              onChangeText={setInput}
              placeholder="Ask about this document..."
              placeholderTextColor={literals.iconMuted}
              multiline
              submitBehavior="submit"
              returnKeyType="send"
              onSubmitEditing={() => void handleSend()}
              onKeyPress={handleKeyPress}
              onContentSizeChange={(e) => setInputHeight(fieldHeight(e.nativeEvent.contentSize.height))}
              style={[
                $input,
                {
                  height: inputHeight,
                  color: colors.foreground,
                  borderColor: colors.input,
                  backgroundColor: colors.card,
                },
              ]}
            />
            {waiting ? (
              <Pressable
                testID="chat-stop"
                accessibilityRole="button"
                accessibilityLabel="Stop"
                onPress={handleStop}
                style={[$send, { backgroundColor: colors.primary }]}
              >
                <Square size={16} color={colors.primaryForeground} fill={colors.primaryForeground} />
              </Pressable>
            ) : (
              <Pressable
                testID="chat-send"
                accessibilityRole="button"
                accessibilityLabel="Send"
                accessibilityState={{ disabled: !canSend }}
                disabled={!canSend}
                onPress={() => void handleSend()}
                style={[$send, { backgroundColor: question ? colors.primary : colors.mutedForeground }]}
              >
                <Send size={18} color={question ? colors.primaryForeground : idleIcon} />
              </Pressable>
            )}
          </View>
        </Animated.View>
      </Animated.View>
    </View>
  )
}

/** The field's height for its text: a browser counts the padding in, a phone does not. */
function fieldHeight(contentHeight: number): number {
  // On a phone a content height of 60.4 becomes 82.4 with the padding and is rounded up to 83; 19
  // gives 41 and is raised to 44; 110 gives 132 and is held at 120, where the text scrolls inside
  // the field.
  const outer = Platform.OS === 'web' ? contentHeight : contentHeight + INPUT_PADDING_Y * 2
  return Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(outer)))
}

/** An answer's text, each line that names a heading of the note a link to that heading. */
function AnswerText({
  text,
  onHeadingPress,
}: {
  text: string
  /**
   * Gets the heading and, where the piece has one, its section.
   */
  onHeadingPress?: (heading: string, section?: string) => void
}) {
  const { colors } = useTheme()
  // Without a handler there is nothing to link to, so the text is drawn unsplit. The pieces below
  // are nested in the bubble's own Text and flow as one paragraph with the plain text around them.
  if (!onHeadingPress) return <>{text}</>
  return (
    <>
      {answerPieces(text).map((piece, i) =>
        piece.kind === 'heading' ? (
          <Text
            key={i}
            testID="chat-heading-link"
            accessibilityRole="link"
            onPress={() => onHeadingPress(piece.heading, piece.section)}
            style={[$headingLink, { color: colors.foreground }]}
          >
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </>
  )
}

/**
 * The message list takes what the handle, header and input row leave, so a body shortened by the
 * keyboard costs only the list its height.
 */
const $fill = { flex: 1 } as const
const $backdrop = { ...StyleSheet.absoluteFill, backgroundColor: scrims.light } as const
/**
 * The outer sheet keeps its full height; the body inside is what gets shorter. Hidden overflow
 * also clips the content to the rounded corners.
 */
const $sheet = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: SHEET_MAX_HEIGHT,
  borderTopLeftRadius: radius.lg,
  borderTopRightRadius: radius.lg,
  borderTopWidth: 1,
  overflow: 'hidden',
} as const
/**
 * Much taller than the bar it holds, to give a finger room: the drag starts on this strip, not on
 * the header or the list.
 */
const $handle = { height: 28, alignItems: 'center', justifyContent: 'center' } as const
const $handleBar = { width: 40, height: 5, borderRadius: radius.full } as const
const $header = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'space-between',
  paddingHorizontal: spacing.lg,
  paddingBottom: spacing.md,
} as const
const $title = { fontSize: 18, fontWeight: '700' } as const
const $list = { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm } as const
const $bubble = {
  maxWidth: '82%',
  borderRadius: radius.lg,
  paddingHorizontal: spacing.md,
  paddingVertical: spacing.sm,
} as const
const $bubbleText = { fontSize: 15, lineHeight: 21 } as const
const $headingLink = { fontWeight: '600', textDecorationLine: 'underline' } as const
/**
 * Aligned to the bottom, so the button stays beside the last line as the field grows.
 */
const $inputRow = {
  flexDirection: 'row',
  alignItems: 'flex-end',
  gap: spacing.sm,
  paddingHorizontal: spacing.lg,
  paddingTop: spacing.md,
  borderTopWidth: StyleSheet.hairlineWidth,
} as const
const $input = {
  flex: 1,
  borderWidth: 1,
  borderRadius: radius.lg,
  paddingHorizontal: spacing.md,
  paddingVertical: INPUT_PADDING_Y,
  fontSize: 15,
} as const
const $send = {
  width: 44,
  height: 44,
  borderRadius: radius.full,
  alignItems: 'center',
  justifyContent: 'center',
} as const
