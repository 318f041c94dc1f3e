/*
 * Checks how `placeInIndex` orders entries and picks those that make way, using small budgets.
 * Importing the web module opens no database, as its store is created on first use.
 */
import { placeInIndex } from '@/services/kept-attachments.web'

const entries = (...list: [string, number][]) => list.map(([address, size]) => ({ address, size }))

/**
 * In the third case 3 + 4 + 2 + 6 = 15 exceeds 10; dropping `a` leaves 12, dropping `b` leaves 8.
 * A total equal to the budget fits.
 */
const cases = [
  ['a new file within the budget joins last', entries(['a', 3]), ['b', 4], 10, ['a', 'b'], []],
  ['a file opened again moves last', entries(['a', 3], ['b', 4]), ['a', 3], 10, ['b', 'a'], []],
  [
    'the files opened longest ago make way',
    entries(['a', 3], ['b', 4], ['c', 2]),
    ['d', 6],
    10,
    ['c', 'd'],
    ['a', 'b'],
  ],
  ['a file larger than it was counts at its new size', entries(['a', 3], ['b', 4]), ['a', 8], 10, ['a'], ['b']],
  ['the new file itself never makes way', entries(['a', 3]), ['b', 10], 10, ['b'], ['a']],
] satisfies [string, { address: string; size: number }[], [string, number], number, string[], string[]][]

it.each(cases)('%s', (_label, index, [address, size], budget, kept, dropped) => {
  const placed = placeInIndex(index, { address, size }, budget)
  expect(placed.index.map((e) => e.address)).toEqual(kept)
  expect(placed.dropped.map((e) => e.address)).toEqual(dropped)
})
