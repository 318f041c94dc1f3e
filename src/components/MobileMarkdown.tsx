import { useCallback, useMemo, useRef } from 'react'
import { View } from 'react-native'
import { WebView, type WebViewMessageEvent } from 'react-native-webview'
import { type ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes'

import { buildFindScript, type FindRequest } from '@/page/find'
import { handlePageMessage } from '@/page/messages'
import { useTheme } from '@/theme'

import { type MobileMarkdownProps, type MobileMarkdownView } from './MobileMarkdown.types'
import { openPageLink, PageLoading, pageStyles, useFindInPage, useNotePage } from './MobileMarkdown.shared'

function injectFind(view: WebView, find: FindRequest): void {
  view.injectJavaScript(buildFindScript(find))
}

/** The page is loaded as text; a request for any other document would take the reader off the note. */
function isThePage(request: ShouldStartLoadRequest): boolean {
  return request.url === 'about:blank' || request.url === 'about:srcdoc'
}

function renderLoading() {
  return <PageLoading />
}

function NativeMarkdownPage({
  content,
  searchQuery,
  searchTrigger = 0,
  initialScrollY = 0,
  onScroll,
  onFindResult,
}: MobileMarkdownProps) {
  const { colors } = useTheme()
  const page = useNotePage(content, initialScrollY)
  const source = useMemo(() => (page ? { html: page } : null), [page])
  const viewRef = useRef<WebView>(null)
  useFindInPage(viewRef, searchQuery, searchTrigger, injectFind)

  const handleMessage = useCallback(
    (event: WebViewMessageEvent) =>
      handlePageMessage(event.nativeEvent.data, { onScroll, onLink: openPageLink, onFindResult }),
    [onScroll, onFindResult],
  )

  if (!source) return null
  return (
    <View testID="note-page" style={[pageStyles.container, { backgroundColor: colors.background }]}>
      <WebView
        ref={viewRef}
        testID="note-page-frame"
        source={source}
        style={{ backgroundColor: 'transparent' }}
        scalesPageToFit={false}
        showsVerticalScrollIndicator={false}
        showsHorizontalScrollIndicator={false}
        originWhitelist={['*']}
        startInLoadingState
        renderLoading={renderLoading}
        onMessage={handleMessage}
        onShouldStartLoadWithRequest={isThePage}
      />
    </View>
  )
}

export const MobileMarkdown = NativeMarkdownPage satisfies MobileMarkdownView
