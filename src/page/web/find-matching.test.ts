/*
 * Checks the arithmetic of find in page on plain strings and arrays, without a document. The
 * choosers are made from a starting point and a direction, then called with the matches found so
 * far and whether the note is fully built. They answer with an index into the matches, with null
 * to wait for more of the note, or with -1 for no match.
 */
import { type Match, matchOffsets, nodeAt, startFrom, stepFrom } from './find-matching'

describe('matches in a block', () => {
  // The search resumes after the whole match, so 'aa' in 'aaaa' is found at 0 and 2, not at 1. A
  // blank query must return early: indexOf finds an empty string at every position and the loop
  // would never end.
  it.each([
    ['none', 'cell wall', 'nucleus', []],
    ['several', 'a cell, a cell, a cell', 'cell', [2, 10, 18]],
    ['never overlapping', 'aaaa', 'aa', [0, 2]],
    ['at both ends', 'ab ab', 'ab', [0, 3]],
    ['the whole text', 'mitosis', 'mitosis', [0]],
    ['a blank query', 'text', '', []],
  ] satisfies [string, string, string, number[]][])('finds %s', (_case, text, query, offsets) => {
    expect(matchOffsets(text, query)).toEqual(offsets)
  })
})

describe('the match a find shows', () => {
  // Matches in blocks 1, 3 (twice) and 7.
  const matches: Match[] = [
    [1, 0],
    [3, 4],
    [3, 10],
    [7, 2],
  ]

  // The starting place need not be a match: [3, 5] falls between offsets 4 and 10 of block 3, so
  // forwards gives index 2 and backwards index 1.
  it.each([
    ['the first at the view', [3, 0], false, true, 1],
    ['one within the block at the view', [3, 5], false, true, 2],
    ['the one at the very place', [3, 10], false, true, 2],
    ['round to the first past the last', [8, 0], false, true, 0],
    ['nothing yet past the last while the note is built', [8, 0], false, false, null],
    ['the last before the view', [3, 5], true, true, 1],
    ['round to the last before the first', [0, 0], true, true, 3],
    ['nothing yet before the first while the note is built', [0, 0], true, false, null],
  ] satisfies [string, Match, boolean, boolean, number | null][])(
    'a new find picks %s',
    (_case, from, backwards, built, picked) => {
      expect(startFrom(from, backwards)(matches, built)).toBe(picked)
    },
  )

  // Backwards, the -1 comes from matches.length - 1 on an empty list; forwards has a branch of its
  // own for it.
  it.each([
    [false, true],
    [false, false],
  ])('a new find with no match says none once built, and waits before (backwards %s, built %s)', (backwards, built) => {
    expect(startFrom([0, 0], backwards)([], built)).toBe(built ? -1 : null)
  })

  it.each([
    ['the next', 1, false, true, 2],
    ['round to the first', 3, false, true, 0],
    ['a wait at the last while the note is built', 3, false, false, null],
    ['the one before', 2, true, true, 1],
    ['round to the last', 0, true, true, 3],
    ['a wait at the first while the note is built', 0, true, false, null],
  ] satisfies [string, number, boolean, boolean, number | null][])(
    'the same find again goes to %s',
    (_case, current, backwards, built, picked) => {
      expect(stepFrom(current, backwards)(matches, built)).toBe(picked)
    },
  )
})

describe('the text node holding an offset', () => {
  // Nodes of 4, 0 (an empty one) and 6 characters.
  const starts = [0, 4, 4, 10]
  // Two nodes start at 4 because the first of them is empty; the walk passes every start not
  // beyond the offset, so 4 lands in node 2. An offset past the end stays in the last node.
  it.each([
    [0, 0],
    [3, 0],
    [4, 2],
    [9, 2],
    [10, 3],
    [50, 3],
  ])('offset %s lies in node %s', (offset, node) => {
    expect(nodeAt(starts, offset)).toBe(node)
  })
})
