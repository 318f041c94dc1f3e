/*
 * Queues dialogs in memory: show appends one under a fresh id, and dismiss drops the first, which
 * brings the next on screen.
 */
import { create } from 'zustand'

import { type Dialog } from '@/services/dialogs.types'

export type QueuedDialog = Dialog & { id: number }

type DialogState = {
  /** Dialogs waiting to be shown; the first is on screen. */
  queue: QueuedDialog[]
  show: (dialog: Dialog) => void
  dismiss: () => void
  reset: () => void
}

const initial = { queue: [] as QueuedDialog[] }

/**
 * Lives outside the state, so reset does not restart the ids.
 */
let nextId = 1

export const useDialogStore = create<DialogState>()((set) => ({
  ...initial,
  show: (dialog) => set((s) => ({ queue: [...s.queue, { ...dialog, id: nextId++ }] })),
  dismiss: () => set((s) => ({ queue: s.queue.slice(1) })),
  reset: () => set(initial),
}))
