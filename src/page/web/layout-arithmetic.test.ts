/*
 * Checks the sums behind the page's layout with plain numbers and arrays in place of measured
 * elements. They cover estimating how many parts to lay out, finding the first item in view,
 * ordering parts outward from it, and deciding whether a layout is worth posting or a remembered
 * height still holds.
 */
import {
  firstReaching,
  type KeptPart,
  layoutWorthPosting,
  partsToReach,
  sameHeight,
  viewOutward,
} from './layout-arithmetic'

describe('parts to reach a start further down', () => {
  // In the first case, 500 px over 5 parts is 100 px each, so 1000 px needs 10 parts, and the
  // extra tenth makes 11. A negative distance still yields 1, so the build keeps moving.
  it.each([
    ['parts of 100 px, 1000 px to go', 1000, 500, 5, 11],
    ['a start just below', 1, 500, 5, 1],
    ['a start already reached', -300, 500, 5, 1],
    ['one tall part laid out', 10_000, 2000, 1, 6],
  ])('%s', (_case, left, bottom, laidOut, parts) => {
    expect(partsToReach(left, bottom, laidOut)).toBe(parts)
  })
})

describe('the first item reaching into the view', () => {
  const bottoms = (list: number[]) => (index: number) => list[index]
  // The bottoms must ascend, since the search halves the range. A bottom of exactly 0 does not
  // count as reaching into the view.
  it.each([
    ['all below the top', [10, 20, 30], 0],
    ['the first two above it', [-20, -1, 5, 40], 2],
    ['one ending exactly at the top', [-5, 0, 1], 2],
    ['all above it', [-30, -20, -10], -1],
    ['none at all', [], -1],
  ] satisfies [string, number[], number][])('%s', (_case, list, found) => {
    expect(firstReaching(list.length, bottoms(list))).toBe(found)
  })
})

describe('parts handed to the browser', () => {
  it.each([
    [2, ['c', 'd', 'e', 'b', 'a']],
    [0, ['a', 'b', 'c', 'd', 'e']],
    [5, ['e', 'd', 'c', 'b', 'a']],
  ])('from the view at %s down, then up', (at, order) => {
    expect(viewOutward(['a', 'b', 'c', 'd', 'e'], at)).toEqual(order)
  })
})

describe('the layout a later page gets', () => {
  const kept: KeptPart[] = [
    [2, 300, 0],
    [1, 120.5, -16],
    [4, 800, -8],
  ]
  it('is posted once it holds three parts, as JSON', () => {
    expect(layoutWorthPosting(kept.slice(0, 2), '')).toBeNull()
    expect(JSON.parse(layoutWorthPosting(kept, '')!)).toEqual(kept)
  })
  it('is not posted again unchanged', () => {
    // The text returned by one call is passed to the next as the last posted, so change is judged
    // by comparing JSON text.
    const posted = layoutWorthPosting(kept, '')!
    expect(layoutWorthPosting(kept, posted)).toBeNull()
    expect(layoutWorthPosting([...kept, [1, 40, 0]], posted)).not.toBeNull()
  })
})

describe('a remembered height', () => {
  // The half-pixel tolerance works both ways, and NaN fails because any comparison with it is
  // false.
  it.each([
    [200, 200, true],
    [200.4, 200, true],
    [199.5, 200, true],
    [200.6, 200, false],
    [260, 200, false],
    [200, Number.NaN, false],
  ])('laid out at %s, remembered at %s: holds %s', (laid, remembered, holds) => {
    expect(sameHeight(laid, remembered)).toBe(holds)
  })
})
