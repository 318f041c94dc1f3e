import { AppState } from 'react-native'
import { create } from 'zustand'

import { getDefaultStore } from '@/lib/kv'
import { type PageLayout, parsePageLayout } from '@/page/messages'
import { reportStorageFailure } from '@/services/storage-failures'
import { storageKeys } from '@/services/storage-keys'

type ScrollState = {
  /** Last vertical offset reported for each note's page, by note id. */
  positions: Record<string, number>
  setScrollPosition: (noteId: string, offset: number) => void
  reset: () => void
}

/** Scroll reports come many times a second; the device's store is written at most this often. */
export const SCROLL_SAVE_INTERVAL_MS = 1000
/** Notes whose place is kept on the device; the ones read longest ago are dropped first. */
export const KEPT_POSITIONS = 300

const initial = { positions: {} as Record<string, number> }

// Note ids from the one read longest ago to the latest; object keys that look like numbers lose their order.
let recency: string[] = []
let hydrated = false
let saveTimer: ReturnType<typeof setTimeout> | undefined

/** The list of [note id, value] pairs stored under the key, oldest first; none for text that is not a JSON list. */
function storedPairs(key: string): [string, unknown][] {
  const text = getDefaultStore().getString(key)
  if (!text) return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value.filter(
    (pair): pair is [string, unknown] => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string',
  )
}

function readStored(): [string, number][] {
  return storedPairs(storageKeys.scrollPositions).filter(
    (pair): pair is [string, number] => typeof pair[1] === 'number' && Number.isFinite(pair[1]),
  )
}

function touch(noteId: string): void {
  recency = recency.filter((id) => id !== noteId)
  recency.push(noteId)
  if (recency.length > KEPT_POSITIONS) recency = recency.slice(-KEPT_POSITIONS)
}

/** Brings the places kept on the device into memory once; offsets reported since then win. */
function hydrate(): void {
  if (hydrated) return
  hydrated = true
  const stored = readStored()
  const reported = recency
  recency = []
  const positions: Record<string, number> = {}
  for (const [id, y] of stored) {
    positions[id] = y
    touch(id)
  }
  const current = useScrollStore.getState().positions
  for (const id of reported) {
    positions[id] = current[id]
    touch(id)
  }
  useScrollStore.setState({ positions })
}

/** Writes the kept places now, if a write is pending. */
export function flushScrollPositions(): void {
  if (saveTimer === undefined) return
  clearTimeout(saveTimer)
  saveTimer = undefined
  hydrate()
  const { positions } = useScrollStore.getState()
  const pairs = recency.filter((id) => positions[id] !== undefined).map((id) => [id, positions[id]])
  try {
    getDefaultStore().set(storageKeys.scrollPositions, JSON.stringify(pairs))
  } catch (error) {
    // Called from a timer: a device store that is full keeps this run's places in memory and says so once.
    reportStorageFailure(error)
  }
}

function scheduleSave(): void {
  saveTimer ??= setTimeout(flushScrollPositions, SCROLL_SAVE_INTERVAL_MS)
}

export const useScrollStore = create<ScrollState>()((set) => ({
  ...initial,
  setScrollPosition: (noteId, offset) => {
    touch(noteId)
    set((s) => ({ positions: { ...s.positions, [noteId]: offset } }))
    scheduleSave()
  },
  reset: () => {
    if (saveTimer !== undefined) clearTimeout(saveTimer)
    saveTimer = undefined
    recency = []
    hydrated = false
    resetPageLayouts()
    set(initial)
  },
}))

/** The note's last offset, from this run or an earlier one; 0 when it was never scrolled. */
export function scrollPositionOf(noteId: string): number {
  hydrate()
  return useScrollStore.getState().positions[noteId] ?? 0
}

// ---- page layouts

