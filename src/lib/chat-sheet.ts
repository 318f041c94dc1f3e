/** The chat sheet's heights, from the window height. `translateY` 0 is full, `midPoint` the middle. */
export function sheetGeometry(windowHeight: number) {
  const SHEET_MAX_HEIGHT = 0.9 * windowHeight
  const SHEET_MID_HEIGHT = 0.5 * windowHeight
  return { SHEET_MAX_HEIGHT, SHEET_MID_HEIGHT, midPoint: SHEET_MAX_HEIGHT - SHEET_MID_HEIGHT }
}

export type SheetGeometry = ReturnType<typeof sheetGeometry>

/** Flings faster than these (points per second, downwards positive) close or open the sheet. */
const CLOSE_VELOCITY = 1000
const OPEN_VELOCITY = -500
/** How far below the middle position a slow release still returns there. */
const CLOSE_DISTANCE = 150

/** Where a drag of the handle puts the sheet: it follows the finger, never above the full position. */
export function dragPosition(contextY: number, translationY: number): number {
  'worklet'
  return Math.max(0, contextY + translationY)
}

/** Where the sheet goes when the finger lifts at `y` with velocity `v`; the first rule that holds decides. */
export function releaseTarget(y: number, v: number, geometry: SheetGeometry): { to: number; close: boolean } {
  'worklet'
  const { SHEET_MAX_HEIGHT, midPoint } = geometry
  if (v > CLOSE_VELOCITY || y > midPoint + CLOSE_DISTANCE) return { to: SHEET_MAX_HEIGHT, close: true }
  if (v < OPEN_VELOCITY || y < midPoint / 2) return { to: 0, close: false }
  return { to: midPoint, close: false }
}

/**
 * The note id a question is about: the integer the route's id begins with (blanks, an optional
 * sign, digits). None when there is no such number, or when it is 0.
 */
export function chatNoteId(fileId: string | null | undefined): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(fileId ?? '')
  if (!match) return undefined
  const id = Number(match[1])
  return id === 0 ? undefined : id
}

/** What the chat reads of a key press on the web. */
export type KeyPress = { key: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number }

/**
 * Whether a key press sends the question: Enter, without Shift, and not while an input method is
 * composing (its Enter confirms the composed text; browsers report keyCode 229 for it).
 */
export function isSendKey(event: KeyPress): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.isComposing && event.keyCode !== 229
}
