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

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }))

process.env.EXPO_PUBLIC_API_URL ??= 'https://api.test.example/api'
process.env.EXPO_PUBLIC_SUPABASE_URL ??= 'https://auth.test.example'
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ??= 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl'
process.env.EXPO_PUBLIC_DOCS_VIEWER_HOST ??= 'docs.test.example'

// The native side of blob-util, the PDF view, notifications, the web view and the secure store: their
// JavaScript runs as on a phone. The whole-library stand-ins in test/mocks stay for tests that ask for one.
require('./native/install').installNativeModules()
