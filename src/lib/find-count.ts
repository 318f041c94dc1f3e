import { type FindResult } from '@/page/messages'

/** The search bar's count: "3 of 17"; "3 of …" or "…" while the page is still counting. */
export function findCountText({ current, total }: FindResult): string {
  if (total === null) return current > 0 ? `${current} of …` : '…'
  return `${current} of ${total}`
}
