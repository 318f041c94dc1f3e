import { useCallback, useEffect, useRef, useState } from 'react'
import { ActivityIndicator, type LayoutChangeEvent, StyleSheet, View } from 'react-native'

import { openPageLink } from '@/components/MobileMarkdown.shared'
import { parsePageMessage } from '@/page/messages'
import { newNonce } from '@/page/nonce'
import { usePageBuilder } from '@/page/page-builder'
import { API_PLAIN_ORIGIN } from '@/services/config'
import { useIsDark, useTheme } from '@/theme'

/**
 * The page is loaded this many pixels tall and asked to start further down than any card reaches: it
 * ends at its very bottom, and the offset it reports there plus this height is the height of its text.
 */
export const MEASURE_HEIGHT = 1
export const MEASURE_START_Y = 10_000_000
/** The room a face shown before its page has laid out takes. */
export const FACE_LOADING_HEIGHT = 56
/** A page that has not laid out by then (its libraries could not be loaded) gives way to the app's own drawing. */
export const FACE_PAGE_LIMIT_MS = 6000

/** Runs `run` once the next frame has been drawn, so that work started now never lands in that frame. */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== null) clearTimeout(timer)
  }
}

export type CardPageState = {
  /** The page text for the frame, once its turn has come and the page's code is there. */
  page: string | null
  /** The height of the face's text in the page, once it has reported it. */
  height: number | null
  /** The page never laid out: the face is drawn by the app's own views instead. */
  failed: boolean
  /** Hands one message of the page's to the face. */
  handleMessage: (data: string) => void
  onLayout: (event: LayoutChangeEvent) => void
}

/**
 * The note page for one card face, built when its turn comes, and the height of the text in it. A face
 * whose width changes once laid out is built again: its text wraps anew.
 */
export function useCardPage({
  text,
  turn,
  interactive,
  onSettled,
}: {
  text: string
  turn: boolean
  interactive: boolean
  onSettled?: () => void
}): CardPageState {
  const dark = useIsDark()
  const build = usePageBuilder()
  const [built, setBuilt] = useState<{ page: string; height: number | null } | null>(null)
  const [failed, setFailed] = useState(false)
  // Counts the widths the face has been laid out at since the first: each one builds the page again.
  const [generation, setGeneration] = useState(0)
  const width = useRef<number | null>(null)
  // Laid out at no width, the face is out of the layout with its screen (another stands over it): a page
  // built or measured then would report no height, so it waits for the face to come back.
  const [away, setAway] = useState(false)
  const missed = useRef(false)
  const builtFor = useRef<unknown[] | null>(null)

  const settled = useRef(onSettled)
  useEffect(() => {
    settled.current = onSettled
  }, [onSettled])

  useEffect(() => {
    if (!turn || !build || failed || away) return undefined
    // Back in sight, a face keeps the page it has for the same text, look and width.
    const inputs = [build, text, dark, generation]
    if (builtFor.current?.every((input, at) => input === inputs[at])) return undefined
    return afterNextFrame(() => {
      builtFor.current = inputs
      setBuilt({
        page: build({
          content: text,
          dark,
          initialScrollY: MEASURE_START_Y,
          layout: null,
          nonce: newNonce(),
          imageOrigin: API_PLAIN_ORIGIN,
        }),
        height: null,
      })
    })
  }, [turn, build, failed, away, text, dark, generation])

  const measured = built?.height != null
  useEffect(() => {
    if (!turn || measured || failed || away) return undefined
    const timer = setTimeout(() => setFailed(true), FACE_PAGE_LIMIT_MS)
    return () => clearTimeout(timer)
  }, [turn, measured, failed, away])

  useEffect(() => {
    if (measured || failed) settled.current?.()
  }, [measured, failed])

  const page = built?.page ?? null
  const handleMessage = useCallback(
    (data: string) => {
      const message = parsePageMessage(data)
      if (message?.type === 'scroll') {
        if (away) {
          missed.current = true
          return
        }
        // Only the first report, made at the bottom of the page, tells its height; later ones come from its own scrolls.
        setBuilt((now) =>
          now && now.page === page && now.height === null
            ? { page, height: Math.ceil(message.y + MEASURE_HEIGHT) }
            : now,
        )
      } else if (message?.type === 'link' && interactive) openPageLink(message.href)
    },
    [page, interactive, away],
  )

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width)
    if (next === 0) {
      setAway(true)
      return
    }
    setAway(false)
    const was = width.current
    width.current = next
    // Back at a new width, or with the page's report missed while away, the page is built again.
    if ((was !== null && was !== next) || missed.current) setGeneration((count) => count + 1)
    missed.current = false
  }, [])

  return { page, height: built?.height ?? null, failed, handleMessage, onLayout }
}

/** Covers a face whose page has not laid out yet; a spinner where it is shown. */
export function FaceLoading() {
  const { colors, literals } = useTheme()
  return (
    <View
      testID="card-face-pending"
      style={[StyleSheet.absoluteFill, styles.loading, { backgroundColor: colors.background }]}
    >
      <ActivityIndicator size="small" color={literals.iconMuted} />
    </View>
  )
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
})
