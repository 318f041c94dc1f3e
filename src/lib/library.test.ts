/*
 * Pins down folder search and the library's count line with tables of cases, one test per row.
 */
import { filterFolders, libraryCountText } from './library'

describe('filterFolders', () => {
  // Only the first and last names hold a space, and the list is not alphabetical, so a result that
  // had been sorted would show.
  const folders = [{ name: 'Biology 101' }, { name: 'Chemistry' }, { name: 'Bio Lab' }]

  const cases = [
    ['an empty text keeps every folder, in order', '', ['Biology 101', 'Chemistry', 'Bio Lab']],
    ['case is ignored', 'BIO', ['Biology 101', 'Bio Lab']],
    ['a match inside the name', 'mist', ['Chemistry']],
    ['a trailing space is not trimmed', 'bio ', ['Bio Lab']],
    ['a leading space is not trimmed', ' 101', ['Biology 101']],
    ['only spaces match names that hold one', ' ', ['Biology 101', 'Bio Lab']],
    ['no match', 'physics', []],
  ] satisfies [string, string, string[]][]

  // For 'bio ' the lowercased "bio lab" contains the text, while "biology 101" has an "l" where
  // the space should be.
  it.each(cases)('%s', (_label, text, names) => {
    expect(filterFolders(folders, text).map((f) => f.name)).toEqual(names)
  })
})

describe('libraryCountText', () => {
  // The word stays plural for every count, so 1 reads "1 Folders".
  const cases = [
    [0, '0 Folders'],
    [1, '1 Folders'],
    [12, '12 Folders'],
  ] satisfies [number, string][]

  it.each(cases)('%i folders read %j', (count, text) => {
    expect(libraryCountText(count)).toBe(text)
  })
})
