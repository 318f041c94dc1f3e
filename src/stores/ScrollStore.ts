import { create } from 'zustand'

type ScrollState = {
  /** Last vertical offset reported for each note's page, by note id; in memory only. */
  positions: Record<string, number>
  setScrollPosition: (noteId: string, offset: number) => void
  reset: () => void
}

const initial = { positions: {} as Record<string, number> }

export const useScrollStore = create<ScrollState>()((set) => ({
  ...initial,
  setScrollPosition: (noteId, offset) => set((s) => ({ positions: { ...s.positions, [noteId]: offset } })),
  reset: () => set(initial),
}))

export const scrollPositionOf = (noteId: string): number => useScrollStore.getState().positions[noteId] ?? 0
