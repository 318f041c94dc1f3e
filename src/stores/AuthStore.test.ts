/*
 * Runs the real auth store against a faked auth client and checks how a start restores or renews a
 * session, what a sign-out changes, and what stays on the device. A test arranges the answer of
 * getSession or signOut, calls the store, then compares a flattened view of its state.
 * Notifications from the client are played through the callback that initialize registers, so a
 * test calls initialize before it notifies. The store is shared between tests and is reset before
 * each one.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js'

import { getDefaultStore } from '@/lib/kv'
import { cache } from '@/services/cache'
import { logger } from '@/services/logger'
import { storageKeys } from '@/services/storage-keys'
import { readStoredSession } from '@/services/stored-session'
import { forgetStoredSession, supabase } from '@/services/supabase'
import { RENEW_RETRY_MS, RESTORE_GRACE_MS, useAuthStore } from '@/stores/AuthStore'
import { useScrollStore } from '@/stores/ScrollStore'

import { nativeBlobUtil } from '../../test/native'

// Jest hoists these mocks above the imports, so the store already gets the fakes when its module
// loads.
jest.mock('@/services/supabase', () => ({
  supabase: { auth: { getSession: jest.fn(), onAuthStateChange: jest.fn(), signOut: jest.fn() } },
  forgetStoredSession: jest.fn(),
}))
// With null, initialize sees nothing to renew and simply awaits getSession, without the grace
// period.
jest.mock('@/services/stored-session', () => ({ readStoredSession: jest.fn(() => null) }))

const auth = supabase.auth as unknown as Record<'getSession' | 'onAuthStateChange' | 'signOut', jest.Mock>
/**
 * A null user leaves the member out altogether: session('t2', null) is { access_token: 't2' },
 * which the store must turn into a null user.
 */
const session = (token: string, user: object | null = { id: 'u1' }) => ({
  access_token: token,
  ...(user ? { user } : {}),
})

let notify: (event: string, s: unknown) => void

beforeEach(() => {
  // Resetting a store that still holds a session also runs the sign-out cleanup in the store's
  // subscriber.
  useAuthStore.getState().reset()
  jest.clearAllMocks()
  // clearAllMocks drops recorded calls but keeps implementations, so an expired session set by one
  // test would otherwise carry over to the next.
  jest.mocked(readStoredSession).mockReturnValue(null)
  auth.onAuthStateChange.mockImplementation((cb) => {
    notify = cb
    return { data: { subscription: { unsubscribe: jest.fn() } } }
  })
})

const state = () => {
  const { session: s, user, initialized } = useAuthStore.getState()
  return { token: s?.access_token ?? null, user: user as unknown, initialized }
}

describe('initialize', () => {
  it.each([
    ['a stored session', { session: session('t1') }, { token: 't1', user: { id: 'u1' }, initialized: true }],
    ['no stored session', { session: null }, { token: null, user: null, initialized: true }],
    ['a session without a user', { session: session('t2', null) }, { token: 't2', user: null, initialized: true }],
  ] satisfies [string, unknown, ReturnType<typeof state>][])('restores %s', async (_label, data, expected) => {
    auth.getSession.mockResolvedValue({ data, error: null } as never)
    await useAuthStore.getState().initialize()
    expect(state()).toEqual(expected)
  })

  it('logs a failing restore, counts as signed out, and still follows later sign-ins', async () => {
    const failure = new Error('storage broken')
    auth.getSession.mockRejectedValue(failure)
    const log = jest.spyOn(logger, 'error').mockImplementation(() => {})
    await useAuthStore.getState().initialize()
    expect(log).toHaveBeenCalledWith('Supabase session error:', failure)
    expect(state()).toEqual({ token: null, user: null, initialized: true })

    // initialize goes on to subscribe after a thrown restore too, which is how this sign-in
    // reaches the store.
    notify('SIGNED_IN', session('t3'))
    expect(state()).toEqual({ token: 't3', user: { id: 'u1' }, initialized: true })
  })

  it('follows refreshes and sign-outs through the change notification', async () => {
    auth.getSession.mockResolvedValue({ data: { session: session('old') }, error: null })
    await useAuthStore.getState().initialize()
    notify('TOKEN_REFRESHED', session('new'))
    expect(state().token).toBe('new')
    notify('SIGNED_OUT', null)
    expect(state()).toEqual({ token: null, user: null, initialized: true })
  })
})

