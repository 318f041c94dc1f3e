import { getDefaultStore } from '@/lib/kv'
import { storageKeys } from '@/services/storage-keys'
import { useAuthStore } from '@/stores/AuthStore'
import {
  flushScrollPositions,
  KEPT_POSITIONS,
  SCROLL_SAVE_INTERVAL_MS,
  scrollPositionOf,
  useScrollStore,
} from '@/stores/ScrollStore'

jest.mock('@/services/supabase', () => ({ supabase: { auth: {} } }))

const stored = () => getDefaultStore().getString(storageKeys.scrollPositions)
const report = (id: string, y: number) => useScrollStore.getState().setScrollPosition(id, y)
/** What a new start of the app finds: nothing in memory, the device's store as it was left. */
const restart = () => useScrollStore.getState().reset()

beforeEach(() => {
  jest.useFakeTimers()
  restart()
  getDefaultStore().clearAll()
})
afterEach(() => jest.useRealTimers())

it('writes the latest offsets once per interval, not at every report', () => {
  const write = jest.spyOn(getDefaultStore(), 'set')
  for (let y = 1; y <= 50; y++) report('7', y * 10)
  report('8', 33)
  jest.advanceTimersByTime(SCROLL_SAVE_INTERVAL_MS - 1)
  expect(write).not.toHaveBeenCalled()
  jest.advanceTimersByTime(1)
  expect(write).toHaveBeenCalledTimes(1)
  expect(JSON.parse(stored()!)).toEqual([
    ['7', 500],
    ['8', 33],
  ])
  write.mockRestore()
})

it('gives a note its place again after a restart, and 0 to a note never scrolled', () => {
  report('12', 640.5)
  jest.advanceTimersByTime(SCROLL_SAVE_INTERVAL_MS)
  restart()
  expect(useScrollStore.getState().positions).toEqual({})
  expect(scrollPositionOf('12')).toBe(640.5)
  expect(scrollPositionOf('13')).toBe(0)
  expect(useScrollStore.getState().positions).toEqual({ '12': 640.5 })
})

it('keeps offsets reported before the stored ones were read', () => {
  getDefaultStore().set(
    storageKeys.scrollPositions,
    JSON.stringify([
      ['1', 10],
      ['2', 20],
    ]),
  )
  report('2', 99)
  expect(scrollPositionOf('1')).toBe(10)
  expect(scrollPositionOf('2')).toBe(99)
  flushScrollPositions()
  expect(JSON.parse(stored()!)).toEqual([
    ['1', 10],
    ['2', 99],
  ])
})

it('writes a pending change at once when asked to (the app going to the background)', () => {
  report('4', 120)
  flushScrollPositions()
  expect(JSON.parse(stored()!)).toEqual([['4', 120]])
})

it.each([
  ['not JSON', '{oops'],
  ['not a list', '{"7": 100}'],
  ['bad pairs', '[["7", "100"], [7, 100], ["7"]]'],
])('reads a stored text that is %s as no places', (_label, text) => {
  getDefaultStore().set(storageKeys.scrollPositions, text)
  expect(scrollPositionOf('7')).toBe(0)
})

it('keeps only the notes read most recently', () => {
  for (let i = 0; i < KEPT_POSITIONS + 5; i++) report(String(i), i)
  report('0', 1) // read again: now the latest
  flushScrollPositions()
  const ids = (JSON.parse(stored()!) as [string, number][]).map(([id]) => id)
  expect(ids).toHaveLength(KEPT_POSITIONS)
  expect(ids.at(-1)).toBe('0')
  expect(ids).not.toContain('1')
  expect(ids).toContain(String(KEPT_POSITIONS + 4))
})

it('forgets every place when the user signs out, a pending write included', () => {
  useAuthStore.setState({ session: { access_token: 't' } as never })
  report('7', 300)
  jest.advanceTimersByTime(SCROLL_SAVE_INTERVAL_MS)
  report('7', 310)
  useAuthStore.setState({ session: null })
  jest.advanceTimersByTime(SCROLL_SAVE_INTERVAL_MS)
  expect(stored()).toBeUndefined()
  expect(scrollPositionOf('7')).toBe(0)
})
