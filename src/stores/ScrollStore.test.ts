/*
 * Checks how reading places and page layouts are held in memory, saved to the device's store and
 * read back. Reports change memory first; a timer or a flush then writes a JSON list of pairs, an
 * id with its value, the latest read last. Emptying memory imitates a new start, so the next
 * lookup has to come from the stored text. Both kinds are also tested for their size limits,
 * damaged text, a full store and sign-out.
 */
import { getDefaultStore } from '@/lib/kv'
import { storageKeys } from '@/services/storage-keys'
import { useAuthStore } from '@/stores/AuthStore'
import { type PageLayout } from '@/page/messages'
import {
  flushPageLayouts,
  flushScrollPositions,
  KEPT_LAYOUT_CHARS,
  KEPT_LAYOUTS,
  KEPT_POSITIONS,
  pageLayoutOf,
  rememberPageLayout,
  SCROLL_SAVE_INTERVAL_MS,
  scrollPositionOf,
  useScrollStore,
} from '@/stores/ScrollStore'

// An empty auth object is enough: these tests set the auth store's state directly and never call
// the client.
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
  // The offsets run from 10 to 500 in fifty reports, and only the last one, 500, may reach the
  // store.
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
  // The first lookup loaded the stored list into memory. Asking for '13' answered 0 without adding
  // an entry for it.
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
  // Reported before anything was read, so the later read must merge: memory wins for '2' (99 over
  // 20), while '1' comes from the store. Without the merge, the flush would erase '1'.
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

// The bad pairs are, in turn, an offset that is text, an id that is a number, and a pair without
// an offset.
it.each([
  ['not JSON', '{oops'],
  ['not a list', '{"7": 100}'],
  ['bad pairs', '[["7", "100"], [7, 100], ["7"]]'],
])('reads a stored text that is %s as no places', (_label, text) => {
  getDefaultStore().set(storageKeys.scrollPositions, text)
  expect(scrollPositionOf('7')).toBe(0)
})

it('keeps offsets in memory when the device store is full, and writes them once it takes them', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {})
  const write = jest.spyOn(getDefaultStore(), 'set').mockImplementation(() => {
    throw new Error('QuotaExceededError')
  })
  report('7', 120)
  expect(() => jest.advanceTimersByTime(SCROLL_SAVE_INTERVAL_MS)).not.toThrow()
  expect(scrollPositionOf('7')).toBe(120)
  write.mockRestore()
  // The next write carries all of memory, so the offset of '7' that could not be saved goes out
  // together with '8'.
  report('8', 40)
  jest.advanceTimersByTime(SCROLL_SAVE_INTERVAL_MS)
  expect(JSON.parse(stored()!)).toEqual([
    ['7', 120],
    ['8', 40],
  ])
})

it('keeps only the notes read most recently', () => {
  for (let i = 0; i < KEPT_POSITIONS + 5; i++) report(String(i), i)
  // With '0' moved to the end, the ids dropped are '1' to '5'. Recency cannot be read off a plain
  // object, which lists integer-like keys in ascending order whatever the order of the reports.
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
  // 300 is already stored and 310 still waits when the session ends. If the waiting write were not
  // cancelled, it would bring the key back after the cleanup.
  report('7', 310)
  useAuthStore.setState({ session: null })
  jest.advanceTimersByTime(SCROLL_SAVE_INTERVAL_MS)
  expect(stored()).toBeUndefined()
  expect(scrollPositionOf('7')).toBe(0)
})

