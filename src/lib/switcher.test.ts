/*
 * Runs a table of current offset, finger translation and expected offset: negative translations
 * are followed, and positive ones return the current offset.
 */
import { followFinger } from './switcher'

describe('followFinger', () => {
  it.each([
    ['moves up with the finger', 0, -40, -40],
    ['stays where it was when the finger comes back below its start', -60, 25, -60],
    ['never moves down from rest', 0, 80, 0],
    ['follows the finger back down while still above the start', -60, -20, -20],
  ])('%s', (_name, current, translation, expected) => {
    expect(followFinger(current, translation)).toBe(expected)
  })
})
