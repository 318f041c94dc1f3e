/*
 * Checks the pauses on one account at two levels. A table of timed attempts first drives
 * AccountBackoff alone, on a clock the test sets, and compares the outcome of each step. Then a
 * running server gets guesses from many loopback addresses at once, in real time, to show that the
 * sign-in route applies the same rules. Those tests share one server but each uses another
 * account, so the failures of one do not pause the next.
 */
import http from 'node:http'

import { HttpError } from '../errors'
import { PASSWORD, startServer, type TestServer } from '../test-support/harness'
import { AccountBackoff } from './account-backoff'

/** An attempt at a time from an address, with the wrong password or the right one, and what should become of it. */
type Step = [atMs: number, address: string, outcome: 'fails' | 'succeeds' | 'refused']

/** Runs sign-in attempts on one account at given times; returns what became of each. */
function run(steps: Step[]): string[] {
  let time = 0
  // The third attempt already sets a pause, as the delay is 1000 ms doubled once per attempt
  // beyond three: 1000, 2000, 4000, then 8000 cut to the cap of 4000. The clock reads `time` at
  // each call, so assigning it moves the clock.
  const backoff = new AccountBackoff({ free: 3, maxDelayMs: 4000, clock: () => time })
  return steps.map(([at, address, outcome]) => {
    time = at
    try {
      backoff.attempt('anna@example.test', address)
    } catch (error) {
      // A failed expectation here is thrown out of the run, so an unrelated error cannot pass for
      // a refusal.
      expect(error).toBeInstanceOf(HttpError)
      expect((error as HttpError).headers['retry-after']).toMatch(/^\d+$/)
      return 'refused'
    }
    // A refused step is tried with the wrong password: were it let through, it would fail.
    if (outcome !== 'succeeds') return 'fails'
    // Comes after attempt(), which has already counted this try as a failure; succeeded() resets
    // the count and remembers the address.
    backoff.succeeded('anna@example.test', address)
    return 'succeeds'
  })
}

describe('sign-in attempts on one account', () => {
  // The pairs one millisecond apart test the edge: the pause set at 0 ends at 1000, so 999 is
  // refused and 1000 let through. Refusals do not lengthen a pause: the attempt at 1000 sets the
  // next end to 3000, whatever came at 999. In the second case the attempt at 3 would pause the
  // account until 1003, but the success from "home" at 5 clears that, so "d" gets its try at 6.
  it.each<[string, Step[]]>([
    [
      'pause after three, the pause doubling up to its cap',
      [
        [0, 'a', 'fails'],
        [0, 'b', 'fails'],
        [0, 'c', 'fails'],
        [999, 'd', 'refused'],
        [1000, 'd', 'fails'],
        [2999, 'e', 'refused'],
        [3000, 'e', 'fails'],
        [6999, 'f', 'refused'],
        [7000, 'f', 'fails'],
        [10999, 'g', 'refused'],
        [11000, 'g', 'fails'],
      ],
    ],
    [
      'never hold back an address that signed in before, and end the pauses on a success',
      [
        [0, 'home', 'succeeds'],
        [1, 'a', 'fails'],
        [2, 'b', 'fails'],
        [3, 'c', 'fails'],
        [4, 'd', 'refused'],
        [5, 'home', 'succeeds'],
        [6, 'd', 'fails'],
      ],
    ],
  ])('%s', (_what, steps) => {
    expect(run(steps)).toEqual(steps.map(([, , outcome]) => outcome))
  })
})

/** A sign-in sent from a given loopback address, so that one test can play many clients. */
function signInFrom(server: TestServer, localAddress: string, email: string, password: string) {
  // Uses node:http because its localAddress option sets the address a request comes from, which
  // fetch does not offer.
  return new Promise<{ status: number; retryAfter: string | undefined; body: { detail?: string } }>(
    (resolve, reject) => {
      const body = JSON.stringify({ email, password })
      const request = http.request(
        `${server.base}/auth/v1/token?grant_type=password`,
        {
          method: 'POST',
          localAddress,
          headers: {
            apikey: server.clientKey,
            'content-type': 'application/json',
            'x-supabase-api-version': '2024-01-01',
          },
        },
        (response) => {
          let text = ''
          response.on('data', (chunk: Buffer) => (text += chunk.toString()))
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              retryAfter: response.headers['retry-after'] as string | undefined,
              body: JSON.parse(text),
            }),
          )
        },
      )
      request.on('error', reject)
      request.end(body)
    },
  )
}

describe('guessing one account from many addresses', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ TESSARY_SIGNIN_ACCOUNT_FAILURES: '5', TESSARY_SIGNIN_ACCOUNT_MAX_DELAY: '2' })
  })
  afterAll(() => server.close())

  const attackers = Array.from({ length: 10 }, (_, index) => `127.0.0.${index + 2}`)
  const guessAll = (email: string) =>
    Promise.all(attackers.flatMap((address) => [1, 2, 3].map((n) => signInFrom(server, address, email, `guess ${n}`))))

  it('answers only the first few guesses, keeps new addresses out briefly and the owner at home not at all', async () => {
    const owner = await server.newUser()
    // Makes the owner's address known to the account before the guessing starts.
    await server.signIn(owner.email)

    const answers = await guessAll(owner.email)
    const checked = answers.filter((answer) => answer.status === 400)
    const refused = answers.filter((answer) => answer.status === 429)
    // Five attempts are free, and the fifth sets a pause of one second. A sixth can get through if
    // that second ends while guesses are still arriving; the pause after it is two seconds.
    expect(checked.length).toBeLessThanOrEqual(6)
    // Also proves that no guess got some third status, such as a server error.
    expect(refused.length).toBe(answers.length - checked.length)
    expect(refused[0].retryAfter).toMatch(/^[12]$/)
    expect(refused[0].body.detail).toMatch(/Too many failed sign-ins for this account\. Try again in \d+ seconds/)

    // The right password from an address never used before waits its turn like any other...
    expect((await signInFrom(server, '127.0.0.99', owner.email, PASSWORD)).status).toBe(429)
    // ...but the address the owner signed in from before is let through.
    expect((await signInFrom(server, '127.0.0.1', owner.email, PASSWORD)).status).toBe(200)
  })

  it('lets the owner in from anywhere once the guessing stops, after the cap at most', async () => {
    const owner = await server.newUser()
    await guessAll(owner.email)
    // Just over the two-second cap. Refused guesses do not extend a pause, so by now the last one
    // has run out, even for an address the account has not seen.
    await new Promise((resolve) => setTimeout(resolve, 2100))
    expect((await signInFrom(server, '127.0.0.98', owner.email, PASSWORD)).status).toBe(200)
  })

  // AccountBackoff counts by the name it is given and does not look up whether such a user exists.
  it('pauses addresses that have no account as well, so a pause does not tell which exist', async () => {
    const answers = await guessAll('nobody-here@example.test')
    expect(answers.filter((answer) => answer.status === 429).length).toBeGreaterThan(0)
  })
})
