import { type RefObject, useEffect, useMemo, useRef } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { type FindRequest, nextFind } from '@/page/find'
import { type PageLayout } from '@/page/messages'
import { newNonce } from '@/page/nonce'
import { usePageBuilder } from '@/page/page-builder'
import { openInBrowser } from '@/services/browser'
import { API_PLAIN_ORIGIN } from '@/services/config'
import { useIsDark, useTheme } from '@/theme'

/**
 * The page for this note and look, or null when there is nothing to draw (or, on the web, while the page's
 * libraries are still being fetched). Built again, with a
 * fresh nonce, only when the note, the look or the starting place changes: any other drawing
 * hands the web view the same text, so it does not reload.
 */
export function useNotePage(
  content: string | null | undefined,
  initialScrollY: number,
  layout: PageLayout | null,
): string | null {
  const dark = useIsDark()
  const build = usePageBuilder()
  return useMemo(
    () =>
      content && build
        ? build({ content, dark, initialScrollY, layout, nonce: newNonce(), imageOrigin: API_PLAIN_ORIGIN })
        : null,
    [content, dark, initialScrollY, layout, build],
  )
}

/**
 * Runs find in the page after the first drawing, whenever the query or the trigger changes, and once
 * each page has loaded (`loadedPage`), so that a page opened with a query already shows its match.
 * The remembered trigger lives as long as the component; without a view nothing runs.
 */
export function useFindInPage<V>(
  viewRef: RefObject<V | null>,
  searchQuery: string | undefined,
  searchTrigger: number,
  run: (view: V, find: FindRequest) => void,
  loadedPage: string | null,
): void {
  const remembered = useRef(searchTrigger)
  useEffect(() => {
    const view = viewRef.current
    if (!view) return
    const step = nextFind(remembered.current, searchQuery, searchTrigger)
    remembered.current = step.remembered
    if (step.find) run(view, step.find)
  }, [viewRef, searchQuery, searchTrigger, run, loadedPage])
}

export function openPageLink(href: string): void {
  void openInBrowser(href)
}

/** Shown from the start of each load until the page has loaded. */
export function PageLoading() {
  const { colors, literals } = useTheme()
  return (
    <View
      testID="note-page-loading"
      style={[StyleSheet.absoluteFill, styles.loading, { backgroundColor: colors.background }]}
    >
      <ActivityIndicator size="large" color={literals.iconForeground} />
    </View>
  )
}

export const pageStyles = StyleSheet.create({
  container: { flex: 1, minHeight: 800 },
})

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
})
