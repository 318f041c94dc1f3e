/** The sums behind the page's layout and its start further down, apart from the document. */

/** Each part kept for a later page: [pieces it holds, its height, its top margin], in CSS pixels. */
export type KeptPart = [number, number, number]

/**
 * About how many more parts reach a start `left` pixels below the last one laid out, by the height of
 * the `laidOut` parts above, which end `bottom` pixels down; with a tenth more for good measure.
 */
export function partsToReach(left: number, bottom: number, laidOut: number): number {
  return Math.max(1, Math.ceil((left / (bottom / laidOut)) * 1.1))
}

/** A height laid out that agrees with the one remembered, within half a pixel of rounding. */
export const sameHeight = (laid: number, remembered: number): boolean => Math.abs(laid - remembered) <= 0.5

/** The margin that two blocks, one above the other, draw back when each part keeps its own. */
export const marginOverlap = (above: number, below: number): number => Math.min(above, below)

/**
 * The index of the first of `count` items, ordered down the page, whose bottom reaches below the top
 * of the view; -1 when none does.
 */
export function firstReaching(count: number, bottomOf: (index: number) => number): number {
  let low = 0
  let high = count - 1
  let found = -1
  while (low <= high) {
    const middle = (low + high) >> 1
    if (bottomOf(middle) > 0) {
      found = middle
      high = middle - 1
    } else low = middle + 1
  }
  return found
}

/** Items handed over from the view down first, then from the view up. */
export function viewOutward<T>(items: T[], at: number): T[] {
  return items.slice(at).concat(items.slice(0, at).reverse())
}

/** The layout a later page gets: only worth posting once it holds a few parts, and only when it has changed. */
export function layoutWorthPosting(kept: KeptPart[], lastPosted: string): string | null {
  if (kept.length < 3) return null
  const text = JSON.stringify(kept)
  return text === lastPosted ? null : text
}
