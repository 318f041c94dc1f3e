/*
 * Drives the root layout through the two events its session guard waits for, the end of the splash
 * and the answer of the session lookup, in both orders. The mocks hand each event to the test as a
 * function, so a test decides when it happens and then reads the router's path.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library'
import { Text } from 'react-native'

import { Layout } from '@/components/Layout'
import { useAuthStore } from '@/stores/AuthStore'

jest.mock('@/services/api', () => ({ startServerKeepalive: jest.fn() }))

// How long the splash lasts is its own test's business; here only its end signal matters.
let mockEndSplash: () => void = () => {}
jest.mock('@/components/AnimatedSplashScreen', () => ({
  AnimatedSplashScreen: ({ onFinish }: { onFinish: () => void }) => {
    // Captured at every drawing, so a test must render the layout before it calls endSplash.
    mockEndSplash = onFinish
    return null
  },
}))

let restore: (session: object | null) => void
jest.mock('@/services/supabase', () => ({
  supabase: {
    auth: {
      getSession: () =>
        new Promise((resolve) => {
          // Set only when getSession is called, which happens after the layout has mounted; until
          // a test calls it the lookup stays pending.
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
  // The store is shared by the tests in this module, so a session restored in one would otherwise
  // carry into the next.
  useAuthStore.getState().reset()
})
afterEach(() => jest.useRealTimers())

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms))
const endSplash = () => act(() => mockEndSplash())

it('sends a signed-out visitor to /auth only once the splash has gone', async () => {
  const router = renderRouter(routes, { initialUrl: '/' })
  await act(async () => restore(null))
  // The session is already known to be null here, so the splash alone holds the redirect back,
  // however much time passes.
  advance(10_000)
  expect(router.getPathname()).toBe('/')
  endSplash()
  expect(router.getPathname()).toBe('/auth')
  expect(screen.getByText('sign in')).toBeTruthy()
})

it('waits for a session restore slower than the splash', async () => {
  const router = renderRouter(routes, { initialUrl: '/' })
  endSplash()
  expect(router.getPathname()).toBe('/')
  expect(screen.getByText('home')).toBeTruthy()
  await act(async () => restore(null))
  expect(router.getPathname()).toBe('/auth')
})

it('keeps a signed-in user on the start route and moves one off /auth', async () => {
  const router = renderRouter(routes, { initialUrl: '/auth' })
  await act(async () => restore({ access_token: 't', user: { id: 'u' } }))
  expect(router.getPathname()).toBe('/auth')
  endSplash()
  expect(router.getPathname()).toBe('/')
  advance(5000)
  expect(router.getPathname()).toBe('/')
})
