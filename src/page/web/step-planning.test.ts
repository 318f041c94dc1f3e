/*
 * Pins the arithmetic that sizes the build's steps and the checks that decide whether a remembered
 * layout may be reused. The sizing cases feed plain numbers to pure functions, so no clock or page
 * is needed. The layout cases change one condition at a time from a matching view, and the last
 * group fixes the text form of the key those layouts are compared by.
 */
import { type PageLayout } from '../messages'
import { textHash, noteKey } from './note-key'
import { FIRST_RATES, firstChars, learnRates, rememberedParts, STEP_MS, stepIsFull } from './step-planning'

describe('the first step', () => {
  it.each([
    ['a phone', 390, 844, 1646],
    ['a tiny frame', 200, 300, 1200],
    ['a wide screen', 2560, 1440, 6000],
  ])('holds about a screen of text on %s', (_case, width, height, chars) => {
    expect(firstChars(width, height)).toBe(chars)
  })
})

describe('the later steps', () => {
  const rates = { render: 0.004, insert: 0.002 }
  // With these rates the sums against the 20 ms limit are 2 + 2 + 1 = 5, then 15 + 4 + 2 = 21,
  // then 2 + 0.4 + 9100 × 0.002 = 20.6. The third is full because of the text still waiting to be
  // inserted, not the small block itself.
  it.each([
    ['a small block early on', 2, 500, 0, false],
    ['a block that would run past the step', 15, 1000, 0, true],
    ['a block after much rendered and not inserted', 2, 100, 9000, true],
    ['the step already spent', STEP_MS + 1, 0, 0, true],
  ])('end before %s: %s', (_case, spent, blockChars, uninserted, full) => {
    expect(stepIsFull(rates, spent, blockChars, uninserted)).toBe(full)
  })

  it('learn each rate halfway from the last step', () => {
    // 1000 characters in 12 ms, 4 of them inserting.
    const learnt = learnRates(FIRST_RATES, 1000, 12, 4)
    expect(learnt.render).toBeCloseTo((0.01 + 0.008) / 2)
    expect(learnt.insert).toBeCloseTo((0.01 + 0.004) / 2)
  })
})

describe('a remembered layout', () => {
  const layout: PageLayout = {
    key: 'v1-7-abc',
    width: 390,
    scale: 3,
    parts: [
      [2, 300, 0],
      [1, 120, -16],
      [3, 500, -8],
    ],
  }
  const view = { width: 390, scale: 3, key: () => 'v1-7-abc' }
  it.each([
    ['the same page', view, true, true],
    ['another width', { ...view, width: 400 }, true, false],
    ['another pixel ratio', { ...view, scale: 2 }, true, false],
    ['another note or version', { ...view, key: () => 'v2-7-abc' }, true, false],
    ['a browser that cannot skip layout', view, false, false],
  ])('is used on %s: %s', (_case, at, skips, used) => {
    expect(rememberedParts(layout, at, skips)).toBe(used ? layout.parts : null)
  })

  // The key is compared last, so a missing layout or a width that differs settles the answer
  // before the whole text has to be hashed.
  it('hashes the note only when it has a layout to check', () => {
    const key = jest.fn(() => 'v1-7-abc')
    expect(rememberedParts(null, { ...view, key }, true)).toBeNull()
    expect(rememberedParts(layout, { ...view, width: 1, key }, true)).toBeNull()
    expect(key).not.toHaveBeenCalled()
  })
})

describe('a note key', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j as 32-bit FNV-1a', (text, hash) => {
    expect(textHash(text)).toBe(hash)
  })
  it('names the page version, the length and the hash', () => {
    expect(noteKey('v9', 'foobar')).toBe(`v9-6-${(0xbf9cf968).toString(36)}`)
  })
})
