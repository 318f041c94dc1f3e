/*
 * Checks the order in which the queue starts and stops pages, without real waiting. Each test gets
 * its own clock, queue and log from setup, and the pages it requests only write their starts and
 * stops to that log. Nothing scheduled runs until the test itself moves the clock or grants an
 * idle moment.
 */
import { FOREGROUND_SETTLE_MS, PAGE_LOAD_LIMIT_MS, PageQueue, type Timers } from './page-queue'

/** Timers driven by hand: `idle()` runs what waits for an idle moment, `tick(ms)` moves the clock. */
function manualTimers() {
  let idle: (() => void)[] = []
  let timers: { at: number; run: () => void }[] = []
  let now = 0
  const t: Timers = {
    idle: (run) => {
      idle.push(run)
      return () => (idle = idle.filter((r) => r !== run))
    },
    after: (ms, run) => {
      const entry = { at: now + ms, run }
      timers.push(entry)
      return () => (timers = timers.filter((e) => e !== entry))
    },
  }
  return {
    timers: t,
    idle: () => {
      // The list is emptied before its callbacks run, so work that one of them queues stays for
      // the next idle call.
      const runs = idle
      idle = []
      runs.forEach((r) => r())
    },
    tick: (ms: number) => {
      now += ms
      // A timer set by a due callback counts from the moved clock and waits for a later tick: one
      // tick of 4500 would end a load limit of 4000, but the settle timer set then falls due at
      // 5000.
      const due = timers.filter((e) => e.at <= now)
      timers = timers.filter((e) => e.at > now)
      due.forEach((e) => e.run())
    },
  }
}

function setup() {
  const clock = manualTimers()
  const queue = new PageQueue(clock.timers)
  const log: string[] = []
  const card = (name: string) =>
    queue.request(
      () => log.push(`start ${name}`),
      () => log.push(`stop ${name}`),
    )
  return { clock, queue, log, card }
}

describe('PageQueue', () => {
  it('builds background pages one at a time, each after the one before has loaded', () => {
    const { clock, log, card } = setup()
    const a = card('a')
    card('b')
    clock.idle()
    clock.idle()
    expect(log).toEqual(['start a'])
    a.done()
    clock.idle()
    expect(log).toEqual(['start a', 'start b'])
  })

  it('holds background pages while a page being read loads, and stops one already building', () => {
    const { clock, queue, log, card } = setup()
    card('a')
    clock.idle()
    const loaded = queue.foreground()
    card('b')
    clock.idle()
    expect(log).toEqual(['start a', 'stop a'])
    loaded()
    clock.idle()
    // Not in the first idle moment after it: the page being read still settles.
    expect(log).toEqual(['start a', 'stop a'])
    clock.tick(FOREGROUND_SETTLE_MS)
    clock.idle()
    // The stopped page kept its place in the queue, so it starts again ahead of b.
    expect(log).toEqual(['start a', 'stop a', 'start a'])
  })

  it('moves on when a page never reports its load', () => {
    const { clock, queue, log, card } = setup()
    queue.foreground()
    card('a')
    card('b')
    clock.tick(PAGE_LOAD_LIMIT_MS)
    clock.tick(FOREGROUND_SETTLE_MS)
    clock.idle()
    // Page a started at 4500 and never calls done, so its own limit runs out at 8500 and the next
    // idle moment goes to b.
    clock.tick(PAGE_LOAD_LIMIT_MS)
    clock.idle()
    expect(log).toEqual(['start a', 'start b'])
  })

  it('drops a cancelled request without starting it', () => {
    const { clock, log, card } = setup()
    // The idle callback scheduled for a outlives the cancel, but it picks its page only when it
    // runs, and by then b is first.
    card('a').cancel()
    card('b')
    clock.idle()
    expect(log).toEqual(['start b'])
  })
})
