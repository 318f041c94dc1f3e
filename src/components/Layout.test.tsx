import { act, renderRouter, screen } from 'expo-router/testing-library'
import { Text } from 'react-native'

import { Layout } from '@/components/Layout'
import { useAuthStore } from '@/stores/AuthStore'

jest.mock('@/services/api', () => ({ startServerKeepalive: jest.fn() }))

// The splash's animation is the animation library's; here only its end signal matters.
jest.mock('@/components/AnimatedSplashScreen', () => {
  const { useEffect } = jest.requireActual('react')
  return {
    AnimatedSplashScreen: ({ onFinish }: { onFinish: () => void }) => {
      useEffect(() => {
        const t = setTimeout(onFinish, 1900)
        return () => clearTimeout(t)
      }, [onFinish])
      return null
    },
  }
})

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

it('sends a signed-out visitor to /auth only once the splash has gone', async () => {
  const router = renderRouter(routes, { initialUrl: '/' })
  await act(async () => restore(null))
  advance(1899)
  expect(router.getPathname()).toBe('/')
  advance(1)
  expect(router.getPathname()).toBe('/auth')
  expect(screen.getByText('sign in')).toBeTruthy()
})

it('waits for a session restore slower than the splash', async () => {
  const router = renderRouter(routes, { initialUrl: '/' })
  advance(3000)
  expect(router.getPathname()).toBe('/')
  expect(screen.getByText('home')).toBeTruthy()
  await act(async () => restore(null))
  expect(router.getPathname()).toBe('/auth')
})

it('keeps a signed-in user on the start route and moves one off /auth', async () => {
  const router = renderRouter(routes, { initialUrl: '/auth' })
  await act(async () => restore({ access_token: 't', user: { id: 'u' } }))
  advance(1900)
  expect(router.getPathname()).toBe('/')
  advance(5000)
  expect(router.getPathname()).toBe('/')
})
