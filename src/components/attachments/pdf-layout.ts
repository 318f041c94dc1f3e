/** A page's size at scale 1, in PDF points. */
export type PageSize = { width: number; height: number }

/** Pages one under the other, each as wide as the view: where each starts and how tall it is. */
export type PageLayout = { tops: number[]; heights: number[]; total: number }

export const PAGE_GAP = 8

export function pageLayout(sizes: PageSize[], width: number): PageLayout {
  const tops: number[] = []
  const heights: number[] = []
  let y = 0
  for (const size of sizes) {
    const height = (size.height * width) / size.width
    tops.push(y)
    heights.push(height)
    y += height + PAGE_GAP
  }
  return { tops, heights, total: Math.max(0, y - PAGE_GAP) }
}

/** Index of the page that covers the offset `y` (or the gap below it). */
export function firstPageAt({ tops }: PageLayout, y: number): number {
  let low = 0
  let high = tops.length - 1
  while (low < high) {
    const mid = Math.ceil((low + high) / 2)
    if (tops[mid] <= y) low = mid
    else high = mid - 1
  }
  return low
}

/**
 * The page number (from 1) that the view is at: the page at its top edge, or the last page once
 * the view has reached the end. Opening at a page's top gives that same page back.
 */
export function pageAtTop(layout: PageLayout, scrollTop: number, viewHeight: number): number {
  const atEnd = scrollTop + viewHeight >= layout.total - 1 && scrollTop > 0
  if (atEnd) return layout.tops.length
  return firstPageAt(layout, scrollTop + 1) + 1
}

/** Indexes of the pages to draw: those in view and those within one view's height of it. */
export function pagesToDraw(
  layout: PageLayout,
  scrollTop: number,
  viewHeight: number,
): { first: number; last: number } {
  const margin = Math.max(viewHeight, 1)
  return {
    first: firstPageAt(layout, Math.max(0, scrollTop - margin)),
    last: firstPageAt(layout, scrollTop + viewHeight + margin),
  }
}
