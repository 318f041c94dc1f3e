/*
 * Checks the fallback from `file_count` to `notes_count` to 0: null and undefined fall through, a
 * present 0 does not.
 */
import { folderNoteCountText } from './note-count'

const cases = [
  [{ file_count: 0, notes_count: 5 }, '0 notes'],
  [{ notes_count: 3 }, '3 notes'],
  [{ file_count: null, notes_count: 3 }, '3 notes'],
  [{}, '0 notes'],
  [{ file_count: 1 }, '1 notes'],
] satisfies [object, string][]

it.each(cases)('counts %j as %s', (folder, text) => {
  expect(folderNoteCountText(folder)).toBe(text)
})
