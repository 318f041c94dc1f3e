/*
 * Table tests for the text of the search bar's count and for the direction find moves in. Both
 * functions work only from their arguments, so each row is a complete case, with a null total for
 * a page that is still counting.
 */
import { findCountText, stepTowards } from './find-count'

const cases = [
  ['the third of 17', { query: 'cell', current: 3, total: 17 }, '3 of 17'],
  ['no match', { query: 'cell', current: 0, total: 0 }, 'No matches'],
  ['a match shown while the rest is counted', { query: 'cell', current: 2, total: null }, '2 of …'],
  ['still looking', { query: 'cell', current: 0, total: null }, '…'],
] satisfies [string, Parameters<typeof findCountText>[0], string][]

it.each(cases)('%s reads %j', (_name, result, text) => expect(findCountText(result)).toBe(text))

describe('stepTowards', () => {
  const target = { query: 'Mitochondria', match: 3 }
  // The target is match 3. A total of 5 or null leaves it within reach, while a total of 2 gives 0
  // although current 2 is still short of 3.
  it.each([
    ['forwards from an earlier match', { current: 1, total: 5 }, 1],
    ['forwards while the page still counts', { current: 2, total: null }, 1],
    ['backwards from a later match', { current: 5, total: 5 }, -1],
    ['nowhere once there', { current: 3, total: 5 }, 0],
    ['nowhere when the note has fewer matches', { current: 2, total: 2 }, 0],
    ['nowhere when nothing matches', { current: 0, total: 0 }, 0],
  ] as const)('goes %s', (_label, where, step) => {
    expect(stepTowards(target, { query: 'Mitochondria', ...where })).toBe(step)
  })

  it('ignores a report for another query', () => {
    expect(stepTowards(target, { query: 'Mito', current: 1, total: 9 })).toBe(0)
  })
})
