import { type FindResult } from '@/page/messages'

/** The search bar's count: "3 of 17", or "…" while the page is still counting. */
export function findCountText({ current, total }: FindResult): string {
  return total === null ? '…' : `${current} of ${total}`
}
