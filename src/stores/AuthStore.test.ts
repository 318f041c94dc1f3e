import { logger } from '@/services/logger'
import { supabase } from '@/services/supabase'
import { useAuthStore } from '@/stores/AuthStore'

jest.mock('@/services/supabase', () => ({
  supabase: { auth: { getSession: jest.fn(), onAuthStateChange: jest.fn(), signOut: jest.fn() } },
}))

const auth = supabase.auth as unknown as Record<'getSession' | 'onAuthStateChange' | 'signOut', jest.Mock>
const session = (token: string, user: object | null = { id: 'u1' }) => ({
  access_token: token,
  ...(user ? { user } : {}),
})

let notify: (event: string, s: unknown) => void

beforeEach(() => {
  useAuthStore.getState().reset()
  jest.clearAllMocks()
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

describe('signOut', () => {
  beforeEach(() => useAuthStore.getState().setSession(session('t') as never))

  it('clears the session without waiting for a notification', async () => {
    auth.signOut.mockResolvedValue({ error: null })
    await useAuthStore.getState().signOut()
    expect(state()).toMatchObject({ token: null, user: null })
  })

  it.each([
    ['throws', () => auth.signOut.mockRejectedValue(new Error('offline'))],
    ['reports an error', () => auth.signOut.mockResolvedValue({ error: new Error('offline') })],
  ])('leaves the store as it was when the auth client %s', async (_label, arrange) => {
    arrange()
    await expect(useAuthStore.getState().signOut()).rejects.toThrow('offline')
    expect(state().token).toBe('t')
  })
})