describe('initialize with a stored session whose token must be renewed', () => {
  const NOW = 1_700_000_000_000
  // expires_at is in seconds, NOW in milliseconds. Here it is 1,699,999,940; less the 90 second
  // margin that is 1,699,999,850, which is before now, so initialize treats the token as due for
  // renewal.
  const expired = { ...session('expired'), refresh_token: 'r1', expires_at: NOW / 1000 - 60 }
  // The retryable error type is what makes the store keep the stored session instead of signing
  // out.
  const unreachable = () => ({ data: { session: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) })
  let log: jest.SpyInstance

  beforeEach(() => {
    // The clock is pinned because initialize compares expires_at with Date.now().
    jest.useFakeTimers({ now: NOW })
    jest.mocked(readStoredSession).mockReturnValue(expired as never)
    log = jest.spyOn(logger, 'error').mockImplementation(() => {})
  })
  // A later test waits on a real setImmediate, which a fake clock would leave pending.
  afterEach(() => jest.useRealTimers())

  // The answer wins the race against the grace timer, so the expired session is never put in the
  // store.
  it('waits for a renewal that answers in time and shows the renewed session', async () => {
    auth.getSession.mockResolvedValue({ data: { session: session('renewed') }, error: null })
    await useAuthStore.getState().initialize()
    expect(state()).toEqual({ token: 'renewed', user: { id: 'u1' }, initialized: true })
    expect(log).not.toHaveBeenCalled()
  })

  it('shows the stored session after the grace period when the renewal hangs, and ignores the empty first report', async () => {
    // The renewal stays pending until the test calls answer, so the grace timer wins the race.
    let answer: (value: unknown) => void = () => {}
    auth.getSession.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const done = useAuthStore.getState().initialize()
    await jest.advanceTimersByTimeAsync(RESTORE_GRACE_MS - 1)
    expect(state().initialized).toBe(false)
    await jest.advanceTimersByTimeAsync(1)
    expect(state()).toEqual({ token: 'expired', user: { id: 'u1' }, initialized: true })

    // The store has subscribed by now, before the renewal ended. Taking this null would sign the
    // user out and clear their data.
    notify('INITIAL_SESSION', null)
    expect(state().token).toBe('expired')
    // The late answer is a retryable failure, so the stored session is set once more and the retry
    // loop starts.
    answer(unreachable())
    await done
    expect(state().token).toBe('expired')
    expect(log).toHaveBeenCalledWith('Supabase session error:', expect.any(AuthRetryableFetchError))
  })

  it('stays signed in while the service cannot be reached, tries again, and takes the renewed session', async () => {
    auth.getSession.mockResolvedValue(unreachable())
    await useAuthStore.getState().initialize()
    expect(state()).toEqual({ token: 'expired', user: { id: 'u1' }, initialized: true })
    expect(auth.getSession).toHaveBeenCalledTimes(1)

    // One call came from initialize, and the loop adds one per pause: 1, 2, 3. The async form of
    // advancing also settles the promises between timers, without which the loop would not reach
    // its next wait.
    await jest.advanceTimersByTimeAsync(RENEW_RETRY_MS)
    expect(auth.getSession).toHaveBeenCalledTimes(2)
    await jest.advanceTimersByTimeAsync(RENEW_RETRY_MS)
    expect(auth.getSession).toHaveBeenCalledTimes(3)

    // The loop compares refresh tokens when it wakes: 'r2' is not the stored 'r1', so it ends
    // before asking again and the count stays at 3.
    notify('TOKEN_REFRESHED', { ...session('renewed'), refresh_token: 'r2' })
    await jest.advanceTimersByTimeAsync(RENEW_RETRY_MS * 3)
    expect(auth.getSession).toHaveBeenCalledTimes(3)
    expect(state().token).toBe('renewed')
  })

  it('signs out when the service refuses the token, after a wait for the network', async () => {
    // Only the first answer is a network failure; it starts the retry loop, whose first try then
    // meets the refusal.
    auth.getSession.mockResolvedValueOnce(unreachable())
    await useAuthStore.getState().initialize()
    auth.getSession.mockResolvedValue({
      data: { session: null },
      error: new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'),
    })
    await jest.advanceTimersByTimeAsync(RENEW_RETRY_MS)
    // The client removes the refused session and reports the sign-out.
    notify('SIGNED_OUT', null)
    // A refusal is not retryable, so the loop ended after the second call. It does not change the
    // store itself; the notification did that.
    await jest.advanceTimersByTimeAsync(RENEW_RETRY_MS * 3)
    expect(auth.getSession).toHaveBeenCalledTimes(2)
    expect(state()).toEqual({ token: null, user: null, initialized: true })
  })

  it('logs a refusal returned at start-up and counts the user as signed out', async () => {
    const refusal = new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found')
    auth.getSession.mockResolvedValue({ data: { session: null }, error: refusal })
    await useAuthStore.getState().initialize()
    expect(log).toHaveBeenCalledWith('Supabase session error:', refusal)
    expect(state()).toEqual({ token: null, user: null, initialized: true })
    // A stored session alone does not start the retry loop; the error must be retryable as well.
    await jest.advanceTimersByTimeAsync(RENEW_RETRY_MS * 3)
    expect(auth.getSession).toHaveBeenCalledTimes(1)
  })
})

