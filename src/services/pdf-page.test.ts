/*
 * Checks the remembered PDF page against a real key-value store. Entries are written by hand as
 * the data and timestamp envelope that the cache reads, so old or odd ones can be staged.
 */
import { getDefaultStore } from '@/lib/kv'
import { cache } from '@/services/cache'
import { rememberedPage, rememberPage } from '@/services/pdf-page'

beforeEach(() => getDefaultStore().clearAll())

it('opens at the page last left, however long ago', () => {
  // Timestamp 0 is 1970, so an age limit on the entry would fail this. The id 9 and the text "9"
  // share one key.
  getDefaultStore().set('pdf_page_9', JSON.stringify({ data: 12, timestamp: 0 }))
  expect(rememberedPage(9)).toBe(12)
  expect(rememberedPage('9')).toBe(12)
})

it.each([
  ['no entry', undefined],
  ['a zero', 0],
  ['text that is not a page', '"twelve"'],
  ['a page below one', -3],
])('opens at page 1 with %s', (_, stored) => {
  // Undefined leaves the store empty.
  if (stored !== undefined) getDefaultStore().set('pdf_page_9', `{"data":${JSON.stringify(stored)},"timestamp":0}`)
  expect(rememberedPage(9)).toBe(1)
})

it('neither reads nor writes a page for an attachment without id', () => {
  rememberPage(undefined, 4)
  rememberPage('', 4)
  expect(getDefaultStore().getAllKeys()).toEqual([])
  expect(rememberedPage(null)).toBe(1)
})

it('writes every page change under the attachment id', () => {
  rememberPage(5, 2)
  rememberPage(5, 3)
  expect(cache.getOfflineFallback('pdf_page_5')).toBe(3)
})
