import { create } from 'zustand'

type ConnectionState = {
  /** True while the last request to the server could not reach it; screens then say their data is a copy. */
  offline: boolean
  reset: () => void
}

const initial = { offline: false }

export const useConnectionStore = create<ConnectionState>()((set) => ({
  ...initial,
  reset: () => set(initial),
}))

/** A request reached the server, whatever it answered. */
export function markReachable(): void {
  if (useConnectionStore.getState().offline) useConnectionStore.setState({ offline: false })
}

/** A request failed before any answer came. */
export function markUnreachable(): void {
  if (!useConnectionStore.getState().offline) useConnectionStore.setState({ offline: true })
}

export const isOffline = (): boolean => useConnectionStore.getState().offline

// The browser knows when its connection comes back; the next request confirms the server is there.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('online', markReachable)
  window.addEventListener('offline', markUnreachable)
}
