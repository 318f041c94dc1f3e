import { act, renderRouter, screen } from 'expo-router/testing-library'
import { Text } from 'react-native'

import { Layout } from '@/components/Layout'
import { useAuthStore } from '@/stores/AuthStore'

jest.mock('@/services/api', () => ({ startServerKeepalive: jest.fn() }))

// How long the splash lasts is its own test's business; here only its end signal matters.
let mockEndSplash: () => void = () => {}
jest.mock('@/components/AnimatedSplashScreen', () => ({
  AnimatedSplashScreen: ({ onFinish }: { onFinish: () => void }) => {
    mockEndSplash = onFinish
    const { View } = jest.requireActual('react-native')
    return <View testID="splash-shown" />
  },
}))

let restore: (session: object | null) => void
jest.mock('@/services/supabase', () => ({
  supabase: {
    auth: {
      getSession: () =>
        new Promise((resolve) => {
          restore = (session) => resolve({ data: { session }, error: null })
        }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
    },
  },
}))

const routes = {
  _layout: Layout,
  index: () => <Text>home</Text>,
  auth: () => <Text>sign in</Text>,
}

beforeEach(() => {
  jest.useFakeTimers()
  useAuthStore.getState().reset()
})
afterEach(() => jest.useRealTimers())

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms))
const endSplash = () => act(() => mockEndSplash())

// The guard acts beneath the splash, so that the fade uncovers the screen the user stays on.
it('sends a signed-out visitor to /auth beneath the splash, which still plays to its end', async () => {
  const router = renderRouter(routes, { initialUrl: '/' })
  expect(router.getPathname()).toBe('/')
  await act(async () => restore(null))
  expect(router.getPathname()).toBe('/auth')
  expect(screen.getByText('sign in')).toBeTruthy()
  expect(screen.getByTestId('splash-shown')).toBeTruthy()
  endSplash()
  expect(screen.queryByTestId('splash-shown')).toBeNull()
  expect(router.getPathname()).toBe('/auth')
})

it('waits for a session restore slower than the splash', async () => {
  const router = renderRouter(routes, { initialUrl: '/' })
  endSplash()
  expect(router.getPathname()).toBe('/')
  expect(screen.getByText('home')).toBeTruthy()
  await act(async () => restore(null))
  expect(router.getPathname()).toBe('/auth')
})

it('keeps a signed-in user on the start route and moves one off /auth before the splash has gone', async () => {
  const router = renderRouter(routes, { initialUrl: '/auth' })
  expect(router.getPathname()).toBe('/auth')
  await act(async () => restore({ access_token: 't', user: { id: 'u' } }))
  expect(router.getPathname()).toBe('/')
  expect(screen.queryByText('sign in')).toBeNull()
  endSplash()
  advance(5000)
  expect(router.getPathname()).toBe('/')
})
