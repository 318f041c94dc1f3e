import { idText } from '@/lib/id'
import { type NoteFile } from '@/services/types'

/** A card moves once the finger has gone this far up or down. */
export const PAN_START = 10
/** Released above this (strictly), or flicked upwards faster than `FLICK_SPEED`, a card flies off. */
export const DISMISS_DISTANCE = -100
export const FLICK_SPEED = -800
export const FLY_OFF_MS = 200
export const RETURN_MS = 250
export const PREVIEW_LINES = 15

/** The cards from left to right: the host's most recent note comes last, on the right. */
export function cardOrder(notes: NoteFile[]): NoteFile[] {
  return [...notes].reverse()
}

/** Where the row stands when the switcher opens: the active card in the middle, else the start. */
export function openingOffset(cards: NoteFile[], activeNoteId: string, step: number): number {
  const index = cards.findIndex((note) => idText(note.id) === activeNoteId)
  return index < 0 ? 0 : index * step
}

/** A card follows the finger upwards only; a move below its starting point leaves it where it was. */
export function followFinger(current: number, translationY: number): number {
  'worklet'
  return translationY < 0 ? translationY : current
}

export function shouldDismiss(translationY: number, velocityY: number): boolean {
  'worklet'
  return translationY < DISMISS_DISTANCE || velocityY < FLICK_SPEED
}

/** A card without its text shows the start of its preview. */
export function previewText(note: Pick<NoteFile, 'content_preview'>): string {
  if (!note.content_preview) return 'No content...'
  return note.content_preview.split('\n').slice(0, PREVIEW_LINES).join('\n')
}

export type OpenSignal = {
  get: () => boolean
  set: (open: boolean) => void
  /** Calls `listener` at each change; returns the way to stop. */
  subscribe: (listener: (open: boolean) => void) => () => void
}

/** Whether the switcher is open, for parts that act on a change without being rendered again. */
export function openSignal(initial: boolean): OpenSignal {
  let open = initial
  const listeners = new Set<(open: boolean) => void>()
  return {
    get: () => open,
    set: (next) => {
      if (next === open) return
      open = next
      for (const listener of [...listeners]) listener(open)
    },
    subscribe: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
