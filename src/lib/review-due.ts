import { idText } from '@/lib/id'
import { type Id } from '@/services/types'

type DueCard = { id: Id; due: string }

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

// Ids are numbers on our server: 9 comes before 10, as in the server's own order.
const byId = (a: DueCard, b: DueCard) => {
  const [x, y] = [Number(a.id), Number(b.id)]
  return Number.isFinite(x) && Number.isFinite(y) ? x - y : idText(a.id).localeCompare(idText(b.id))
}

/** The cards due by the moment, the one due longest ago first. */
export function dueQueue<C extends DueCard>(cards: readonly C[], moment: Date): C[] {
  const limit = moment.toISOString()
  return cards.filter((card) => card.due <= limit).sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : byId(a, b)))
}