/**
 * Notes whose page layout is kept on the device, the ones read longest ago dropped first: as many as keep
 * their place, so that a note opened again where it was left stands there at once. A layout is a few
 * kilobytes for the longest notes, a few hundred bytes for most, and notes that fit in a couple of screens
 * have none.
 */
export const KEPT_LAYOUTS = KEPT_POSITIONS
/**
 * The most text the kept layouts take in the device's store, all written again whenever one changes;
 * beyond it the layouts read longest ago are dropped, however few are kept.
 */
export const KEPT_LAYOUT_CHARS = 256 * 1024

// Note ids map to layouts in the order they were last reported, the oldest first, each with its length
// as stored; `keptChars` is the sum of those lengths.
let layouts = new Map<string, { layout: PageLayout; chars: number }>()
let keptChars = 0
let layoutsHydrated = false
let layoutTimer: ReturnType<typeof setTimeout> | undefined

function readStoredLayouts(): [string, PageLayout][] {
  const kept: [string, PageLayout][] = []
  for (const [id, value] of storedPairs(storageKeys.pageLayouts)) {
    const layout = parsePageLayout(value)
    if (layout) kept.push([id, layout])
  }
  return kept
}

function dropLayout(noteId: string): void {
  keptChars -= layouts.get(noteId)?.chars ?? 0
  layouts.delete(noteId)
}

function keepLayout(noteId: string, layout: PageLayout): void {
  dropLayout(noteId)
  const chars = JSON.stringify([noteId, layout]).length + 1
  layouts.set(noteId, { layout, chars })
  keptChars += chars
  for (const id of layouts.keys()) {
    if (layouts.size <= KEPT_LAYOUTS && keptChars <= KEPT_LAYOUT_CHARS) break
    dropLayout(id)
  }
}

function hydrateLayouts(): void {
  if (layoutsHydrated) return
  layoutsHydrated = true
  const reported = layouts
  layouts = new Map()
  keptChars = 0
  for (const [id, layout] of readStoredLayouts()) keepLayout(id, layout)
  for (const [id, { layout }] of reported) keepLayout(id, layout)
}

/** Writes the kept layouts now, if a write is pending. */
export function flushPageLayouts(): void {
  if (layoutTimer === undefined) return
  clearTimeout(layoutTimer)
  layoutTimer = undefined
  hydrateLayouts()
  try {
    getDefaultStore().set(
      storageKeys.pageLayouts,
      JSON.stringify(Array.from(layouts, ([id, { layout }]) => [id, layout])),
    )
  } catch {
    // A device store that is full keeps the layouts of this run in memory: they only make a start faster.
  }
}

// When each note's page last reported its layout in this run, in milliseconds since the epoch.
let layoutReportedAt = new Map<string, number>()

/** Keeps the layout that the page of a note reported, for the next time the note opens further down. */
export function rememberPageLayout(noteId: string, layout: PageLayout): void {
  layoutReportedAt.set(noteId, Date.now())
  keepLayout(noteId, layout)
  layoutTimer ??= setTimeout(flushPageLayouts, SCROLL_SAVE_INTERVAL_MS)
}

/** Milliseconds since the note's page last reported its layout in this run; Infinity when it has not. */
export function layoutQuietFor(noteId: string): number {
  const at = layoutReportedAt.get(noteId)
  return at === undefined ? Infinity : Date.now() - at
}

/** The layout last reported for the note's page, from this run or an earlier one; null when there is none. */
export function pageLayoutOf(noteId: string): PageLayout | null {
  hydrateLayouts()
  return layouts.get(noteId)?.layout ?? null
}

function resetPageLayouts(): void {
  if (layoutTimer !== undefined) clearTimeout(layoutTimer)
  layoutTimer = undefined
  layouts = new Map()
  keptChars = 0
  layoutReportedAt = new Map()
  layoutsHydrated = false
}

// A pending write is not lost when the app goes to the background or the page is closed.
AppState.addEventListener('change', (state) => {
  if (state === 'active') return
  flushScrollPositions()
  flushPageLayouts()
})
