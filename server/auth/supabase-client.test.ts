import { createClient, type SupabaseClient } from '@supabase/supabase-js'

import { PASSWORD, startServer, type TestServer } from '../test-support/harness'

let server: TestServer
let client: SupabaseClient
const EMAIL = 'contract@example.test'

beforeAll(async () => {
  server = await startServer()
  await server.signUp(EMAIL)
})
afterAll(() => server.close())

/** Node 20 has no WebSocket; realtime is never used here, so any stand-in will do. */
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used in these tests')
  }
}

beforeEach(() => {
  // With `autoRefreshToken` off no timer swaps the tokens between two steps, so the refresh the
  // test asks for is the one it observes.
  client = createClient(server.base, server.clientKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as unknown as typeof WebSocket },
  })
})

describe('the real Supabase client against this auth service', () => {
  it('signs in, reads the user, refreshes and signs out', async () => {
    const signIn = await client.auth.signInWithPassword({ email: EMAIL, password: PASSWORD })
    expect(signIn.error).toBeNull()
    const session = signIn.data.session!
    expect(signIn.data.user?.email).toBe(EMAIL)

    const user = await client.auth.getUser()
    expect(user.error).toBeNull()
    expect(user.data.user?.id).toBe(session.user.id)

    const refreshed = await client.auth.refreshSession()
    expect(refreshed.error).toBeNull()
    expect(refreshed.data.session?.refresh_token).not.toBe(session.refresh_token)
    const api = await fetch(`${server.base}/api/folders`, {
      headers: { authorization: `Bearer ${refreshed.data.session?.access_token}` },
    })
    expect(api.status).toBe(200)

    const signOut = await client.auth.signOut()
    expect(signOut.error).toBeNull()
    expect((await client.auth.getSession()).data.session).toBeNull()
    // The token was made moments ago, so a check of its signature alone would still accept it; 401
    // shows that signing out ended the session behind it.
    const after = await fetch(`${server.base}/api/folders`, {
      headers: { authorization: `Bearer ${refreshed.data.session?.access_token}` },
    })
    expect(after.status).toBe(401)
  })

  it.each([
    ['a wrong password', PASSWORD + '!', 'Invalid login credentials', 'invalid_credentials'],
    ['an unknown account', PASSWORD, 'Invalid login credentials', 'invalid_credentials'],
  ])('turns %s into an error with a readable message', async (what, password, message, code) => {
    // The row's title picks the address. Reworded, the second row would send the right password
    // for EMAIL and sign in.
    const email = what === 'an unknown account' ? 'ghost@example.test' : EMAIL
    const { data, error } = await client.auth.signInWithPassword({ email, password })
    expect(data.session).toBeNull()
    expect(error?.message).toBe(message)
    expect(error?.code).toBe(code)
    expect(error?.status).toBe(400)
  })

  it('reports a refused sign-up through the auth service plainly', async () => {
    const { error } = await client.auth.signUp({ email: 'new@example.test', password: PASSWORD })
    expect(error?.message).toMatch(/invite code/)
  })
})