describe('signOut', () => {
  beforeEach(() => useAuthStore.getState().setSession(session('t') as never))

  it('clears the session without waiting for a notification', async () => {
    auth.signOut.mockResolvedValue({ error: null })
    await useAuthStore.getState().signOut()
    expect(state()).toMatchObject({ token: null, user: null })
  })

  // signOut gathers thrown and returned errors in one variable. A plain Error counts as an answer
  // from the service, so it is thrown on before the session is cleared.
  it.each([
    ['throws', () => auth.signOut.mockRejectedValue(new Error('Database error'))],
    ['reports an error', () => auth.signOut.mockResolvedValue({ error: new Error('Database error') })],
  ])('leaves the store as it was when the auth client %s', async (_label, arrange) => {
    arrange()
    await expect(useAuthStore.getState().signOut()).rejects.toThrow('Database error')
    expect(state().token).toBe('t')
  })
})

describe('a completed sign-out leaves nothing of the user behind', () => {
  // The last key is plain text, not taken from storageKeys: clearing by a fixed list of known keys
  // would leave it behind.
  const USER_KEYS = [
    storageKeys.homeData,
    storageKeys.allFiles,
    storageKeys.libraryFolders,
    storageKeys.folderFiles(3),
    storageKeys.note(7),
    storageKeys.attachments(7),
    storageKeys.pdfPage(12),
    'a_key_added_later',
  ]
  const DEVICE_KEYS = [storageKeys.theme]

  beforeEach(async () => {
    getDefaultStore().clearAll()
    for (const key of USER_KEYS) cache.set(key, ['the first user'])
    for (const key of DEVICE_KEYS) getDefaultStore().set(key, 'kept')
    // The account's name as this device kept it goes with the rest of the user's data.
    getDefaultStore().set(storageKeys.userName('u1'), 'Jane')
    useScrollStore.getState().setScrollPosition('7', 420)
    nativeBlobUtil.putFile(`${nativeBlobUtil.dirs.CacheDir}/pdf-attachments/12.pdf`, '%PDF-1.7')
    auth.getSession.mockResolvedValue({ data: { session: session('t') }, error: null })
    // The cleanup runs on the change from a session to none, so a session must be in place first.
    // This user has no metadata, so signing in does not overwrite the kept name.
    await useAuthStore.getState().initialize()
  })

  const storedKeys = () => getDefaultStore().getAllKeys().sort()
  const signOut = () => useAuthStore.getState().signOut()

  // The last column tells whether the store itself must drop the auth client's stored session.
  // That is so when the service was unreachable, as a returned retryable error or as a TypeError
  // whose message matches the store's pattern.
  it.each([
    ['through signOut', () => auth.signOut.mockResolvedValue({ error: null }), signOut, false],
    [
      'through signOut with the auth service unreachable',
      () => auth.signOut.mockResolvedValue({ error: new AuthRetryableFetchError('Failed to fetch', 0) }),
      signOut,
      true,
    ],
    [
      'through signOut when the request itself throws offline',
      () => auth.signOut.mockRejectedValue(new TypeError('Network request failed')),
      signOut,
      true,
    ],
    ["through the auth client's own notification", () => {}, async () => notify('SIGNED_OUT', null), false],
  ])('%s', async (_label, arrange, act, forgetsLocally) => {
    arrange()
    await act()
    expect(state()).toMatchObject({ token: null, user: null })
    expect(storedKeys()).toEqual([...DEVICE_KEYS].sort())
    expect(useScrollStore.getState().positions).toEqual({})
    expect(forgetStoredSession).toHaveBeenCalledTimes(forgetsLocally ? 1 : 0)
    // The cleanup does not wait for the PDF files to be removed, so the test gives that work a
    // turn of the event loop.
    await new Promise(setImmediate)
    expect(nativeBlobUtil.files()).toEqual({})
  })

  it('at a start whose stored session the service refuses', async () => {
    // This change from a session to none already triggers the cleanup, so the user's data is
    // written again below. During initialize the session then goes from null to null, and only the
    // cleanup that initialize itself asks for can remove it.
    useAuthStore.setState({ session: null, user: null, initialized: false })
    for (const key of USER_KEYS) cache.set(key, ['the first user'])
    useScrollStore.getState().setScrollPosition('7', 420)
    const refusal = new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found')
    auth.getSession.mockResolvedValue({ data: { session: null }, error: refusal })
    await useAuthStore.getState().initialize()
    expect(storedKeys()).toEqual([...DEVICE_KEYS].sort())
    expect(useScrollStore.getState().positions).toEqual({})
  })

  it.each([
    [
      'a sign-out that the service refuses',
      async () => {
        auth.signOut.mockResolvedValue({ error: new AuthApiError('Database error', 500, undefined) })
        await expect(signOut()).rejects.toThrow('Database error')
      },
    ],
    [
      'a fault of the app itself',
      async () => {
        // A TypeError alone does not count as offline: this message contains none of "network",
        // "fetch" or "load failed", so signOut throws it on.
        auth.signOut.mockRejectedValue(new TypeError("Cannot read properties of undefined (reading 'id')"))
        await expect(signOut()).rejects.toThrow(TypeError)
      },
    ],
    ['a token refresh', async () => notify('TOKEN_REFRESHED', session('renewed'))],
  ])('keeps everything after %s', async (_label, act) => {
    await act()
    expect(state().token).not.toBeNull()
    // The scroll offset is not among the stored keys, as its write still waits for the save
    // interval; it is checked in memory below.
    expect(storedKeys()).toEqual([...USER_KEYS, ...DEVICE_KEYS, storageKeys.userName('u1')].sort())
    expect(useScrollStore.getState().positions).toEqual({ '7': 420 })
    expect(forgetStoredSession).not.toHaveBeenCalled()
  })
})
