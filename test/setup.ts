/* Native modules that Jest cannot load, replaced in one place. */
import 'react-native-gesture-handler/jestSetup'

jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject: () => {
      throw new Error('Native modules are not available under Jest')
    },
  },
}))

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'))
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'))

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>()
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  }
})

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }))

process.env.EXPO_PUBLIC_API_URL ??= 'https://api.test.example/api'
process.env.EXPO_PUBLIC_SUPABASE_URL ??= 'https://auth.test.example'
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ??= 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl'
process.env.EXPO_PUBLIC_DOCS_VIEWER_HOST ??= 'docs.test.example'

// Native views without a native side under Jest: plain views that keep their props for assertions.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native')
  return { WebView: (props: Record<string, unknown>) => require('react').createElement(View, props) }
})
jest.mock('react-native-pdf', () => {
  const { View } = jest.requireActual('react-native')
  return { __esModule: true, default: (props: Record<string, unknown>) => require('react').createElement(View, props) }
})
jest.mock('react-native-blob-util', () => ({ __esModule: true, default: { config: jest.fn() } }))
