/** The end of the local day that holds `now`: cards due before it are due today. */
export function endOfDay(now: Date): Date {
  const end = new Date(now)
  end.setHours(23, 59, 59, 999)
  return end
}

/** How many of the cards are due by the moment; their `due` is ISO text in UTC, so text order is time order. */
export function countDueBy(cards: readonly { due: string }[], moment: Date): number {
  const limit = moment.toISOString()
  let count = 0
  for (const card of cards) if (card.due <= limit) count += 1
  return count
}
