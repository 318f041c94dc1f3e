/**
 * Orders the building of note pages so that background pages (the switcher's cards) never compete
 * with the page being read: a background page is built only while no foreground page is loading,
 * one at a time, each in an idle moment after the one before it has loaded.
 */

export type Timers = {
  /** Runs `run` at the next idle moment; returns a cancel. */
  idle: (run: () => void) => () => void
  /** Runs `run` after `ms`; returns a cancel. */
  after: (ms: number, run: () => void) => () => void
}

/** A page that never reports its load (a failed frame) stops holding the others back after this long. */
export const PAGE_LOAD_LIMIT_MS = 4000
/**
 * After the page being read has loaded it still moves to its reading place and lays out what comes
 * into view; background pages wait this much longer, so that none starts in an idle gap of that.
 */
export const FOREGROUND_SETTLE_MS = 500

export type Turn = {
  /** The page has loaded; the next one may start. */
  done: () => void
  /** Gives up a turn, whether it has started or is still waiting. */
  cancel: () => void
}

type Waiting = {
  start: () => void
  stop: () => void
  started: boolean
  finished: boolean
  stopLimit?: () => void
}

export class PageQueue {
  private loading = new Set<object>()
  private settling: (() => void) | null = null
  private waiting: Waiting[] = []
  private building: Waiting | null = null
  private scheduled: (() => void) | null = null

  constructor(private timers: Timers) {}

  /** A foreground page has started loading; background pages wait until every such page is done. */
  foreground(): () => void {
    const token = {}
    this.loading.add(token)
    this.cancelScheduled()
    this.preempt()
    const stopLimit = this.timers.after(PAGE_LOAD_LIMIT_MS, () => finish())
    const finish = () => {
      if (!this.loading.delete(token)) return
      stopLimit()
      this.settling?.()
      this.settling = this.timers.after(FOREGROUND_SETTLE_MS, () => {
        this.settling = null
        this.pump()
      })
    }
    return finish
  }

  /**
   * Asks to build a background page; `start` is called when its turn comes. When a foreground page
   * starts loading meanwhile, `stop` is called, the build is dropped and waits for another turn.
   */
  request(start: () => void, stop: () => void): Turn {
    const entry: Waiting = { start, stop, started: false, finished: false }
    this.waiting.push(entry)
    this.pump()
    const finish = () => {
      if (entry.finished) return
      entry.finished = true
      entry.stopLimit?.()
      this.waiting = this.waiting.filter((w) => w !== entry)
      if (this.building === entry) {
        this.building = null
        this.pump()
      }
    }
    return { done: finish, cancel: finish }
  }

  /** How many background pages wait for their turn (the one being built not counted). */
  get pending(): number {
    return this.waiting.filter((w) => !w.started).length
  }

  private pump(): void {
    if (this.scheduled || this.building || this.settling || this.loading.size > 0) return
    if (!this.waiting.some((w) => !w.started)) return
    this.scheduled = this.timers.idle(() => {
      this.scheduled = null
      if (this.building || this.settling || this.loading.size > 0) return
      const next = this.waiting.find((w) => !w.started)
      if (!next) return
      next.started = true
      this.building = next
      next.stopLimit = this.timers.after(PAGE_LOAD_LIMIT_MS, () => {
        if (this.building !== next) return
        next.finished = true
        this.waiting = this.waiting.filter((w) => w !== next)
        this.building = null
        this.pump()
      })
      next.start()
    })
  }

  private preempt(): void {
    const entry = this.building
    if (!entry) return
    this.building = null
    entry.started = false
    entry.stopLimit?.()
    entry.stop()
  }

  private cancelScheduled(): void {
    this.scheduled?.()
    this.scheduled = null
  }
}

type IdleHost = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
}

export const systemTimers: Timers = {
  idle: (run) => {
    const host = globalThis as IdleHost
    if (host.requestIdleCallback && host.cancelIdleCallback) {
      const handle = host.requestIdleCallback(run, { timeout: 1000 })
      return () => host.cancelIdleCallback?.(handle)
    }
    const handle = setTimeout(run, 50)
    return () => clearTimeout(handle)
  },
  after: (ms, run) => {
    const handle = setTimeout(run, ms)
    return () => clearTimeout(handle)
  },
}

/** The app's one queue: every note page, in the reader and in the switcher, goes through it. */
export const notePageQueue = new PageQueue(systemTimers)
