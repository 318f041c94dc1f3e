/** The name greeted when the profile holds none. */
export const DEFAULT_USER_NAME = 'Ondry'

export type Greeting = 'Good morning' | 'Good afternoon' | 'Good evening'

/** By the hour of the device's local time. */
export function greetingFor(date: Date): Greeting {
  const hour = date.getHours()
  if (hour < 12) return 'Good morning'
  if (hour < 18) return 'Good afternoon'
  return 'Good evening'
}

/** The stored display name, or the default when it is absent or empty. */
export function userNameOrDefault(stored: string | null | undefined): string {
  return stored ? stored : DEFAULT_USER_NAME
}

/** The part before the first space; the whole name when it has none. */
export function firstWord(name: string): string {
  const space = name.indexOf(' ')
  return space === -1 ? name : name.slice(0, space)
}

export function greetingHeading(date: Date, userName: string): string {
  return `${greetingFor(date)}, ${firstWord(userName)}`
}

// Spelled out here because the line is on the home screen's first frame, and the platform's first date
// formatting loads its locale data first (about 30 ms in a browser) for names that never change.
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]

/** As in "Monday, January 5" (the en-US form), in the device's time zone. */
export function formatDateLine(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}`
}
