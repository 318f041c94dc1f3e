const FORMAT: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' }

/** A note's creation date as the folder screen shows it ("Jan 5, 2025"); empty when unknown. */
export function noteDateText(createdAt: string | null | undefined): string {
  if (!createdAt) return ''
  const date = new Date(createdAt)
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('en-US', FORMAT)
}
