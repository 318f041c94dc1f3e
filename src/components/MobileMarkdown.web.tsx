import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react'
import { View } from 'react-native'

import { type FindRequest } from '@/page/find'
import { handlePageMessage } from '@/page/messages'
import { useTheme } from '@/theme'

import { type MobileMarkdownProps, type MobileMarkdownView } from './MobileMarkdown.types'
import { openPageLink, PageLoading, pageStyles, useFindInPage, useNotePage } from './MobileMarkdown.shared'
import { usePageTurn } from './usePageTurn'

/**
 * The frame runs with an opaque origin ("allow-scripts" without "allow-same-origin"): even if
 * something in a note got past the page's policy, it could not reach the app's storage or document.
 * So the host talks to it by message only, and find is one of those messages.
 */
function postFind(frame: HTMLIFrameElement, find: FindRequest): void {
  frame.contentWindow?.postMessage(JSON.stringify({ type: 'find', ...find }), '*')
}

function WebMarkdownPage({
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
  const frameRef = useRef<HTMLIFrameElement>(null)
  const [loadedPage, setLoadedPage] = useState<string | null>(null)
  useFindInPage(frameRef, searchQuery, searchTrigger, postFind, loadedPage)

  const onScrollRef = useRef(onScroll)
  const onFindResultRef = useRef(onFindResult)
  const onLayoutRef = useRef(onLayout)
  useEffect(() => {
    onScrollRef.current = onScroll
    onFindResultRef.current = onFindResult
    onLayoutRef.current = onLayout
  }, [onScroll, onFindResult, onLayout])

  const hasPage = page !== null
  useEffect(() => {
    if (!hasPage) return undefined
    const handleMessage = (event: MessageEvent) => {
      // Only our own frame's window speaks for the page.
      if (!frameRef.current || event.source !== frameRef.current.contentWindow) return
      if (typeof event.data !== 'string') return
      handlePageMessage(event.data, {
        onScroll: onScrollRef.current,
        onLink: openPageLink,
        onFindResult: onFindResultRef.current,
        onLayout: onLayoutRef.current,
      })
    }
    window.addEventListener('message', handleMessage)
    return () => window.removeEventListener('message', handleMessage)
  }, [hasPage])

  const handleLoad = useCallback(() => {
    setLoadedPage(page)
    if (page) onLoaded(page)
  }, [page, onLoaded])

  if (!page) {
    // A note waiting for the page's libraries (fetched on first use), or a card for its turn.
    return content ? (
      <View
        testID={deferred ? 'card-page' : 'note-page'}
        style={[pageStyles.container, { backgroundColor: colors.background }]}
      >
        <PageLoading />
      </View>
    ) : null
  }
  return (
    <View
      testID={deferred ? 'card-page' : 'note-page'}
      style={[pageStyles.container, { backgroundColor: colors.background }]}
    >
      <iframe
        ref={frameRef}
        data-testid={deferred ? 'card-page-frame' : 'note-page-frame'}
        title="Note"
        srcDoc={page}
        sandbox="allow-scripts"
        onLoad={handleLoad}
        style={frameStyle}
      />
      {loadedPage !== page ? <PageLoading /> : null}
    </View>
  )
}

const frameStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  border: 0,
  backgroundColor: 'transparent',
}

export const MobileMarkdown = WebMarkdownPage satisfies MobileMarkdownView
