import { useEffect, useState } from 'react'

import { isStorageReady, whenStorageReady } from '@/lib/kv'

/** False until the default store holds what earlier runs stored (at once on phones). */
export function useStorageReady(): boolean {
  const [ready, setReady] = useState(isStorageReady)
  useEffect(() => {
    if (ready) return
    let live = true
    void whenStorageReady().then(() => {
      if (live) setReady(true)
    })
    return () => {
      live = false
    }
  }, [ready])
  return ready
}
