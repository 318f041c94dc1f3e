/*
 * Tests the security screen through a small router, with the auth service mocked and the auth
 * store real. Each test opens the screen by its address, types or presses by test ID, then reads
 * the outcome from the calls to the service, the last alert, the fields, the store's session or
 * the path. The setup makes the service accept everything, so a test of a failure overrides just
 * the one answer it needs, before the action that asks for it.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js'
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library'
import { Alert, type AlertButton, Text } from 'react-native'

import { getDefaultStore } from '@/lib/kv'
import { SecurityScreen } from '@/screens/SecurityScreen'
import { supabase } from '@/services/supabase'
import { type Session, useAuthStore } from '@/stores/AuthStore'

// Replaces the whole module, so everything the code under test takes from it has to be listed,
// forgetStoredSession included.
jest.mock('@/services/supabase', () => ({
  supabase: { auth: { signInWithPassword: jest.fn(), updateUser: jest.fn(), signOut: jest.fn() } },
  forgetStoredSession: jest.fn(),
}))

const auth = jest.mocked(supabase.auth)
/**
 * The start and the settings are bare texts, enough to tell where a navigation ended.
 */
const routes = {
  index: () => <Text>home</Text>,
  'settings/index': () => <Text>settings</Text>,
  'settings/security': SecurityScreen,
}
let alert: jest.SpyInstance

beforeEach(() => {
  // Clears the recorded calls, so that the "not called" checks count from this test's start.
  jest.clearAllMocks()
  getDefaultStore().clearAll()
  useAuthStore.setState({
    initialized: true,
    session: { access_token: 't', user: { id: 'u1', email: 'Ada@Example.test' } } as unknown as Session,
    user: { id: 'u1', email: 'Ada@Example.test' } as never,
  })
  // Keeps native dialogs from opening and records their arguments; the tests press a button by
  // calling its onPress.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
  // Success is set again before each test, which undoes a refusal that an earlier one arranged.
  auth.signInWithPassword.mockResolvedValue({ data: {}, error: null } as never)
  auth.updateUser.mockResolvedValue({ data: { user: {} }, error: null } as never)
  auth.signOut.mockResolvedValue({ error: null })
})
afterEach(() => jest.restoreAllMocks())

const open = () => renderRouter(routes, { initialUrl: '/settings/security' })
/**
 * `repeated` falls back to `next` when it is left out or undefined, so a case with two passwords
 * repeats the new one correctly.
 */
const type = (current: string, next: string, repeated = next) => {
  fireEvent.changeText(screen.getByTestId('security-current'), current)
  fireEvent.changeText(screen.getByTestId('security-new'), next)
  fireEvent.changeText(screen.getByTestId('security-repeat'), repeated)
}
/**
 * The async act waits for the promises the press starts, so the checks after it see the finished
 * state.
 */
const change = () => act(async () => fireEvent.press(screen.getByTestId('security-change-password')))
/**
 * Title and message only; the list of buttons, if there is one, is cut off.
 */
const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2)

it('goes back to the settings when it was opened from its address, with nothing behind it', () => {
  open()
  fireEvent.press(screen.getByTestId('security-back'))
  expect(screen.getByText('settings')).toBeTruthy()
})

describe('changing the password', () => {
  // Each row passes the checks that come before its own: "five5" has 5 characters, one under the
  // minimum, and "new secreT" differs from its twin by case alone.
  it.each([
    ['an empty field', ['old secret', '', ''], 'Please fill in all three password fields.'],
    ['a new password too short', ['old secret', 'five5'], 'The new password must be at least 6 characters long.'],
    ['two new passwords that differ', ['old secret', 'new secret', 'new secreT'], 'The new passwords do not match.'],
    ['the same password again', ['old secret', 'old secret'], 'The new password must differ from the current one.'],
  ] satisfies [string, [string, string, string?], string][])(
    'says so for %s and sends nothing',
    async (_case, typed, message) => {
      open()
      type(typed[0], typed[1], typed[2])
      await change()
      expect(lastAlert()).toEqual(['Error', message])
      expect(auth.signInWithPassword).not.toHaveBeenCalled()
      expect(auth.updateUser).not.toHaveBeenCalled()
    },
  )

  it('proves the current password to the auth service, then sets the new one and clears the fields', async () => {
    open()
    type('old secret', 'new secret')
    await change()
    // The address goes out exactly as the store holds it, capitals included.
    expect(auth.signInWithPassword).toHaveBeenCalledWith({ email: 'Ada@Example.test', password: 'old secret' })
    expect(auth.updateUser).toHaveBeenCalledWith({ password: 'new secret' })
    expect(lastAlert()).toEqual(['Success', 'Your password has been changed.'])
    expect(screen.getByTestId('security-new').props.value).toBe('')
  })

  // The first two rows resolve with an error object, as the auth client reports refusals, while
  // the third rejects, so both the error checks and the catch are covered.
  it.each([
    [
      'a wrong current password',
      () =>
        auth.signInWithPassword.mockResolvedValue({
          data: {},
          error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
        } as never),
      'The current password is not correct.',
    ],
    [
      'a new password the service refuses',
      () =>
        auth.updateUser.mockResolvedValue({
          data: { user: null },
          error: new AuthApiError('Password should be at least 8 characters.', 422, 'weak_password'),
        } as never),
      'Password should be at least 8 characters.',
    ],
    [
      'no connection',
      () => auth.signInWithPassword.mockRejectedValue(new TypeError('Network request failed')),
      'Network request failed',
    ],
  ])('reports %s and keeps what was typed', async (_case, arrange, message) => {
    arrange()
    open()
    type('old secret', 'new secret')
    await change()
    expect(lastAlert()).toEqual(['Error', message])
    expect(screen.getByTestId('security-new').props.value).toBe('new secret')
    // The spinner must be gone after a failure as well, or the button would stay disabled.
    expect(screen.queryByTestId('security-busy')).toBeNull()
  })
})

describe('signing out on every device', () => {
  // Presses the row, then the chosen button of the dialog it raised. Cancel has no onPress, hence
  // the optional call.
  const confirm = async (choice: 'Cancel' | 'Sign Out') => {
    fireEvent.press(screen.getByTestId('security-sign-out-everywhere'))
    const [title, , buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]]
    expect(title).toBe('Sign Out Everywhere')
    await act(async () => buttons.find((b) => b.text === choice)?.onPress?.())
  }

  it('ends every session of the account and leaves for the start', async () => {
    const app = open()
    await confirm('Sign Out')
    expect(auth.signOut).toHaveBeenCalledWith({ scope: 'global' })
    expect(useAuthStore.getState().session).toBeNull()
    expect(app.getPathname()).toBe('/')
  })

  // `told` is whether a failure was announced. After Cancel the last alert is still the question
  // itself, titled "Sign Out Everywhere", so the comparison gives false.
  it.each([
    ['"Cancel"', async () => confirm('Cancel'), false],
    [
      'a service that cannot be reached',
      async () => {
        auth.signOut.mockResolvedValue({ error: new AuthRetryableFetchError('Failed to fetch', 0) })
        await confirm('Sign Out')
      },
      true,
    ],
  ])('after %s, the user stays signed in here', async (_case, run, told) => {
    const app = open()
    await run()
    expect(useAuthStore.getState().session).not.toBeNull()
    expect(app.getPathname()).toBe('/settings/security')
    expect(lastAlert()?.[0] === 'Sign Out Failed').toBe(told)
  })
})
