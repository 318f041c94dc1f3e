/*
 * Tests the settings screen in a small router, with real theme and auth stores over mocked edges:
 * the auth service, the reminders, the network and the device's colour scheme. The setup puts the
 * storage, the stores and the mocks back to a known start: system theme, light device, signed in,
 * server answering. Each test then opens the screen, acts on a row and checks what is drawn
 * together with what was stored, called or navigated to. Rows that start asynchronous work are
 * pressed inside an async act, so that it has settled before the checks.
 */
import { router } from 'expo-router'
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library'
import { Alert, type AlertButton, Text, useColorScheme } from 'react-native'

import { getDefaultStore } from '@/lib/kv'
import { SettingsScreen } from '@/screens/SettingsScreen'
import { storageKeys } from '@/services/storage-keys'
import { supabase } from '@/services/supabase'
import { type Session, useAuthStore } from '@/stores/AuthStore'
import { useThemeStore } from '@/stores/ThemeStore'
import { type ThemePreference } from '@/theme'

jest.mock('@/services/supabase', () => ({ supabase: { auth: { signOut: jest.fn() } }, forgetStoredSession: jest.fn() }))
/**
 * Jest lifts jest.mock calls above the rest of the file and lets their factories refer to outer
 * variables only if the name starts with "mock". The factory below also wraps each call in a
 * function, so this object is read when called, not while it is still unset.
 */
const mockReminders = { plan: jest.fn(async () => {}), cancel: jest.fn(async () => {}) }
jest.mock('@/services/reminders', () => ({
  setupLocalNotifications: () => mockReminders.plan(),
  cancelLocalNotifications: () => mockReminders.cancel(),
}))
const mockFetch = jest.fn()
/**
 * Makes a new Response each time, because a response's body can be read only once.
 */
const answer = (status: number) =>
  new Response(status === 200 ? '[]' : '{"detail":"Not signed in"}', {
    status,
    headers: { 'Content-Type': 'application/json' },
  })
// Forwards through a function for the same reason as the reminders: mockFetch is looked up at call
// time.
jest.mock('@/services/http', () => ({ fetch: (...args: unknown[]) => mockFetch(...args) }))
// Replaces the hook in the module React Native itself loads it from, with __esModule so that the
// mock is taken as the default export.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }))

const device = jest.mocked(useColorScheme)
const authSignOut = supabase.auth.signOut as jest.Mock

const routes = {
  index: () => <Text>home</Text>,
  'settings/index': SettingsScreen,
  'settings/profile': () => <Text>profile</Text>,
  'settings/security': () => <Text>security</Text>,
}

let alert: jest.SpyInstance

beforeEach(() => {
  getDefaultStore().clearAll()
  // The store lives in memory across tests, so emptying the storage alone would leave the last
  // test's theme in place.
  useThemeStore.setState({ theme: 'system' })
  useAuthStore.setState({
    initialized: true,
    session: { access_token: 't', user: { id: 'u1' } } as unknown as Session,
  })
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
  device.mockReturnValue('light')
  // Clears recorded calls but not implementations, so the colour scheme set just above survives
  // it.
  jest.clearAllMocks()
  mockFetch.mockImplementation(async () => answer(200))
})
afterEach(() => jest.restoreAllMocks())

const open = () => renderRouter(routes, { initialUrl: '/settings' })
// The drawn switch: a screen reader meets the row instead, as one switch.
const switchOf = (row: string) => screen.getByTestId(`settings-${row}-switch`, { includeHiddenElements: true })
/**
 * Finds the row the way a screen reader does, by role and name, apart from the drawn switch inside
 * it.
 */
const switchRow = (name: string) => screen.getByRole('switch', { name })
/** Whether the drawn switch shows on: iOS's native switch takes `value`, Android's takes `on`. */
const isOn = (row: string) => switchOf(row).props.value ?? switchOf(row).props.on
/**
 * Reads the theme from its saved JSON, under state.theme. With nothing saved it parses {} and
 * gives undefined instead of throwing.
 */
const storedTheme = () => JSON.parse(getDefaultStore().getString(storageKeys.theme) ?? '{}')?.state?.theme

describe('dark mode', () => {
  // The columns are the preference, the device's scheme, whether the switch shows on, and what a
  // flip stores. "system" on a dark device shows on, and flipping it stores "light": a flip always
  // leaves an explicit choice, not "system". An unspecified scheme counts as light.
  it.each([
    ['system', 'dark', true, 'light'],
    ['system', 'light', false, 'dark'],
    ['system', 'unspecified', false, 'dark'],
    ['light', 'dark', false, 'dark'],
    ['dark', 'light', true, 'light'],
  ] satisfies [ThemePreference, 'light' | 'dark' | 'unspecified', boolean, ThemePreference][])(
    'preference %s on a device reporting %s shows %s, and flipping it stores %s',
    (theme, scheme, shown, stored) => {
      useThemeStore.setState({ theme })
      device.mockReturnValue(scheme)
      open()
      expect(isOn('dark-mode')).toBe(shown)
      expect(switchRow('Dark Mode').props.accessibilityState).toMatchObject({ checked: shown })
      // Sends the opposite of what is shown, as the native switch does when it is moved.
      fireEvent(switchOf('dark-mode'), 'valueChange', !shown)
      expect(storedTheme()).toBe(stored)
      expect(isOn('dark-mode')).toBe(!shown)
      expect(switchRow('Dark Mode').props.accessibilityState).toMatchObject({ checked: !shown })
    },
  )

  // Presses the row rather than the switch; on a dark device with the system preference that has
  // to store "light", the same as moving the switch.
  it('flips the switch from a tap beside it too', () => {
    device.mockReturnValue('dark')
    open()
    fireEvent.press(switchRow('Dark Mode'))
    expect(storedTheme()).toBe('light')
  })
})

