import { json, PASSWORD, startServer, type TestServer } from '../test-support/harness'

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

async function refresh(token: string) {
  return server.auth('/token?grant_type=refresh_token', json({ refresh_token: token }, { method: 'POST' }))
}

async function body(response: Response) {
  return (await response.json()) as Record<string, unknown>
}

describe('password sign-in', () => {
  it('hands out a session whose access token opens the API and /user', async () => {
    const email = 'reader@example.test'
    await server.signUp(email)
    const response = await server.auth(
      '/token?grant_type=password',
      json({ email, password: PASSWORD }, { method: 'POST' }),
    )
    expect(response.status).toBe(200)
    const session = await body(response)
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { email, aud: 'authenticated' } })
    expect(typeof session.refresh_token).toBe('string')
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000)

    const headers = { authorization: `Bearer ${session.access_token}` }
    const user = await server.auth('/user', { headers })
    expect(await body(user)).toMatchObject({ email, id: (session.user as { id: string }).id })
    expect((await server.call('/api/folders', { headers })).status).toBe(200)
  })

  it('accepts the e-mail in any letter case', async () => {
    await server.signUp('Mixed.Case@Example.test')
    await expect(server.signIn('mixed.case@example.TEST')).resolves.toMatchObject({ accessToken: expect.any(String) })
  })

  const failures = [
    [
      'a wrong password',
      { email: 'reader@example.test', password: 'nope' },
      400,
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'an unknown e-mail',
      { email: 'nobody@example.test', password: PASSWORD },
      400,
      'invalid_credentials',
      'Invalid login credentials',
    ],
    ['no password', { email: 'reader@example.test' }, 400, 'validation_failed', 'Email and password are required'],
    ['no e-mail', { password: PASSWORD }, 400, 'validation_failed', 'Email and password are required'],
    [
      'a password that is not text',
      { email: 'reader@example.test', password: 1234 },
      400,
      'validation_failed',
      'Email and password are required',
    ],
  ] as const

  it.each(failures)('refuses %s', async (_case, credentials, status, code, message) => {
    const response = await server.auth('/token?grant_type=password', json(credentials, { method: 'POST' }))
    expect(response.status).toBe(status)
    expect(await body(response)).toEqual({ code, message, detail: message })
  })

  it('answers older clients, which send no API version, with error_code and msg', async () => {
    const response = await fetch(`${server.base}/auth/v1/token?grant_type=password`, {
      ...json({ email: 'reader@example.test', password: 'nope' }, { method: 'POST' }),
      headers: { apikey: server.clientKey, 'content-type': 'application/json' },
    })
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01')
    expect(await body(response)).toMatchObject({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    })
  })

  it('reads a form-encoded grant as OAuth clients send it', async () => {
    const response = await fetch(`${server.base}/auth/v1/token`, {
      method: 'POST',
      headers: { apikey: server.clientKey, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', email: 'reader@example.test', password: PASSWORD }),
    })
    expect(response.status).toBe(200)
  })

  it.each([
    ['no grant type', '/token', 'grant_type is required'],
    ['an unknown grant type', '/token?grant_type=magic', 'Unsupported grant_type "magic"'],
  ])('refuses %s', async (_case, path, message) => {
    const response = await server.auth(path, json({}, { method: 'POST' }))
    expect(response.status).toBe(400)
    expect(await body(response)).toMatchObject({ code: 'unsupported_grant_type', message })
  })
})

