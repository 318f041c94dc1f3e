import { ArrowLeft, MessageCircle, Paperclip, Plus, Search, X } from 'lucide-react-native'
import { createContext, memo, useContext, useEffect, useMemo, useState } from 'react'
import { type AccessibilityActionEvent, Dimensions, Platform, Pressable, View } from 'react-native'
import { Gesture, GestureDetector } from 'react-native-gesture-handler'
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { ErrorBoundary } from '@/components/ErrorBoundary'
import { MobileMarkdown } from '@/components/MobileMarkdown'
import { Text } from '@/components/Text'
import { idText } from '@/lib/id'
import {
  followFinger,
  FLY_OFF_MS,
  type OpenSignal,
  openSignal,
  PAN_START,
  PREVIEW_LINES,
  previewText,
  RETURN_MS,
  shouldDismiss,
} from '@/lib/switcher'
import { type NoteFile } from '@/services/types'
import { layoutQuietFor, pageLayoutOf, useScrollStore } from '@/stores/ScrollStore'
import { black, cardColors, useTheme } from '@/theme'

const screen = Dimensions.get('window')
/** Measured once, when the module loads: a later change of window size does not resize the cards. */
export const CARD_SCALE = 0.75
export const STEP = CARD_SCALE * screen.width + 16
export const SCREEN_W = screen.width
export const SCREEN_H = screen.height

/** While the switcher is closed, a card follows its note's reading place once it has stayed put this long. */
const SETTLE_MS = 1500

/** Whether the switcher holding the cards is open: then a card shows its note's latest reading place at once. */
export const SwitcherOpen = createContext<OpenSignal>(openSignal(false))

type Props = {
  note: NoteFile
  onSelect: (id: string) => void
  onDismiss: (id: string) => void
}

/** One open note in the switcher: a still picture of the reader showing it. Tap to read, swipe up to close. */
export const NoteCard = memo(function NoteCard({ note, onSelect, onDismiss }: Props) {
  const { dark } = useTheme()
  const insets = useSafeAreaInsets()
  const look = cardColors[dark ? 'dark' : 'light']
  const id = idText(note.id)
  const offset = useCardOffset(id)
  // The card's page is as wide as the reader's, so the layout the reader's page kept lands it at once.
  const layout = useMemo(() => (offset > 0 ? pageLayoutOf(id) : null), [id, offset])
  const translateY = useSharedValue(0)
  const pressed = useSharedValue(0)

  // Made once per card while its reports stay the same.
  const gesture = useMemo(() => {
    const select = () => onSelect(id)
    const dismiss = () => onDismiss(id)
    const pan = Gesture.Pan()
      .withTestId(`card-pan-${id}`)
      .activeOffsetY([-PAN_START, PAN_START])
      .failOffsetX([-2 * PAN_START, 2 * PAN_START])
      .onUpdate((e) => {
        translateY.set(followFinger(translateY.get(), e.translationY))
      })
      .onEnd((e) => {
        if (shouldDismiss(e.translationY, e.velocityY)) {
          translateY.set(
            withTiming(-SCREEN_H, { duration: FLY_OFF_MS }, (finished) => {
              if (finished) runOnJS(dismiss)()
            }),
          )
        } else {
          translateY.set(withTiming(0, { duration: RETURN_MS }))
        }
      })
    const tap = Gesture.Tap()
      .withTestId(`card-tap-${id}`)
      .maxDistance(PAN_START)
      .onBegin(() => {
        pressed.set(1)
      })
      .onFinalize(() => {
        pressed.set(0)
      })
      .onEnd((_e, success) => {
        if (success) runOnJS(select)()
      })
    return Gesture.Race(pan, tap)
  }, [id, translateY, pressed, onSelect, onDismiss])

  const title = note.name || 'Untitled'
  // Beside the swipe, for a keyboard and a screen reader.
  const handleAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') onSelect(id)
    else if (event.nativeEvent.actionName === 'close') onDismiss(id)
  }

  const moved = useAnimatedStyle(() => ({ transform: [{ translateY: translateY.get() }] }))
  const feedback = useAnimatedStyle(() => ({ opacity: pressed.get() ? 0.85 : 1 }))

  return (
    <View testID="note-card" style={$slot} pointerEvents="box-none">
      <Animated.View style={[$layer, moved]} pointerEvents="box-none">
        <Animated.View style={[$card, feedback, { backgroundColor: look.frame }]} pointerEvents="none">
          <View style={[$frame, { backgroundColor: look.frame }]}>
            <View
              style={[$header, { backgroundColor: look.surface, borderColor: look.rule, paddingTop: insets.top + 12 }]}
            >
              <ArrowLeft size={24} color={look.title} />
              <Text testID="note-card-title" numberOfLines={1} style={[$title, { color: look.title }]}>
                {title}
              </Text>
              <Plus size={22} color={look.title} />
              <Search size={22} color={look.title} />
              <Paperclip size={22} color={look.title} />
              <MessageCircle size={22} color={look.title} />
            </View>
            <View style={[$body, { backgroundColor: look.surface }]} pointerEvents="none">
              {note.content ? (
                <ErrorBoundary name="a note card's page" resetKeys={[note.content]}>
                  <MobileMarkdown content={note.content} initialScrollY={offset} layout={layout} deferred />
                </ErrorBoundary>
              ) : (
                <Text
                  testID="note-card-preview"
                  numberOfLines={PREVIEW_LINES}
                  style={[$preview, { color: look.preview }]}
                >
                  {previewText(note)}
                </Text>
              )}
            </View>
            <View style={[$edge, { borderColor: look.border }]} pointerEvents="none" />
          </View>
        </Animated.View>
        <GestureDetector gesture={gesture} touchAction="pan-x">
          <View
            testID="note-card-target"
            accessible
            accessibilityRole="button"
            accessibilityLabel={title}
            accessibilityActions={CARD_ACTIONS}
            onAccessibilityAction={handleAction}
            {...keyboardSelect(() => onSelect(id))}
            style={$target}
          />
        </GestureDetector>
        <Pressable
          testID="note-card-close"
          accessibilityRole="button"
          accessibilityLabel={`Close ${title}`}
          onPress={() => onDismiss(id)}
          hitSlop={8}
          style={({ pressed }) => [
            $close,
            { backgroundColor: look.surface, borderColor: look.border },
            pressed && $pressed,
          ]}
        >
          <X size={18} color={look.title} />
        </Pressable>
      </Animated.View>
    </View>
  )
})

