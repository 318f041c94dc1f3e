import { memo, type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated'

import { hiddenLayer } from '@/components/hidden-layer'
import { CARD_SCALE, NoteCard, SCREEN_W, STEP, SwitcherOpen } from '@/components/NoteCard'
import { type NoteStackViewerProps } from '@/components/reader-overlays.types'
import { Text } from '@/components/Text'
import { idText } from '@/lib/id'
import { cardOrder, openingOffset, openSignal } from '@/lib/switcher'
import { type NoteFile } from '@/services/types'
import { black, white } from '@/theme'

export { CARD_SCALE, STEP } from '@/components/NoteCard'

const SIDE_INSET = (SCREEN_W - STEP) / 2
const OPEN_MS = 300

/**
 * The open notes. Closed, it shows the reading view full-screen; open, the reading view shrinks and
 * fades and the notes stand in a row of cards, the most recent on the right.
 */
export function NoteStackViewer({
  notes,
  isOpen,
  activeNoteId,
  activeCardContent,
  onClose,
  onNoteSelect,
  onDismissNote,
  onCloseAll,
}: NoteStackViewerProps) {
  const switcherProgress = useSharedValue(isOpen ? 1 : 0)
  const row = useRef<ScrollView>(null)
  const cards = useMemo(() => cardOrder(notes), [notes])
  // Cards keep one gesture each; their reports reach whatever the host passes now.
  const reports = useRef({ onNoteSelect, onDismissNote, onClose })
  useEffect(() => {
    reports.current = { onNoteSelect, onDismissNote, onClose }
  })
  const selectCard = useCallback((id: string) => reports.current.onNoteSelect(id), [])
  const dismissCard = useCallback((id: string) => reports.current.onDismissNote(id), [])
  const close = useCallback(() => reports.current.onClose(), [])
  // Opening and closing render neither the cards nor the row: the cards hear of it through this.
  const [open] = useState(() => openSignal(isOpen))

  // Read when the switcher opens, not as the active note changes while it is open.
  const opening = useRef({ cards, activeNoteId })
  useEffect(() => {
    opening.current = { cards, activeNoteId }
  })
  // At the commit that opens it, not after the next paint: the first frame already moves.
  useLayoutEffect(() => {
    switcherProgress.value = withTiming(isOpen ? 1 : 0, { duration: OPEN_MS })
    open.set(isOpen)
    if (!isOpen) return
    const { cards: now, activeNoteId: active } = opening.current
    row.current?.scrollTo({ x: openingOffset(now, idText(active), STEP), animated: false })
  }, [isOpen, switcherProgress, open])

  const readingStyle = useAnimatedStyle(() => {
    const p = switcherProgress.value
    return {
      opacity: interpolate(p, [0, 0.3], [1, 0], Extrapolation.CLAMP),
      borderRadius: interpolate(p, [0, 1], [0, 28], Extrapolation.CLAMP),
      transform: [{ scale: interpolate(p, [0, 1], [1, CARD_SCALE], Extrapolation.CLAMP) }],
    }
  })
  const switcherStyle = useAnimatedStyle(() => ({ opacity: switcherProgress.value }))

  return (
    <View style={$fill}>
      <Animated.View
        testID="note-switcher"
        {...hiddenLayer(!isOpen)}
        pointerEvents={isOpen ? 'box-none' : 'none'}
        style={[StyleSheet.absoluteFill, switcherStyle]}
      >
        <Pressable
          testID="note-switcher-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Back to the note"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
        <SwitcherOpen value={open}>
          <CardRow row={row} cards={cards} onSelect={selectCard} onDismiss={dismissCard} onClose={close} />
        </SwitcherOpen>
        <View pointerEvents="box-none" style={$closeAllBar}>
          <Pressable testID="note-switcher-close-all" accessibilityRole="button" onPress={onCloseAll} style={$closeAll}>
            <Text style={$closeAllText}>CLOSE ALL</Text>
          </Pressable>
        </View>
      </Animated.View>
      <Animated.View
        testID="note-switcher-reading"
        {...hiddenLayer(isOpen)}
        pointerEvents={isOpen ? 'none' : 'auto'}
        style={[StyleSheet.absoluteFill, $clip, readingStyle]}
      >
        {activeCardContent}
      </Animated.View>
    </View>
  )
}

type CardRowProps = {
  row: RefObject<ScrollView | null>
  cards: NoteFile[]
  onSelect: (id: string) => void
  onDismiss: (id: string) => void
  onClose: () => void
}

/** The snapping row of cards, in reverse order of opening, most recent on the right. */
const CardRow = memo(function CardRow({ row, cards, onSelect, onDismiss, onClose }: CardRowProps) {
  return (
    <ScrollView
      ref={row}
      testID="note-switcher-row"
      horizontal
      showsHorizontalScrollIndicator={false}
      snapToInterval={STEP}
      decelerationRate="fast"
      style={$row}
      contentContainerStyle={$rowContent}
    >
      {/* Beside and between the cards, a tap leads back to the note, as on the backdrop. The card
          targets are never inside these, so that a tap or a swipe on a card is not also one beside it. */}
      <Pressable style={$inset} onPress={onClose} {...BESIDE} />
      {cards.map((note) => (
        <View key={idText(note.id)} style={$snap}>
          <Pressable style={StyleSheet.absoluteFill} onPress={onClose} {...BESIDE} />
          <NoteCard note={note} onSelect={onSelect} onDismiss={onDismiss} />
        </View>
      ))}
      <Pressable style={$inset} onPress={onClose} {...BESIDE} />
    </ScrollView>
  )
})

/**
 * A stamp that changes once the switcher has finished opening. A host that reads its cards' texts
 * from the cache reads them again then, after the opening rather than in its way.
 */
export function useCardsRecheck(isOpen: boolean): number {
  const [stamp, setStamp] = useState(0)
  useEffect(() => {
    if (!isOpen) return undefined
    const timer = setTimeout(() => setStamp((n) => n + 1), OPEN_MS + 50)
    return () => clearTimeout(timer)
  }, [isOpen])
  return stamp
}

/** Taps beside the cards: the backdrop's button already offers the same to a keyboard and a screen reader. */
const BESIDE = { accessible: false, focusable: false, tabIndex: -1 } as const

const $fill = { flex: 1 } as const
const $clip = { overflow: 'hidden' } as const
const $row = { flex: 1, ...Platform.select({ web: { scrollSnapType: 'x mandatory' }, default: {} }) } as const
const $rowContent = { alignItems: 'center' } as const
const $inset = { width: SIDE_INSET, alignSelf: 'stretch' } as const
// Snap points on the web, where the row has no snap interval: each card's centre.
const $snap = Platform.select({ web: { scrollSnapAlign: 'center' }, default: {} }) as object
const $closeAllBar = { position: 'absolute', left: 0, right: 0, bottom: 44, alignItems: 'center' } as const
const $closeAll = {
  backgroundColor: white,
  borderRadius: 999,
  paddingHorizontal: 22,
  paddingVertical: 10,
  shadowColor: black,
  shadowOffset: { width: 0, height: 4 },
  shadowOpacity: 0.2,
  shadowRadius: 10,
  elevation: 6,
} as const
const $closeAllText = { color: black, fontWeight: '700', fontSize: 11, letterSpacing: 2 } as const