describe('client key', () => {
  it.each([
    ['missing', {}, 'No API key found in request'],
    ['wrong', { apikey: 'not-the-key' }, 'Invalid API key'],
    [
      'signed with another secret',
      {
        apikey:
          'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJ0ZXNzYXJ5Iiwicm9sZSI6ImFub24ifQ.8bXNpJ5yqB3mGd7gXoBZ-u5iMmqC1bHr1pM2B9N3x3Y',
      },
      'Invalid API key',
    ],
  ])('is refused when %s', async (_case, headers, message) => {
    const response = await fetch(`${server.base}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01', ...headers },
      body: JSON.stringify({ email: 'reader@example.test', password: PASSWORD }),
    })
    expect(response.status).toBe(401)
    expect((await body(response)).message).toBe(message)
  })

  it('is a 219-character JWT with role anon that does not open the API', async () => {
    expect(server.clientKey).toHaveLength(219)
    const payload = JSON.parse(Buffer.from(server.clientKey.split('.')[1], 'base64url').toString())
    expect(payload.role).toBe('anon')
    const response = await server.call('/api/folders', { headers: { authorization: `Bearer ${server.clientKey}` } })
    expect(response.status).toBe(401)
  })
})

describe('refresh tokens', () => {
  it('rotate: each refresh gives a new pair, and the new access token works', async () => {
    const first = await server.newUser()
    const response = await refresh(first.refreshToken)
    expect(response.status).toBe(200)
    const second = await body(response)
    expect(second.refresh_token).not.toBe(first.refreshToken)
    expect(second.user).toMatchObject({ email: first.email })
    const folders = await server.call('/api/folders', { headers: { authorization: `Bearer ${second.access_token}` } })
    expect(folders.status).toBe(200)
    expect((await refresh(second.refresh_token as string)).status).toBe(200)
  })

  it('sent twice at once (a retry) both answer with the same new session, which stays signed in', async () => {
    const user = await server.newUser()
    const answers = await Promise.all([refresh(user.refreshToken), refresh(user.refreshToken)])
    expect(answers.map((answer) => answer.status)).toEqual([200, 200])
    const [first, second] = await Promise.all(answers.map(body))
    expect(second.refresh_token).toBe(first.refresh_token)
    for (const session of [first, second]) {
      const api = await server.call('/api/folders', { headers: { authorization: `Bearer ${session.access_token}` } })
      expect(api.status).toBe(200)
    }
    expect((await refresh(first.refresh_token as string)).status).toBe(200)
  })

  it.each([
    ['an unknown token', { refresh_token: 'made-up' }, 'refresh_token_not_found'],
    ['no token', {}, 'validation_failed'],
  ])('refuse %s', async (_case, payload, code) => {
    const response = await server.auth('/token?grant_type=refresh_token', json(payload, { method: 'POST' }))
    expect(response.status).toBe(400)
    expect(await body(response)).toMatchObject({ code })
  })
})

describe('sign-out', () => {
  it('ends the session: its access token and refresh token stop working', async () => {
    const user = await server.newUser()
    const headers = { authorization: `Bearer ${user.accessToken}` }
    const logout = await server.auth('/logout', { method: 'POST', headers })
    expect(logout.status).toBe(204)

    expect((await server.call('/api/folders', { headers })).status).toBe(401)
    const me = await server.auth('/user', { headers })
    expect(me.status).toBe(403)
    expect(await body(me)).toMatchObject({ code: 'session_not_found' })
    expect((await refresh(user.refreshToken)).status).toBe(400)
    // Signing out twice is not an error.
    expect((await server.auth('/logout', { method: 'POST', headers })).status).toBe(204)
  })

  const scopes = [
    ['global', { current: false, other: false }],
    ['local', { current: false, other: true }],
    ['others', { current: true, other: false }],
  ] as const

  it.each(scopes)('with scope %s ends the right sessions', async (scope, alive) => {
    const current = await server.newUser()
    const other = await server.signIn(current.email)
    await server.auth(`/logout?scope=${scope}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${current.accessToken}` },
    })
    expect((await current.call('/api/folders')).status === 200).toBe(alive.current)
    expect((await other.call('/api/folders')).status === 200).toBe(alive.other)
  })

  it('refuses an unknown scope and a missing token', async () => {
    const user = await server.newUser()
    const wrongScope = await server.auth('/logout?scope=everyone', {
      method: 'POST',
      headers: { authorization: `Bearer ${user.accessToken}` },
    })
    expect(wrongScope.status).toBe(400)
    expect((await server.auth('/logout', { method: 'POST' })).status).toBe(401)
  })
})

describe('/user', () => {
  it.each([
    ['no token', undefined, 401, 'no_authorization'],
    ['a malformed token', 'Bearer abc.def.ghi', 403, 'bad_jwt'],
  ])('refuses %s', async (_case, authorization, status, code) => {
    const response = await server.auth('/user', { headers: authorization ? { authorization } : {} })
    expect(response.status).toBe(status)
    expect(await body(response)).toMatchObject({ code })
  })

  it('answers unknown auth paths with a 404 in the auth error shape', async () => {
    const response = await server.auth('/verify', { method: 'POST' })
    expect(response.status).toBe(404)
    expect(await body(response)).toMatchObject({ code: 'not_found', detail: expect.any(String) })
  })
})

describe('access token expiry', () => {
  let shortLived: TestServer
  beforeAll(async () => {
    shortLived = await startServer({ TESSARY_TOKEN_TTL: '1' })
  })
  afterAll(() => shortLived.close())
  // The clock stands still unless moved, so that a slow machine cannot let the first token expire early;
  // timers and I/O run as usual.
  beforeEach(() =>
    jest.useFakeTimers({
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    }),
  )
  afterEach(() => jest.useRealTimers())

  it('refuses an expired access token until the session is refreshed', async () => {
    const user = await shortLived.newUser()
    expect((await user.call('/api/folders')).status).toBe(200)
    jest.setSystemTime(Date.now() + 2100)

    const expired = await user.call('/api/folders')
    expect(expired.status).toBe(401)
    expect((await body(expired)).detail).toMatch(/expired/)

    const renewed = await body(
      await shortLived.auth(
        '/token?grant_type=refresh_token',
        json({ refresh_token: user.refreshToken }, { method: 'POST' }),
      ),
    )
    const folders = await shortLived.call('/api/folders', {
      headers: { authorization: `Bearer ${renewed.access_token}` },
    })
    expect(folders.status).toBe(200)
  })
})

describe('rate limits', () => {
  let limited: TestServer
  beforeAll(async () => {
    limited = await startServer({ TESSARY_RATE_LIMIT_SIGNIN: '2', TESSARY_RATE_LIMIT_SIGNUP: '2' })
  })
  afterAll(() => limited.close())

  it.each([
    [
      'sign-in',
      () =>
        limited.auth(
          '/token?grant_type=password',
          json({ email: 'x@example.test', password: 'y' }, { method: 'POST' }),
        ),
    ],
    [
      'sign-up',
      () =>
        limited.call(
          '/api/auth/signup',
          json({ email: 'x@example.test', password: 'y', secret_code: 'z' }, { method: 'POST' }),
        ),
    ],
  ])('answer the third %s attempt from one address with 429 and a detail', async (what, attempt) => {
    expect((await attempt()).status).not.toBe(429)
    expect((await attempt()).status).not.toBe(429)
    const third = await attempt()
    expect(third.status).toBe(429)
    expect((await body(third)).detail).toMatch(new RegExp(`Too many ${what} attempts.*Try again in \\d+ seconds`))
  })
})

describe('a used refresh token sent again after the reuse interval', () => {
  let strict: TestServer
  beforeAll(async () => {
    strict = await startServer({ TESSARY_REFRESH_REUSE_INTERVAL: '0' })
  })
  afterAll(() => strict.close())

  it('is refused, and ends the whole session', async () => {
    const user = await strict.newUser()
    const again = (token: string) =>
      strict.auth('/token?grant_type=refresh_token', json({ refresh_token: token }, { method: 'POST' }))
    const rotated = await body(await again(user.refreshToken))

    const reuse = await again(user.refreshToken)
    expect(reuse.status).toBe(400)
    expect(await body(reuse)).toMatchObject({ code: 'refresh_token_already_used' })

    // The legitimate holder of the newer token is signed out as well: the old one may have leaked.
    expect((await again(rotated.refresh_token as string)).status).toBe(400)
    const api = await strict.call('/api/folders', { headers: { authorization: `Bearer ${rotated.access_token}` } })
    expect(api.status).toBe(401)
  })
})
