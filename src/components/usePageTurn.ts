import { useCallback, useEffect, useRef, useState } from 'react'

import { notePageQueue, type PageQueue } from '@/page/page-queue'

/**
 * The page a note view may show now. A foreground page shows at once and holds background pages
 * back until it has loaded; a deferred page waits for its turn, showing the page it last had
 * meanwhile. `onLoaded` takes the page that finished loading, so a late load of an older page does
 * not end the current turn.
 */
export function usePageTurn(
  page: string | null,
  deferred: boolean,
  queue: PageQueue = notePageQueue,
): { page: string | null; onLoaded: (loaded: string) => void } {
  const [granted, setGranted] = useState<string | null>(null)
  const turn = useRef<{ page: string; done: () => void } | null>(null)

  useEffect(() => {
    if (!page) return undefined
    if (!deferred) {
      const done = queue.foreground()
      turn.current = { page, done }
      return done
    }
    const request = queue.request(
      () => setGranted(page),
      () => setGranted(null),
    )
    turn.current = { page, done: request.done }
    return request.cancel
  }, [page, deferred, queue])

  const onLoaded = useCallback((loaded: string) => {
    if (turn.current?.page === loaded) turn.current.done()
  }, [])

  if (!deferred || !page) return { page, onLoaded }
  return { page: granted, onLoaded }
}
