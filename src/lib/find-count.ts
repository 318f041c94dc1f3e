import { type FindResult } from '@/page/messages'

/** The search bar's count: "3 of 17", "No matches"; "3 of …" or "…" while the page is still counting. */
export function findCountText({ current, total }: FindResult): string {
  if (total === null) return current > 0 ? `${current} of …` : '…'
  if (total === 0) return 'No matches'
  return `${current} of ${total}`
}

/** A match that find should end on: the query's `match`-th match in the note, counted from 1. */
export type FindTarget = { query: string; match: number }

/**
 * The next step of find towards its target after the page reported where it stands: 1 (next match),
 * -1 (previous) or 0 when it has arrived, or cannot arrive (no match, fewer matches than the target,
 * or a report for another query).
 */
export function stepTowards(target: FindTarget, result: FindResult): -1 | 0 | 1 {
  if (result.query !== target.query || result.current === 0) return 0
  if (result.total !== null && target.match > result.total) return 0
  if (result.current === target.match) return 0
  return target.match > result.current ? 1 : -1
}
