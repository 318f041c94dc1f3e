/*
 * Shows a card face in a sandboxed iframe, with the shared hook deciding what is on screen. The
 * hook's page text fills the frame, and the frame posts messages to the window, where a listener
 * passes its strings back to the hook. The first height that comes out of this sizes the frame and
 * lifts the loading cover; a failed page is replaced by NativeCardFace.
 */
import { type CSSProperties, useEffect, useRef } from 'react'
import { View } from 'react-native'

import { useTheme } from '@/theme'

import { FACE_LOADING_HEIGHT, FaceLoading, MEASURE_HEIGHT, useCardPage } from './CardPage.shared'
import { type CardPageProps, type CardPageView } from './CardPage.types'
import { NativeCardFace } from './NativeCardFace'

/**
 * A card face drawn by the note page in a frame of its own, sandboxed away from the app's origin as the
 * reader's page is, and as tall as its text.
 */
function WebCardPage(props: CardPageProps) {
  const { colors } = useTheme()
  const { page, height, failed, handleMessage, onLayout } = useCardPage(props)
  const frameRef = useRef<HTMLIFrameElement>(null)

  // The hook returns a new handler when its page, interactivity or visibility changes; the ref
  // lets the one window listener reach the latest without being attached again.
  const handleRef = useRef(handleMessage)
  useEffect(() => {
    handleRef.current = handleMessage
  }, [handleMessage])
  // A boolean, so a rebuilt page, whose text differs, leaves the listener in place.
  const hasPage = page !== null
  useEffect(() => {
    if (!hasPage) return undefined
    const listener = (event: MessageEvent) => {
      // Only this face's own frame speaks for it.
      if (!frameRef.current || event.source !== frameRef.current.contentWindow) return
      if (typeof event.data === 'string') handleRef.current(event.data)
    }
    window.addEventListener('message', listener)
    return () => window.removeEventListener('message', listener)
  }, [hasPage])

  if (failed) return <NativeCardFace text={props.text} interactive={props.interactive} />
  // Without allow-same-origin the frame has an opaque origin, which is why the listener identifies
  // it by its window.
  return (
    <View onLayout={onLayout} style={{ height: height ?? FACE_LOADING_HEIGHT, backgroundColor: colors.background }}>
      {page ? (
        <iframe
          ref={frameRef}
          data-testid="card-face-frame"
          title="Card"
          srcDoc={page}
          sandbox="allow-scripts"
          tabIndex={props.interactive ? 0 : -1}
          style={{
            ...frameStyle,
            height: height ?? MEASURE_HEIGHT,
            pointerEvents: props.interactive ? 'auto' : 'none',
          }}
        />
      ) : null}
      {height === null ? <FaceLoading /> : null}
    </View>
  )
}

/**
 * An iframe is inline with a border by default; block display and no border keep extra space out
 * of the measured height.
 */
const frameStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  border: 0,
  backgroundColor: 'transparent',
}

export const CardPage = WebCardPage satisfies CardPageView
