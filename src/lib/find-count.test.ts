import { findCountText } from './find-count'

const cases = [
  ['the third of 17', { query: 'cell', current: 3, total: 17 }, '3 of 17'],
  ['no match', { query: 'cell', current: 0, total: 0 }, '0 of 0'],
  ['a match shown while the rest is counted', { query: 'cell', current: 2, total: null }, '2 of …'],
  ['still looking', { query: 'cell', current: 0, total: null }, '…'],
] satisfies [string, Parameters<typeof findCountText>[0], string][]

it.each(cases)('%s reads %j', (_name, result, text) => expect(findCountText(result)).toBe(text))
