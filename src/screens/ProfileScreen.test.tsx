/*
 * Exercises the profile screen together with the app's auth store and key-value store, while the
 * auth client and the router are mocked. Tests sign a user in by putting a session in the store,
 * render the screen, and compare the editable fields with the lines that show the saved account. A
 * save goes through the mocked updateUser, whose answer either refreshes the store or carries an
 * error. The stores outlive a single test, so both are emptied before each one.
 */
import { type User } from '@supabase/auth-js'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Alert } from 'react-native'

import { getDefaultStore } from '@/lib/kv'
import { ProfileScreen } from '@/screens/ProfileScreen'
import { storageKeys } from '@/services/storage-keys'
import { supabase } from '@/services/supabase'
import { useAuthStore } from '@/stores/AuthStore'

// Jest lifts these mock calls above the imports, so the factories create their own jest.fn instead
// of using variables declared below.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }))
jest.mock('@/services/supabase', () => ({ supabase: { auth: { updateUser: jest.fn(), signOut: jest.fn() } } }))

const updateUser = supabase.auth.updateUser as jest.Mock
let alert: jest.SpyInstance

const account = (id: string, email: string, metadata: Record<string, unknown> = {}) =>
  ({ id, email, user_metadata: metadata }) as unknown as User
const signIn = (user: User) => useAuthStore.getState().setSession({ access_token: `t-${user.id}`, user } as never)
const signOut = () => useAuthStore.getState().setSession(null)

/** The auth client answers an update with the new user and then reports it, as the real one does. */
function answerUpdates() {
  // Merges the sent data over the metadata already there: { plan: 'x' } updated with { full_name:
  // 'Jane' } keeps both. The session is replaced before the answer is returned, so the store holds
  // the new name by the time the save resolves.
  updateUser.mockImplementation(async ({ data }: { data: Record<string, unknown> }) => {
    const before = useAuthStore.getState().user!
    const user = { ...before, user_metadata: { ...before.user_metadata, ...data } } as User
    signIn(user)
    return { data: { user }, error: null }
  })
}

beforeEach(() => {
  jest.clearAllMocks()
  getDefaultStore().clearAll()
  useAuthStore.getState().reset()
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
})
afterEach(() => {
  jest.restoreAllMocks()
})

const shown = () =>
  [screen.getByTestId('profile-shown-name'), screen.getByTestId('profile-shown-email')].map((t) => t.props.children)
const fields = () => [screen.getByTestId('profile-name'), screen.getByTestId('profile-email')].map((f) => f.props.value)

it.each([
  ['a name kept with the account', { full_name: 'Ada Lovelace' }, 'Ada Lovelace'],
  ['no name', {}, 'Ondry Student'],
  ['an empty name', { full_name: '' }, 'Ondry Student'],
])("shows %s and the account's own e-mail address, as it is", (_case, metadata, name) => {
  signIn(account('u1', 'Ada.L@Example.test', metadata))
  render(<ProfileScreen />)
  expect(fields()).toEqual([name, 'Ada.L@Example.test'])
  expect(shown()).toEqual([name, 'Ada.L@Example.test'])
  expect(screen.getByTestId('profile-email').props.editable).toBe(false)
})

it('keeps the name typed with the account, exactly as typed, and shows it once saved', async () => {
  signIn(account('u1', 'jane@example.test'))
  answerUpdates()
  render(<ProfileScreen />)
  fireEvent.changeText(screen.getByTestId('profile-name'), '  Jane Doe ')
  // Typing alone must not change the shown line, which still has the default name until the
  // account is updated.
  expect(shown()[0]).toBe('Ondry Student')

  // Awaiting act lets the save's promises and the state changes after them finish before anything
  // is checked.
  await act(async () => fireEvent.press(screen.getByTestId('profile-save')))
  expect(updateUser).toHaveBeenCalledWith({ data: { full_name: '  Jane Doe ' } })
  expect(shown()).toEqual(['  Jane Doe ', 'jane@example.test'])
  expect(alert).toHaveBeenCalledWith('Success', 'Profile updated successfully!', [{ text: 'OK' }])
  expect(getDefaultStore().getString(storageKeys.userName('u1'))).toBe('  Jane Doe ')
})

it('says so when the auth service refuses the change, and keeps what was typed', async () => {
  signIn(account('u1', 'jane@example.test', { full_name: 'Jane' }))
  // The error comes back inside a resolved answer, not as a rejection, so the save has to look at
  // it for the failure dialog to appear.
  updateUser.mockResolvedValue({ data: { user: null }, error: new Error('Auth session missing!') })
  render(<ProfileScreen />)
  fireEvent.changeText(screen.getByTestId('profile-name'), 'Janet')
  await act(async () => fireEvent.press(screen.getByTestId('profile-save')))
  expect(alert).toHaveBeenCalledWith('Error', 'Auth session missing!', expect.anything())
  expect(fields()[0]).toBe('Janet')
  expect(shown()[0]).toBe('Jane')
})

it("belongs to the account: the next user to sign in on the device never sees the last one's", async () => {
  const ada = account('ada', 'ada@example.test')
  signIn(ada)
  answerUpdates()
  render(<ProfileScreen />)
  fireEvent.changeText(screen.getByTestId('profile-name'), 'Ada Lovelace')
  await act(async () => fireEvent.press(screen.getByTestId('profile-save')))
  screen.unmount()

  act(signOut)
  // Signing out must remove the device's copy of the name, not just the session.
  expect(getDefaultStore().getString(storageKeys.userName('ada'))).toBeUndefined()
  signIn(account('grace', 'grace@example.test'))
  render(<ProfileScreen />)
  expect(fields()).toEqual(['Ondry Student', 'grace@example.test'])
  screen.unmount()

  act(signOut)
  // The account keeps the name: signing in again anywhere brings it back.
  signIn(account('ada', 'ada@example.test', { full_name: 'Ada Lovelace' }))
  render(<ProfileScreen />)
  expect(fields()).toEqual(['Ada Lovelace', 'ada@example.test'])
})

it("falls back to this device's copy for the same user when the user record carries no name", () => {
  // The copy's key is made from the user id, so u1 gets it while u2, on the same device, gets the
  // default name. These users are built by hand because account would add a user_metadata object.
  getDefaultStore().set(storageKeys.userName('u1'), 'Kept Name')
  signIn({ id: 'u1', email: 'k@example.test' } as User)
  render(<ProfileScreen />)
  expect(fields()[0]).toBe('Kept Name')
  screen.unmount()
  signIn({ id: 'u2', email: 'other@example.test' } as User)
  render(<ProfileScreen />)
  expect(fields()[0]).toBe('Ondry Student')
})
