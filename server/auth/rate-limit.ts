import { tryLater } from '../errors'

type Window = { startedAt: number; count: number }

/** Counts attempts per client address in fixed windows; the 429 says when to try again. */
export class RateLimiter {
  private readonly windows = new Map<string, Window>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly what: string,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Records one attempt from `address`, or throws 429 when the address has used up its window. */
  hit(address: string): void {
    const time = this.clock()
    if (this.windows.size > 10_000) this.prune(time)
    let window = this.windows.get(address)
    if (!window || time - window.startedAt >= this.windowMs) {
      window = { startedAt: time, count: 0 }
      this.windows.set(address, window)
    }
    window.count++
    if (window.count > this.limit) {
      const seconds = Math.max(1, Math.ceil((window.startedAt + this.windowMs - time) / 1000))
      throw tryLater(
        429,
        `Too many ${this.what} attempts from this address. Try again in ${seconds} seconds.`,
        seconds,
        'over_request_rate_limit',
      )
    }
  }

  private prune(time: number): void {
    for (const [address, window] of this.windows) {
      if (time - window.startedAt >= this.windowMs) this.windows.delete(address)
    }
  }
}
