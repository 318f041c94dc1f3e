import { tryLater } from '../errors'

type Account = {
  /** Sign-in attempts since the last one that succeeded; each counts as failed until it succeeds. */
  attempts: number
  /** Before this time a further attempt from an unknown address is refused without checking the password. */
  nextAt: number
  lastAt: number
  /** Addresses from which this account signed in; they are not held back by others' failures. */
  known: string[]
}

export type BackoffOptions = {
  /** Attempts allowed before the pauses begin. */
  free: number
  /** The longest pause, so that failures from elsewhere never keep the owner out for long. */
  maxDelayMs: number
  clock?: () => number
}

const FIRST_DELAY_MS = 1000
const KNOWN_ADDRESSES = 8
const FORGET_AFTER_MS = 15 * 60 * 1000
const MAX_ACCOUNTS = 10_000

/**
 * Slows down the guessing of one account's password, from however many addresses it comes: after a
 * few failures each further attempt waits a pause that doubles up to a short cap, and is refused
 * (429, Retry-After) without a password check if it comes sooner. A success ends the pauses, and
 * an address that has signed in to the account before is never held back by them.
 */
export class AccountBackoff {
  private readonly accounts = new Map<string, Account>()
  private readonly clock: () => number

  constructor(private readonly options: BackoffOptions) {
    this.clock = options.clock ?? Date.now
  }

  /** Call before checking a password: throws 429 while the account is paused for this address. */
  attempt(account: string, address: string): void {
    const time = this.clock()
    if (this.accounts.size > MAX_ACCOUNTS) this.prune(time)
    let record = this.accounts.get(account)
    if (!record || time - record.lastAt >= FORGET_AFTER_MS) {
      record = { attempts: 0, nextAt: 0, lastAt: time, known: record?.known ?? [] }
      this.accounts.set(account, record)
    }
    const known = record.known.includes(address)
    if (!known && time < record.nextAt) {
      const seconds = Math.ceil((record.nextAt - time) / 1000)
      throw tryLater(
        429,
        `Too many failed sign-ins for this account. Try again in ${seconds} seconds.`,
        seconds,
        'over_request_rate_limit',
      )
    }
    record.attempts++
    record.lastAt = time
    const over = record.attempts - this.options.free
    if (over >= 0) record.nextAt = time + Math.min(FIRST_DELAY_MS * 2 ** Math.min(over, 30), this.options.maxDelayMs)
  }

  /** The password was right: the account's pauses end and the address is remembered. */
  succeeded(account: string, address: string): void {
    const record = this.accounts.get(account)
    const known = record ? [address, ...record.known.filter((a) => a !== address)].slice(0, KNOWN_ADDRESSES) : [address]
    this.accounts.set(account, { attempts: 0, nextAt: 0, lastAt: this.clock(), known })
  }

  private prune(time: number): void {
    for (const [account, record] of this.accounts) {
      if (time - record.lastAt >= FORGET_AFTER_MS) this.accounts.delete(account)
    }
  }
}
