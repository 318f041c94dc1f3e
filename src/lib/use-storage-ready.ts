import { useEffect, useState } from 'react'

import { isStorageReady, isStorageStarted, whenStorageReady, whenStorageStarted } from '@/lib/kv'

const stages = {
  /** The lists the first screen draws are in. */
  started: { now: isStorageStarted, when: whenStorageStarted },
  /** Everything stored on the device is in. */
  ready: { now: isStorageReady, when: whenStorageReady },
}

/** False until the default store holds what earlier runs stored (at once on phones). */
export function useStorageReady(stage: keyof typeof stages = 'ready'): boolean {
  const { now, when } = stages[stage]
  const [ready, setReady] = useState(now)
  useEffect(() => {
    if (ready) return
    let live = true
    void when().then(() => {
      if (live) setReady(true)
    })
    return () => {
      live = false
    }
  }, [ready, when])
  return ready
}
