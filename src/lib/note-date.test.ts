/*
 * Checks the short English date, and that missing, empty or unreadable input gives an empty text.
 */
import { noteDateText } from './note-date'

/**
 * Date-times without a zone are read as local time, so the expected day does not depend on the
 * machine's zone.
 */
const cases = [
  ['the fifth of January, local time', '2025-01-05T10:30:00', 'Jan 5, 2025'],
  ['a date alone', '2024-12-31T23:59:59', 'Dec 31, 2024'],
  ['no date', undefined, ''],
  ['an empty text', '', ''],
  ['text that is no date', 'soon', ''],
] satisfies [string, string | undefined, string][]

it.each(cases)('%s', (_label, createdAt, text) => {
  expect(noteDateText(createdAt)).toBe(text)
})