describe('"Notifications"', () => {
  it('switches the reminders off and on, kept on the device', async () => {
    open()
    // With nothing stored yet, reminders count as on.
    expect(switchRow('Notifications').props.accessibilityState).toMatchObject({ checked: true })
    await act(async () => fireEvent(switchOf('notifications'), 'valueChange', false))
    expect(switchRow('Notifications').props.accessibilityState).toMatchObject({ checked: false })
    expect(mockReminders.cancel).toHaveBeenCalledTimes(1)
    expect(getDefaultStore().getString(storageKeys.reminders)).toBe('off')

    // A second mount has to show the choice again, so it cannot live in the screen's own state.
    screen.unmount()
    open()
    expect(switchRow('Notifications').props.accessibilityState).toMatchObject({ checked: false })
    await act(async () => fireEvent.press(switchRow('Notifications')))
    // Counted from the start of the test, so this also shows that neither opening of the screen
    // planned reminders by itself.
    expect(mockReminders.plan).toHaveBeenCalledTimes(1)
    expect(switchRow('Notifications').props.accessibilityState).toMatchObject({ checked: true })
  })
})

describe('"API Configuration"', () => {
  // The status tells whether the server can be reached, not whether it accepts the request: a 401
  // still gives Connected, and only a rejected fetch gives Offline.
  it.each([
    ['an answer', 'Connected', async () => answer(200)],
    ['a refusal, which is an answer too', 'Connected', async () => answer(401)],
    ['no answer', 'Offline', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])("shows the server's address and, after %s, %s", async (_case, status, respond) => {
    mockFetch.mockImplementation(respond)
    open()
    expect(screen.getByTestId('settings-api-subtitle')).toHaveTextContent('https://api.test.example/api')
    // Read before the fetch has settled, while the row still shows the check in progress.
    expect(screen.getByTestId('settings-api')).toHaveTextContent(/Checking\.\.\./)
    // An empty async act gives the pending fetch and the state update after it time to finish.
    await act(async () => {})
    // Anchored to the end of the row's text, where the status stands after the address.
    expect(screen.getByTestId('settings-api')).toHaveTextContent(new RegExp(`${status}$`))
  })

  it('asks again on a press', async () => {
    // Fails the first request only, the one made on opening; later ones fall back to the standing
    // answer.
    mockFetch.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    open()
    await act(async () => {})
    expect(screen.getByTestId('settings-api')).toHaveTextContent(/Offline$/)
    mockFetch.mockImplementation(async () => answer(200))
    await act(async () => fireEvent.press(screen.getByTestId('settings-api')))
    expect(screen.getByTestId('settings-api')).toHaveTextContent(/Connected$/)
  })
})

it('opens the profile and the security screen, and shows the version', () => {
  const app = open()
  expect(screen.getByText('Tessary v1.0.0 (Build 56)')).toBeTruthy()
  fireEvent.press(screen.getByTestId('settings-profile'))
  expect(app.getPathname()).toBe('/settings/profile')
  // Returns to the settings first, since the next row can be pressed only there.
  act(() => router.back())
  fireEvent.press(screen.getByTestId('settings-security'))
  expect(app.getPathname()).toBe('/settings/security')
})

describe('log out', () => {
  // Checks the whole dialog on every use, down to the order and style of its buttons, before
  // pressing the chosen one. The alert is mocked, so pressing means calling onPress, and a button
  // without one does nothing.
  const confirm = async (choice: 'Cancel' | 'Log Out') => {
    fireEvent.press(screen.getByTestId('settings-log-out'))
    const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]]
    expect([title, message, buttons.map((b) => [b.text, b.style])]).toEqual([
      'Log Out',
      'Are you sure you want to log out?',
      [
        ['Cancel', 'cancel'],
        ['Log Out', 'destructive'],
      ],
    ])
    await act(async () => buttons.find((b) => b.text === choice)?.onPress?.())
  }

  it('"Cancel" leaves the user signed in on this screen', async () => {
    const app = open()
    await confirm('Cancel')
    // The question alone must not reach the auth service.
    expect(authSignOut).not.toHaveBeenCalled()
    expect(useAuthStore.getState().session).not.toBeNull()
    expect(app.getPathname()).toBe('/settings')
  })

  it('"Log Out" ends this device\'s session and leaves for the start route', async () => {
    authSignOut.mockResolvedValue({ error: null })
    const app = open()
    await confirm('Log Out')
    // Every device at once is the security screen's own action.
    expect(authSignOut).toHaveBeenCalledWith({ scope: 'local' })
    expect(useAuthStore.getState().session).toBeNull()
    expect(app.getPathname()).toBe('/')
  })

  it('a sign-out that fails for another reason stays here, signed in, and says why', async () => {
    // The service reports the failure in its result instead of rejecting, and the screen still has
    // to treat it as a failed sign-out.
    authSignOut.mockResolvedValue({ error: new Error('Database error saving session') })
    const app = open()
    await confirm('Log Out')
    expect(useAuthStore.getState().session).not.toBeNull()
    expect(app.getPathname()).toBe('/settings')
    // The last alert is the failure; the confirmation came before it. The service's own message
    // follows the fixed sentence.
    expect(alert.mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Log Out Failed',
      'You are still signed in. Database error saving session',
    ])
  })
})
