import { type ComponentType, type JSX, useEffect, useState } from 'react'

import { logger } from '@/services/logger'

/** A module fetched on first use: its fetch shared by every use, and the module itself once it is here. */
export type DeferredModule<M> = {
  /** Fetches the module, once; a failed fetch is forgotten, so the next call tries again. */
  load: () => Promise<M>
  /** The module, or null until a fetch has brought it. */
  current: () => M | null
}

export function deferModule<M>(fetchModule: () => Promise<M>): DeferredModule<M> {
  let current: M | null = null
  let loading: Promise<M> | null = null
  return {
    load: () =>
      (loading ??= fetchModule().then(
        (module) => (current = module),
        (error: unknown) => {
          // Offline before the code was ever kept: the next use asks again.
          loading = null
          throw error
        },
      )),
    current: () => current,
  }
}

/** What a screen shows while its code is on the way; `onRetry` is given once a fetch has failed. */
export type DeferredFallbackProps = { onRetry?: () => void }

/**
 * A screen whose code comes in a deferred module: until the module is here it draws its fallback (and
 * fetches the module), and from then on it draws at once.
 */
export function deferScreen<M, P extends object>(
  module: DeferredModule<M>,
  pick: (module: M) => ComponentType<P>,
  Fallback: ComponentType<DeferredFallbackProps>,
): (props: P) => JSX.Element {
  const loaded = () => {
    const current = module.current()
    return current ? pick(current) : null
  }

  return function Deferred(props: P) {
    const [ready, setReady] = useState(() => loaded() !== null)
    const [failed, setFailed] = useState(false)

    useEffect(() => {
      if (ready || failed) return undefined
      let live = true
      module.load().then(
        () => live && setReady(true),
        (error: unknown) => {
          logger.error('Failed to load the screen:', error)
          if (live) setFailed(true)
        },
      )
      return () => {
        live = false
      }
    }, [ready, failed])

    const Screen = ready ? loaded() : null
    if (Screen) return <Screen {...props} />
    return <Fallback onRetry={failed ? () => setFailed(false) : undefined} />
  }
}
