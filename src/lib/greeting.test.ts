/*
 * Checks the home greeting and date line at their boundaries: the minutes around noon and 18:00,
 * names that are missing or blank, and the days of a whole leap year against the platform's
 * formatting.
 */
import { firstWord, formatDateLine, greetingFor, greetingHeading, userNameOrDefault } from './greeting'

/**
 * Built from local time parts, as getHours reads local time, so the rows hold in any time zone.
 * Month 0 is January.
 */
const at = (hours: number, minutes: number) => new Date(2026, 0, 5, hours, minutes)

describe('greetingFor', () => {
  const cases = [
    ['00:00', at(0, 0), 'Good morning'],
    ['11:59', at(11, 59), 'Good morning'],
    ['12:00', at(12, 0), 'Good afternoon'],
    ['17:59', at(17, 59), 'Good afternoon'],
    ['18:00', at(18, 0), 'Good evening'],
    ['23:59', at(23, 59), 'Good evening'],
  ] satisfies [string, Date, string][]

  it.each(cases)('at %s says %s', (_time, date, greeting) => {
    expect(greetingFor(date)).toBe(greeting)
  })
})

describe('the name greeted', () => {
  // Two blanks are a non-empty string, so no default steps in; the first space is at index 0 and
  // the slice before it is empty.
  const cases = [
    ['a name of two words', 'Jane Doe', 'Jane'],
    ['a name of one word', 'Jane', 'Jane'],
    ['no stored name', undefined, 'Ondry'],
    ['an empty stored name', '', 'Ondry'],
    ['a name of blanks, which is stored and so kept', '  ', ''],
  ] satisfies [string, string | undefined, string][]

  it.each(cases)('for %s is %j', (_label, stored, greeted) => {
    expect(firstWord(userNameOrDefault(stored))).toBe(greeted)
  })

  it('joins greeting and first word', () => {
    expect(greetingHeading(at(9, 30), 'Jane Doe')).toBe('Good morning, Jane')
  })
})

describe('formatDateLine', () => {
  const cases = [
    [new Date(2026, 0, 5, 23, 59), 'Monday, January 5'],
    [new Date(2025, 11, 31, 0, 0), 'Wednesday, December 31'],
  ] satisfies [Date, string][]

  it.each(cases)('formats %s as %j', (date, line) => {
    expect(formatDateLine(date)).toBe(line)
  })

  it("matches the platform's en-US form on every day of a leap year", () => {
    // Day numbers past 31 roll over into the following months, so 1 + i walks from January 1 to
    // December 31. Noon keeps each date clear of clock changes around midnight.
    const days = Array.from({ length: 366 }, (_, i) => new Date(2024, 0, 1 + i, 12))
    const options = { weekday: 'long', month: 'long', day: 'numeric' } as const
    expect(days.map(formatDateLine)).toEqual(days.map((day) => day.toLocaleDateString('en-US', options)))
  })
})
