/*
 * Fixes the numbers behind the chat sheet: its heights, where a drag or a release puts it, the
 * note id read from a route and the key presses that send a question. Positions grow downwards, so
 * a larger y is a lower sheet and a positive velocity a downward fling.
 */
import { chatNoteId, dragPosition, isSendKey, releaseTarget, sheetGeometry } from './chat-sheet'

// A window 1000 points high: full at 0, middle at 400, hidden at 900.
const geometry = sheetGeometry(1000)
const { SHEET_MAX_HEIGHT, midPoint } = geometry

it('measures the sheet from the window', () => {
  expect([SHEET_MAX_HEIGHT, geometry.SHEET_MID_HEIGHT, midPoint]).toEqual([900, 500, 400])
})

// The limits are strict and closing is tested before opening. A release at 600 closes even at a
// velocity of -800, because it lies past 400 + 150 = 550. Opening by position needs y below 400 /
// 2 = 200, hence the row at 199.
describe('releasing the handle', () => {
  const middle = { to: midPoint, close: false }
  const full = { to: 0, close: false }
  const closed = { to: SHEET_MAX_HEIGHT, close: true }
  it.each([
    ['at rest exactly 150 below the middle returns to the middle', midPoint + 150, 0, middle],
    ['at rest just past that bound closes', midPoint + 151, 0, closed],
    ['far down closes even during a fast upward fling', midPoint + 200, -800, closed],
    ['a fast downward fling closes from the full position', 0, 1001, closed],
    ['a downward fling of exactly 1000 does not close', midPoint, 1000, middle],
    ['a fast upward fling opens full', midPoint, -501, full],
    ['an upward fling of exactly 500 stays in the middle', midPoint, -500, middle],
    ['above half the middle opens full', midPoint / 2 - 1, 0, full],
    ['near the middle returns there', midPoint - 50, 200, middle],
  ] satisfies [string, number, number, ReturnType<typeof releaseTarget>][])('%s', (_case, y, v, expected) => {
    expect(releaseTarget(y, v, geometry)).toEqual(expected)
  })
})

it.each([
  ['down from the middle', midPoint, 120, midPoint + 120],
  ['upwards past the full position stops at 0', 100, -300, 0],
  ['down past the bottom has no limit', SHEET_MAX_HEIGHT, 500, SHEET_MAX_HEIGHT + 500],
] satisfies [string, number, number, number][])('dragging %s', (_case, start, travel, expected) => {
  expect(dragPosition(start, travel)).toBe(expected)
})

// The number must open the string, after blanks at most, so a12 gives none; 00 becomes 0, which
// counts as no note.
it.each([
  ['12', 12],
  [' 12abc', 12],
  ['-3', -3],
  ['+7', 7],
  ['0', undefined],
  ['00', undefined],
  ['abc', undefined],
  ['a12', undefined],
  ['', undefined],
  [undefined, undefined],
] satisfies [string | undefined, number | undefined][])('the note id of %j is %j', (fileId, expected) => {
  expect(chatNoteId(fileId)).toBe(expected)
})

// Either sign of composition, the isComposing flag or key code 229, must be enough on its own to
// hold back an Enter.
it.each([
  ['Enter', { key: 'Enter' }, true],
  ['Shift+Enter, a new line', { key: 'Enter', shiftKey: true }, false],
  ['Enter confirming an input method', { key: 'Enter', isComposing: true }, false],
  ['Enter reported during composition as key code 229', { key: 'Enter', keyCode: 229 }, false],
  ['another key', { key: 'a' }, false],
])('%s sends the question: %#', (_case, press, sends) => {
  expect(isSendKey(press)).toBe(sends)
})
