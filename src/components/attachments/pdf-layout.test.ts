/*
 * Checks the page arithmetic behind the web PDF view, without a browser: which page counts as
 * current at a given scroll offset, and how few pages are drawn.
 */
import { pageAtTop, pageLayout, pagesToDraw } from '@/components/attachments/pdf-layout'

const A4 = { width: 595, height: 842 }
const LANDSCAPE = { width: 842, height: 595 }
const VIEW = 780

describe('the page the view is at', () => {
  const layout = pageLayout([A4, LANDSCAPE, A4, LANDSCAPE, A4, A4], 390)

  it.each([1, 2, 3, 4, 5])('opening at the top of page %i gives page %i back', (page) => {
    expect(pageAtTop(layout, layout.tops[page - 1], VIEW)).toBe(page)
  })

  it('is the last page once the view reaches the end, though that page never reaches the top', () => {
    // The offset here is about 2019, inside page 5, whose successor starts near 2247; only the end
    // rule gives 6.
    expect(pageAtTop(layout, layout.total - VIEW, VIEW)).toBe(6)
  })

  it('is page 1 for a file shorter than the view', () => {
    expect(pageAtTop(pageLayout([LANDSCAPE], 390), 0, VIEW)).toBe(1)
  })
})

it('draws only the pages near the view, however long the file', () => {
  const layout = pageLayout(
    Array.from({ length: 300 }, () => A4),
    390,
  )
  const { first, last } = pagesToDraw(layout, layout.tops[149], VIEW)
  // Pages start 559.9 apart, so one view of 780 either side gives indexes 147 to 151.
  expect(first).toBeGreaterThanOrEqual(146)
  expect(last).toBeLessThanOrEqual(153)
  expect([first <= 149, last >= 150]).toEqual([true, true])
})
