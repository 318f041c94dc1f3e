/*
 * Checks changes a signed-in user makes to their own account, mostly through the real Supabase
 * client and, for malformed requests, through plain HTTP. The server is shared, so tests stay
 * apart by signing up an account of their own. Several clients on one account play the part of
 * several devices, which is how the tests see what a change does to the other sessions.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js'

import { json, PASSWORD, startServer, type TestServer } from '../test-support/harness'

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

/** Node 20 has no WebSocket; realtime is never used here. */
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used in these tests')
  }
}

const newClient = (): SupabaseClient =>
  createClient(server.base, server.clientKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as unknown as typeof WebSocket },
  })

let counter = 0
/**
 * The counter makes each address new within this server, so no test meets data or sessions left by
 * another.
 */
async function signedIn(password = PASSWORD) {
  const email = `update-${++counter}@example.test`
  await server.signUp(email)
  const client = newClient()
  const { error } = await client.auth.signInWithPassword({ email, password })
  expect(error).toBeNull()
  return { email, client }
}

describe("the user's own data", () => {
  it('is merged into what the account keeps, and comes with every later session', async () => {
    const { email, client } = await signedIn()
    const first = await client.auth.updateUser({ data: { full_name: 'Ada Lovelace', theme: 'dark' } })
    expect(first.error).toBeNull()
    expect(first.data.user?.user_metadata).toEqual({ full_name: 'Ada Lovelace', theme: 'dark' })

    // Merging `{ theme: null, school }` into `{ full_name, theme }` drops `theme`, adds `school`
    // and leaves `full_name`, which the request never mentioned.
    const second = await client.auth.updateUser({ data: { theme: null, school: 'Analytical' } })
    expect(second.data.user?.user_metadata).toEqual({ full_name: 'Ada Lovelace', school: 'Analytical' })

    // A second client has no session or cached user of the first, so what it reads must come from
    // the stored account.
    const elsewhere = newClient()
    const signIn = await elsewhere.auth.signInWithPassword({ email, password: PASSWORD })
    expect(signIn.data.user?.user_metadata).toEqual({ full_name: 'Ada Lovelace', school: 'Analytical' })
    const refreshed = await elsewhere.auth.refreshSession()
    expect(refreshed.data.user?.user_metadata).toMatchObject({ full_name: 'Ada Lovelace' })
    expect((await elsewhere.auth.getUser()).data.user?.user_metadata).toMatchObject({ full_name: 'Ada Lovelace' })
  })

  it("belongs to one account: another user's stays their own", async () => {
    const ada = await signedIn()
    const grace = await signedIn()
    await ada.client.auth.updateUser({ data: { full_name: 'Ada' } })
    expect((await grace.client.auth.getUser()).data.user?.user_metadata).toEqual({})
  })
})

describe('a new password', () => {
  it('signs in from then on, ends every other session and keeps the one that changed it', async () => {
    const { email, client } = await signedIn()
    // Both sessions must exist before the password changes; otherwise there would be nothing for
    // the change to end.
    const other = newClient()
    await other.auth.signInWithPassword({ email, password: PASSWORD })

    const { error } = await client.auth.updateUser({ password: 'a brand new secret' })
    expect(error).toBeNull()
    // `getUser` asks the server rather than reading the kept session, so success here means that
    // this session is still accepted.
    expect((await client.auth.getUser()).error).toBeNull()
    expect((await other.auth.getUser()).error).not.toBeNull()
    // The refresh token is tried as well as the access token: if it still worked, the ended
    // session could simply obtain a new access token.
    expect((await other.auth.refreshSession()).error).not.toBeNull()

    const old = await newClient().auth.signInWithPassword({ email, password: PASSWORD })
    expect(old.error?.code).toBe('invalid_credentials')
    const fresh = await newClient().auth.signInWithPassword({ email, password: 'a brand new secret' })
    expect(fresh.error).toBeNull()
  })

  // "five5" has 5 characters, one below the minimum of 6. The second row is long enough and is
  // refused only by the comparison with the stored hash.
  it.each([
    ['too short', 'five5', 422, 'weak_password'],
    ['the same as before', PASSWORD, 422, 'same_password'],
  ])('is refused when %s, and the old one still works', async (_case, password, status, code) => {
    const { email, client } = await signedIn()
    const { error } = await client.auth.updateUser({ password })
    expect(error).toMatchObject({ status, code })
    expect((await newClient().auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull()
  })
})

it.each([
  ['no bearer token', {}, { data: {} }, 401],
  ['data that is not an object', 'auth', { data: ['x'] }, 400],
  ['a password that is not text', 'auth', { password: 12345678 }, 400],
  ['another e-mail address', 'auth', { email: 'else@example.test' }, 422],
])('refuses %s', async (_case, headers, body, status) => {
  const user = await server.newUser()
  // The table is built before an account exists, so its rows hold the marker 'auth' and the real
  // token is filled in here.
  const authorization: Record<string, string> =
    headers === 'auth' ? { authorization: `Bearer ${user.accessToken}` } : {}
  const response = await server.auth('/user', json(body, { method: 'PUT', headers: authorization }))
  expect(response.status).toBe(status)
})