describe('page layouts', () => {
  // Only the key differs between these layouts, so it tells which one was read back.
  const layout = (key: string): PageLayout => ({
    key,
    width: 390,
    scale: 3,
    parts: [
      [3, 1204.5, 0],
      [1, 88, -16],
    ],
  })
  const storedLayouts = () => getDefaultStore().getString(storageKeys.pageLayouts)

  it('gives a note its page layout again after a restart, written once per interval', () => {
    rememberPageLayout('7', layout('a'))
    rememberPageLayout('7', layout('b'))
    expect(storedLayouts()).toBeUndefined()
    jest.advanceTimersByTime(SCROLL_SAVE_INTERVAL_MS)
    restart()
    expect(pageLayoutOf('7')).toEqual(layout('b'))
    expect(pageLayoutOf('8')).toBeNull()
  })

  it('keeps only the notes read most recently, and layouts reported before the stored ones were read', () => {
    for (let i = 0; i < KEPT_LAYOUTS; i++) rememberPageLayout(String(i), layout(`k${i}`))
    flushPageLayouts()
    restart()
    rememberPageLayout('new', layout('fresh'))
    // The stored ids start at '0'. Reporting 'new' and then '0' makes one entry too many once the
    // stored ones are merged in, and '1' is now the oldest, so it is dropped.
    rememberPageLayout('0', layout('again'))
    flushPageLayouts()
    const ids = (JSON.parse(storedLayouts()!) as [string, PageLayout][]).map(([id]) => id)
    expect(ids).toHaveLength(KEPT_LAYOUTS)
    expect(ids.slice(-2)).toEqual(['new', '0'])
    expect(ids).not.toContain('1')
    expect(pageLayoutOf('0')?.key).toBe('again')
  })

  it('keeps the layouts of long notes within a bound on the text stored, the ones read longest ago dropped', () => {
    // Each part takes about 13 characters as JSON, so one note needs about 26,000 and all twenty
    // about 520,000.
    const long = (key: string): PageLayout => ({
      ...layout(key),
      parts: Array.from({ length: 2000 }, (_, i) => [3, 1000 + i + 0.5, 0] as [number, number, number]),
    })
    const ids = Array.from({ length: 20 }, (_, i) => `long${i}`)
    for (const id of ids) rememberPageLayout(id, long(id))
    flushPageLayouts()
    const text = storedLayouts()!
    expect(text.length).toBeLessThanOrEqual(KEPT_LAYOUT_CHARS)
    restart()
    const kept = ids.filter((id) => pageLayoutOf(id) !== null)
    expect(kept.length).toBeGreaterThan(1)
    expect(kept.length).toBeLessThan(ids.length)
    // The kept notes are an unbroken run at the end of the list: no older layout is kept in place
    // of a newer one.
    expect(kept).toEqual(ids.slice(-kept.length))
    expect(pageLayoutOf('long19')).toEqual(long('long19'))
  })

  it('drops stored entries that are not layouts, and keeps the rest', () => {
    // Only '1' passes: '2' has just a key, the third id is a number, and the last entry is not a
    // pair.
    const text = JSON.stringify([['1', layout('good')], ['2', { key: 'bad' }], [3, layout('no id')], 'junk'])
    getDefaultStore().set(storageKeys.pageLayouts, text)
    expect(pageLayoutOf('1')?.key).toBe('good')
    expect([pageLayoutOf('2'), pageLayoutOf('3')]).toEqual([null, null])
    getDefaultStore().set(storageKeys.pageLayouts, '{oops')
    // Layouts already read stay in memory, so the damaged text is seen only after a restart.
    restart()
    expect(pageLayoutOf('1')).toBeNull()
  })

  it('keeps layouts in memory when the device store is full', () => {
    const write = jest.spyOn(getDefaultStore(), 'set').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    rememberPageLayout('7', layout('a'))
    // The failed write must not throw out of the timer, and the layout must still be found in
    // memory.
    expect(() => jest.advanceTimersByTime(SCROLL_SAVE_INTERVAL_MS)).not.toThrow()
    expect(pageLayoutOf('7')?.key).toBe('a')
    write.mockRestore()
  })

  it('forgets every layout when the user signs out, a pending write included', () => {
    useAuthStore.setState({ session: { access_token: 't' } as never })
    rememberPageLayout('7', layout('a'))
    jest.advanceTimersByTime(SCROLL_SAVE_INTERVAL_MS)
    rememberPageLayout('7', layout('b'))
    // At this point 'a' is stored and 'b' is waiting to be written; neither may survive.
    useAuthStore.setState({ session: null })
    jest.advanceTimersByTime(SCROLL_SAVE_INTERVAL_MS)
    expect(storedLayouts()).toBeUndefined()
    expect(pageLayoutOf('7')).toBeNull()
  })
})
