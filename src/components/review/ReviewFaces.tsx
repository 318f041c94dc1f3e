import { useCallback, useEffect, useMemo, useState } from 'react'
import { StyleSheet, View, type ViewStyle } from 'react-native'

import { useIsDark, useTheme } from '@/theme'

import { cachedFaceDrawing } from './card-drawing'
import { CardPage } from './CardPage'
import { afterNextFrame } from './CardPage.shared'
import { NativeCardFace } from './NativeCardFace'

/** The two faces of one card, by the card's id. */
export type CardFaces = { id: string; front: string; back: string }

type Face = {
  key: string
  /** Names the face shown for the card it belongs to, as the id of its view. */
  name: string
  text: string
  testID?: 'review-question' | 'review-answer'
  shown: boolean
  /** Shown below the face before it, with a rule between them. */
  below: boolean
  interactive: boolean
  page: boolean
}

/**
 * The faces of the card being reviewed, and those of the next card prepared out of sight: a face that
 * the page draws costs a page load, so each is built ahead (the current card's back while its front is
 * shown, then the next card's two faces), one at a time, the soonest needed first. A grade then only
 * shows faces already laid out, in the frame after it.
 *
 * Faces keep their order among siblings as the review moves on (the next card's come after the current
 * card's), so that a prepared page is never moved: a frame moved in the document loads again.
 * A face waiting out of sight is one pixel tall beneath the face shown: a frame out of view or
 * transparent is given few frames by the browser, and would lay out late.
 */
export function ReviewFaces({
  current,
  next,
  revealed,
}: {
  current: CardFaces
  next: CardFaces | null
  revealed: boolean
}) {
  const { colors } = useTheme()
  const dark = useIsDark()
  const [settled, setSettled] = useState<ReadonlySet<string>>(() => new Set())

  const faces = useMemo(() => {
    const look = dark ? 'dark' : 'light'
    const of = (card: CardFaces, side: 'front' | 'back', shown: boolean): Face => {
      const text = side === 'front' ? card.front : card.back
      return {
        key: `${card.id}:${side}:${look}:${text}`,
        name: `card-face-${card.id}-${side}`,
        text,
        testID: shown ? (side === 'front' ? 'review-question' : 'review-answer') : undefined,
        shown,
        below: side === 'back',
        interactive: shown && revealed,
        page: cachedFaceDrawing(text) === 'page',
      }
    }
    const all = [of(current, 'front', true), of(current, 'back', revealed)]
    if (next && next.id !== current.id) all.push(of(next, 'front', false), of(next, 'back', false))
    // A face drawn by the app's own views costs nothing ahead: it is drawn when it is shown.
    return all.filter((face) => face.shown || face.page)
  }, [current, next, revealed, dark])

  // The pages of the card just graded stay, out of sight, until the next card has been drawn: taking a
  // page out of the document costs more than the drawing of the card that follows.
  const [drawn, setDrawn] = useState({ faces, list: faces })
  let list = drawn.list
  if (drawn.faces !== faces) {
    list = merge(drawn.list, faces)
    setDrawn({ faces, list })
  }
  const leaving = list.length > faces.length
  useEffect(() => {
    if (!leaving) return undefined
    return afterNextFrame(() =>
      setDrawn((now) => {
        const wanted = new Set(now.faces.map((face) => face.key))
        return { faces: now.faces, list: now.list.filter((face) => wanted.has(face.key)) }
      }),
    )
  }, [leaving])

  const handleSettled = useCallback((key: string) => {
    setSettled((was) => (was.has(key) ? was : new Set(was).add(key)))
  }, [])

  // Pages are built one at a time, in order: up to the first that has not laid out yet.
  const waiting = list.findIndex((face) => face.page && !settled.has(face.key))
  return (
    <View style={$stack}>
      {list.map((face, at) => {
        const turn = face.page && (waiting < 0 || at <= waiting)
        return (
          <View
            key={face.key}
            testID={face.testID}
            nativeID={face.shown ? face.name : undefined}
            aria-hidden={!face.shown}
            importantForAccessibility={face.shown ? 'auto' : 'no-hide-descendants'}
            style={face.shown ? (face.below ? [$below, { borderColor: colors.border }] : null) : $waiting}
          >
            {face.page ? (
              <CardPage
                text={face.text}
                turn={turn}
                interactive={face.interactive}
                onSettled={() => handleSettled(face.key)}
              />
            ) : (
              <NativeCardFace text={face.text} interactive={face.interactive} />
            )}
          </View>
        )
      })}
    </View>
  )
}

function hide(face: Face): Face {
  return { ...face, shown: false, testID: undefined, interactive: false }
}

/**
 * The faces to draw: those drawn before in the order they stood (pages no longer wanted kept, hidden),
 * with the new ones each after the face before it. A face already in the document is never moved.
 */
function merge(before: Face[], faces: Face[]): Face[] {
  const wanted = new Map(faces.map((face) => [face.key, face]))
  const list = before
    .filter((face) => face.page || wanted.has(face.key))
    .map((face) => wanted.get(face.key) ?? hide(face))
  faces.forEach((face, at) => {
    if (list.some((drawn) => drawn.key === face.key)) return
    const after = at > 0 ? list.findIndex((drawn) => drawn.key === faces[at - 1].key) : -1
    list.splice(after + 1, 0, face)
  })
  return list
}

const $stack: ViewStyle = { zIndex: 0 }
const $below: ViewStyle = { borderTopWidth: StyleSheet.hairlineWidth, marginTop: 8, paddingTop: 8 }
const $waiting: ViewStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: 1,
  overflow: 'hidden',
  zIndex: -1,
}
