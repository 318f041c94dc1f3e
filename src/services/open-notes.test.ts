/*
 * Checks that open notes kept on the device are given back to their owner, or to a start with no
 * user yet, and that unusable stored text reads as an empty list. Values pass through the real
 * store, cleared before each test.
 */
import { getDefaultStore } from '@/lib/kv'
import { keepOpenNotes, keptOpenNotes } from '@/services/open-notes'
import { storageKeys } from '@/services/storage-keys'

beforeEach(() => getDefaultStore().clearAll())

const cases = [
  ['the same user', 'u', ['7', '5']],
  ['no user known yet (a start before the session is back)', undefined, ['7', '5']],
  ['another user', 'v', []],
] satisfies [string, string | undefined, string[]][]

it.each(cases)('kept for user u, read for %s', (_label, reader, expected) => {
  keepOpenNotes('u', ['7', '5'])
  expect(keptOpenNotes(reader)).toEqual(expected)
})

it.each([
  ['nothing kept', undefined],
  ['text that is not JSON', '{'],
  ['no user', JSON.stringify({ tabs: ['7'] })],
  ['tabs that are not a list', JSON.stringify({ user: 'u', tabs: '7' })],
])('reads %s as no open notes', (_label, text) => {
  // Written straight to the store, because keepOpenNotes would only produce well-formed text. The
  // undefined case leaves the key unset.
  if (text !== undefined) getDefaultStore().set(storageKeys.openNotes, text)
  expect(keptOpenNotes('u')).toEqual([])
})

it('keeps nothing for no one, and leaves what was kept', () => {
  keepOpenNotes('u', ['7'])
  keepOpenNotes(undefined, ['9'])
  expect(keptOpenNotes('u')).toEqual(['7'])
})
