import { type ComponentType, type JSX, useEffect, useState } from 'react'

import { logger } from '@/services/logger'

/** What a screen shows while its code is on the way; `onRetry` is given once a fetch has failed. */
export type DeferredFallbackProps = { onRetry?: () => void }

export type DeferredScreen<P extends object> = ((props: P) => JSX.Element) & {
  /** Fetches the screen's code ahead of its first use; a failure is left for the first use to retry. */
  preload: () => Promise<void>
}

/**
 * A screen whose code is fetched when it is first drawn (or preloaded before): until then it draws its
 * fallback, and once fetched it draws at once, on every later visit too.
 */
export function deferScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType<DeferredFallbackProps>,
): DeferredScreen<P> {
  let loaded: ComponentType<P> | null = null
  let loading: Promise<ComponentType<P>> | null = null

  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // Offline before the code was ever kept: the next use asks again.
        loading = null
        throw error
      },
    ))

  function Deferred(props: P) {
    // A component as the initial state would be called by React: hand it over wrapped.
    const [Screen, setScreen] = useState<{ component: ComponentType<P> } | null>(() =>
      loaded ? { component: loaded } : null,
    )
    const [failed, setFailed] = useState(false)

    useEffect(() => {
      if (Screen || failed) return undefined
      let live = true
      fetchScreen().then(
        (component) => live && setScreen({ component }),
        (error: unknown) => {
          logger.error('Failed to load the screen:', error)
          if (live) setFailed(true)
        },
      )
      return () => {
        live = false
      }
    }, [Screen, failed])

    if (Screen) return <Screen.component {...props} />
    return <Fallback onRetry={failed ? () => setFailed(false) : undefined} />
  }

  return Object.assign(Deferred, { preload: () => fetchScreen().then(() => undefined) })
}
