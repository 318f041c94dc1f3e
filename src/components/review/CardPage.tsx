/*
 * Shows a card face in a native web view, with the shared hook deciding what is on screen. The
 * hook supplies the page text that becomes the web view's source, and the page's messages go back
 * into it until one yields a height. That height then sizes both the wrapper and the web view. A
 * page that fails is replaced by NativeCardFace.
 */
import { useCallback, useMemo } from 'react'
import { View } from 'react-native'
import { WebView, type WebViewMessageEvent } from 'react-native-webview'
import { type ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes'

import { useTheme } from '@/theme'

import { FACE_LOADING_HEIGHT, FaceLoading, MEASURE_HEIGHT, useCardPage } from './CardPage.shared'
import { type CardPageProps, type CardPageView } from './CardPage.types'
import { NativeCardFace } from './NativeCardFace'

/** The page is loaded as text; a request for any other document would replace the card. */
function isThePage(request: ShouldStartLoadRequest): boolean {
  return request.url === 'about:blank' || request.url === 'about:srcdoc'
}

/** A card face drawn by the note page in a web view of its own, as tall as its text. */
function NativeCardPage(props: CardPageProps) {
  const { colors } = useTheme()
  const { page, height, failed, handleMessage, onLayout } = useCardPage(props)
  // Keeps one source object per page text, so a render that only changes the height does not hand
  // the web view a new source.
  const source = useMemo(() => (page ? { html: page } : null), [page])
  const onMessage = useCallback((event: WebViewMessageEvent) => handleMessage(event.nativeEvent.data), [handleMessage])

  if (failed) return <NativeCardFace text={props.text} interactive={props.interactive} />
  // Before the report the wrapper stands 56 high around a web view 1 high; a report of y = 207.5
  // makes both ceil(208.5) = 209.
  return (
    <View
      onLayout={onLayout}
      pointerEvents={props.interactive ? 'auto' : 'none'}
      style={{ height: height ?? FACE_LOADING_HEIGHT, backgroundColor: colors.background }}
    >
      {source ? (
        <WebView
          testID="card-face-frame"
          source={source}
          style={{ height: height ?? MEASURE_HEIGHT, backgroundColor: 'transparent' }}
          bounces={false}
          scalesPageToFit={false}
          showsVerticalScrollIndicator={false}
          showsHorizontalScrollIndicator={false}
          originWhitelist={['*']}
          onMessage={onMessage}
          onShouldStartLoadWithRequest={isThePage}
        />
      ) : null}
      {height === null ? <FaceLoading /> : null}
    </View>
  )
}

export const CardPage = NativeCardPage satisfies CardPageView
