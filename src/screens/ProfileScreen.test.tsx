import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Alert } from 'react-native'

import { getDefaultStore } from '@/lib/kv'
import { ProfileScreen } from '@/screens/ProfileScreen'
import { storageKeys } from '@/services/storage-keys'

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }))

let alert: jest.SpyInstance

beforeEach(() => {
  jest.useFakeTimers()
  getDefaultStore().clearAll()
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
})
afterEach(() => {
  jest.useRealTimers()
  jest.restoreAllMocks()
})

const shown = () =>
  [screen.getByTestId('profile-shown-name'), screen.getByTestId('profile-shown-email')].map((t) => t.props.children)
const fields = () => [screen.getByTestId('profile-name'), screen.getByTestId('profile-email')].map((f) => f.props.value)
const DEFAULTS = ['Ondry Student', 'student@example.com']

it.each([
  ['nothing stored', {}],
  ['empty texts stored', { [storageKeys.userName]: '', [storageKeys.userEmail]: '' }],
])('shows the defaults with %s', (_label, stored: Record<string, string>) => {
  for (const [key, value] of Object.entries(stored)) getDefaultStore().set(key, value)
  render(<ProfileScreen />)
  expect(fields()).toEqual(DEFAULTS)
  expect(shown()).toEqual(DEFAULTS)
})

it('saves both texts exactly as typed after the wait, then shows them and says so', () => {
  render(<ProfileScreen />)
  fireEvent.changeText(screen.getByTestId('profile-name'), '  Jane Doe ')
  fireEvent.changeText(screen.getByTestId('profile-email'), 'Not An Address')
  expect(shown()).toEqual(DEFAULTS)

  fireEvent.press(screen.getByTestId('profile-save'))
  expect(screen.getByTestId('profile-saving')).toBeTruthy()
  act(() => jest.advanceTimersByTime(799))
  expect(getDefaultStore().getString(storageKeys.userName)).toBeUndefined()
  expect(alert).not.toHaveBeenCalled()

  act(() => jest.advanceTimersByTime(1))
  expect(getDefaultStore().getString(storageKeys.userName)).toBe('  Jane Doe ')
  expect(getDefaultStore().getString(storageKeys.userEmail)).toBe('Not An Address')
  expect(shown()).toEqual(['  Jane Doe ', 'Not An Address'])
  expect(screen.queryByTestId('profile-saving')).toBeNull()
  expect(alert).toHaveBeenCalledWith('Success', 'Profile updated successfully!', [{ text: 'OK' }])
})

it('an empty name is stored as typed and shows the default when the screen opens again', () => {
  getDefaultStore().set(storageKeys.userName, 'Jane')
  render(<ProfileScreen />)
  fireEvent.changeText(screen.getByTestId('profile-name'), '')
  fireEvent.press(screen.getByTestId('profile-save'))
  act(() => jest.advanceTimersByTime(800))
  expect(getDefaultStore().getString(storageKeys.userName)).toBe('')
  screen.unmount()
  render(<ProfileScreen />)
  expect(fields()[0]).toBe('Ondry Student')
})

it('still saves and says so when the screen is left during the wait', () => {
  render(<ProfileScreen />)
  fireEvent.changeText(screen.getByTestId('profile-name'), 'Ada')
  fireEvent.press(screen.getByTestId('profile-save'))
  screen.unmount()
  act(() => jest.advanceTimersByTime(800))
  expect(getDefaultStore().getString(storageKeys.userName)).toBe('Ada')
  expect(alert).toHaveBeenCalledWith('Success', 'Profile updated successfully!', expect.anything())
})
