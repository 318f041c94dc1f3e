/*
 * Draws a note as an HTML page inside a native web view. The page text is built from the note, the
 * look and the starting place, then passes through usePageTurn, which can hold a deferred card
 * back. That text also serves as the identity of a load: the loading view covers the web view
 * until the loaded text equals the current one. Find requests go in as injected scripts, and the
 * page answers through messages.
 */
import { useCallback, useMemo, useRef, useState } from 'react'
import { View } from 'react-native'
import { WebView, type WebViewMessageEvent } from 'react-native-webview'
import { type ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes'

import { buildFindScript, type FindRequest } from '@/page/find'
import { handlePageMessage } from '@/page/messages'
import { useTheme } from '@/theme'

import { type MobileMarkdownProps, type MobileMarkdownView } from './MobileMarkdown.types'
import { openPageLink, PageLoading, pageStyles, useFindInPage, useNotePage } from './MobileMarkdown.shared'
import { usePageTurn } from './usePageTurn'

function injectFind(view: WebView, find: FindRequest): void {
  view.injectJavaScript(buildFindScript(find))
}

/** The page is loaded as text; a request for any other document would take the reader off the note. */
function isThePage(request: ShouldStartLoadRequest): boolean {
  return request.url === 'about:blank' || request.url === 'about:srcdoc'
}

function NativeMarkdownPage({
  content,
  searchQuery,
  searchTrigger = 0,
  initialScrollY = 0,
  onScroll,
  layout = null,
  onLayout,
  deferred = false,
  onFindResult,
}: MobileMarkdownProps) {
  const { colors } = useTheme()
  const { page, onLoaded } = usePageTurn(useNotePage(content, initialScrollY, layout), deferred)
  // The source object is kept while the text is the same, so that an unrelated drawing does not
  // hand the web view a new source.
  const source = useMemo(() => (page ? { html: page } : null), [page])
  const viewRef = useRef<WebView>(null)
  // The web view's own loading view shows only at its first load; every new page text loads anew.
  const [loadedPage, setLoadedPage] = useState<string | null>(null)
  // Records which text was loaded rather than a plain flag, so a later page counts as not loaded
  // without any reset.
  const handleLoadEnd = useCallback(() => {
    setLoadedPage(page)
    if (page) onLoaded(page)
  }, [page, onLoaded])
  // A change of loadedPage runs find once more, since a script injected before the load ended may
  // have met no page.
  useFindInPage(viewRef, searchQuery, searchTrigger, injectFind, loadedPage)

  // Rebuilt whenever a host callback changes, so messages reach the latest one.
  const handleMessage = useCallback(
    (event: WebViewMessageEvent) =>
      handlePageMessage(event.nativeEvent.data, { onScroll, onLink: openPageLink, onFindResult, onLayout }),
    [onScroll, onFindResult, onLayout],
  )

  // Must stay below the hooks, which have to run in the same order at every drawing, with or
  // without a page.
  if (!source) return null
  return (
    <View
      testID={deferred ? 'card-page' : 'note-page'}
      style={[pageStyles.container, { backgroundColor: colors.background }]}
    >
      <WebView
        ref={viewRef}
        testID={deferred ? 'card-page-frame' : 'note-page-frame'}
        source={source}
        style={{ backgroundColor: 'transparent' }}
        scalesPageToFit={false}
        showsVerticalScrollIndicator={false}
        showsHorizontalScrollIndicator={false}
        originWhitelist={['*']}
        onMessage={handleMessage}
        onLoadEnd={handleLoadEnd}
        onShouldStartLoadWithRequest={isThePage}
      />
      {loadedPage !== page ? <PageLoading /> : null}
    </View>
  )
}

/**
 * Checks the component against the type shared with the web version, so the two cannot drift apart
 * in their props.
 */
export const MobileMarkdown = NativeMarkdownPage satisfies MobileMarkdownView
