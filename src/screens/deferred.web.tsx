import { deferModule, deferScreen } from '@/lib/defer-screen'
import { whenStorageReady } from '@/lib/kv'

import { type DeferredScreensApi } from './deferred.types'
import { FolderLoading, LibraryLoading, PlainLoading, ReaderLoading, UnfiledLoading } from './ScreenLoading'

// In a browser these screens come after the first screen has drawn, so that the first download carries
// only what the sign-in and home screens draw. They read note texts and per-note lists from the cache,
// so they also wait until the device's whole store is in memory: the first screen draws from its own
// lists alone, read in before the rest.
const screens = deferModule(() => Promise.all([import('./deferred-screens'), whenStorageReady()]).then(([m]) => m))

export const NoteReaderScreen = deferScreen(
  screens,
  (m) => m.NoteReaderScreen,
  ReaderLoading,
) satisfies DeferredScreensApi['NoteReaderScreen']

export const LibraryScreen = deferScreen(
  screens,
  (m) => m.LibraryScreen,
  LibraryLoading,
) satisfies DeferredScreensApi['LibraryScreen']

export const FolderScreen = deferScreen(
  screens,
  (m) => m.FolderScreen,
  FolderLoading,
) satisfies DeferredScreensApi['FolderScreen']

export const UnfiledNotesScreen = deferScreen(
  screens,
  (m) => m.UnfiledNotesScreen,
  UnfiledLoading,
) satisfies DeferredScreensApi['UnfiledNotesScreen']

export const SettingsScreen = deferScreen(
  screens,
  (m) => m.SettingsScreen,
  PlainLoading,
) satisfies DeferredScreensApi['SettingsScreen']

export const ProfileScreen = deferScreen(
  screens,
  (m) => m.ProfileScreen,
  PlainLoading,
) satisfies DeferredScreensApi['ProfileScreen']

export const ReviewScreen = deferScreen(
  screens,
  (m) => m.ReviewScreen,
  PlainLoading,
) satisfies DeferredScreensApi['ReviewScreen']

export const CardMakerScreen = deferScreen(
  screens,
  (m) => m.CardMakerScreen,
  PlainLoading,
) satisfies DeferredScreensApi['CardMakerScreen']
export const SecurityScreen = deferScreen(
  screens,
  (m) => m.SecurityScreen,
  PlainLoading,
) satisfies DeferredScreensApi['SecurityScreen']

let preloaded = false

export const preloadScreens: DeferredScreensApi['preloadScreens'] = () => {
  if (preloaded) return
  preloaded = true
  // When the browser is idle, so that nothing that is being drawn waits for it. Offline before the service
  // worker kept a copy, the fetch fails quietly and the first screen that needs it asks again.
  const start = () => void screens.load().catch(() => {})
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(start, { timeout: 5000 })
  else setTimeout(start, 1000)
}