/**
 * The reading place a card's page is built at. Rebuilding a whole note at every scroll report would
 * cost as much as the reader's own page, so while the switcher is closed the card waits until the
 * place, and the layout the reader's page keeps for it, have stayed put for a moment; once it is
 * open, it follows at once.
 */
function useCardOffset(id: string): number {
  const stored = useScrollStore((s) => s.positions[id] ?? 0)
  const [offset, setOffset] = useState(stored)
  const open = useContext(SwitcherOpen)
  useEffect(() => {
    if (stored === offset) return undefined
    const follow = () => setOffset(stored)
    if (open.get()) {
      follow()
      return undefined
    }
    // A jump far down lays out what it passes over for a while after the place is reported: the card
    // waits for that layout, which lets it stand at the place without laying out all that lies above.
    const settled = () => {
      const quiet = layoutQuietFor(id)
      if (quiet >= SETTLE_MS) follow()
      else timer = setTimeout(settled, SETTLE_MS - quiet)
    }
    let timer = setTimeout(settled, SETTLE_MS)
    const stop = open.subscribe((isOpen) => isOpen && follow())
    return () => {
      clearTimeout(timer)
      stop()
    }
  }, [id, stored, offset, open])
  return offset
}

/** On the web a card is reached with Tab and read with Enter or Space, as a button is. */
function keyboardSelect(select: () => void) {
  if (Platform.OS !== 'web') return {}
  return {
    focusable: true,
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== 'Enter' && event.key !== ' ') return
      event.preventDefault()
      select()
    },
  }
}

const CARD_ACTIONS = [{ name: 'activate' }, { name: 'close', label: 'Close' }]

const CLOSE_SIZE = 36
const $close = {
  position: 'absolute',
  right: (STEP - CARD_SCALE * SCREEN_W) / 2,
  top: ((1 - CARD_SCALE) * SCREEN_H) / 2 - CLOSE_SIZE - 12,
  width: CLOSE_SIZE,
  height: CLOSE_SIZE,
  borderRadius: CLOSE_SIZE / 2,
  borderWidth: 1,
  alignItems: 'center',
  justifyContent: 'center',
} as const
const $pressed = { opacity: 0.7 } as const
const $slot = { width: STEP, height: SCREEN_H } as const
const $layer = { width: STEP, height: SCREEN_H, alignItems: 'center', justifyContent: 'center' } as const
const $card = {
  width: SCREEN_W,
  height: SCREEN_H,
  borderRadius: 28,
  transform: [{ scale: CARD_SCALE }],
  shadowColor: black,
  shadowOffset: { width: 0, height: 8 },
  shadowOpacity: 0.25,
  shadowRadius: 16,
  elevation: 12,
} as const
// Clipped apart from the card itself, so that the clipping does not cut its shadow off.
const $frame = { flex: 1, borderRadius: 28, overflow: 'hidden' } as const
// The card's edge is drawn over its content rather than around it: the page inside keeps the reader's width.
const $edge = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 28, borderWidth: 1 } as const
const $header = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 14,
  paddingHorizontal: 16,
  paddingTop: 56,
  paddingBottom: 12,
  borderBottomWidth: 1,
} as const
const $title = { flex: 1, fontSize: 17, fontWeight: '600' } as const
const $body = { flex: 1, overflow: 'hidden' } as const
const $preview = { fontSize: 14, lineHeight: 22, margin: 24 } as const
const $target = {
  position: 'absolute',
  left: (STEP - CARD_SCALE * SCREEN_W) / 2,
  top: ((1 - CARD_SCALE) * SCREEN_H) / 2,
  width: CARD_SCALE * SCREEN_W,
  height: CARD_SCALE * SCREEN_H,
} as const
