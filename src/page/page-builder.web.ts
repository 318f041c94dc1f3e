import { useEffect, useState } from 'react'

import { logger } from '@/services/logger'

import { type PageBuilder, type PageBuilderApi } from './page-builder.types'

// The page's libraries (about a megabyte with the formula fonts) are a chunk of their own on the web, so
// the first screen does not wait for them; they are fetched when the browser is idle, or at the first note.
let loaded: PageBuilder | null = null
let loading: Promise<PageBuilder> | null = null

function load(): Promise<PageBuilder> {
  loading ??= import('./template').then(
    (template) => (loaded = template.buildNotePage),
    (error: unknown) => {
      // A failed fetch (offline before the chunk was ever fetched) is tried again at the next note.
      loading = null
      throw error
    },
  )
  return loading
}

export const usePageBuilder: PageBuilderApi['usePageBuilder'] = () => {
  // A function as the initial state would be called by React: hand it over wrapped.
  const [builder, setBuilder] = useState<PageBuilder | null>(() => loaded)
  useEffect(() => {
    if (builder) return undefined
    let live = true
    load().then(
      (build) => live && setBuilder(() => build),
      (error: unknown) => logger.error('Failed to load the note page:', error),
    )
    return () => {
      live = false
    }
  }, [builder])
  return builder
}

export const preloadPageBuilder: PageBuilderApi['preloadPageBuilder'] = () => {
  const start = () => void load().catch(() => {})
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(start, { timeout: 5000 })
  else setTimeout(start, 1000)
}
