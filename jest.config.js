const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'expo-router',
  'react-native-svg',
  'lucide-react-native',
  '@shopify/flash-list',
  'react-native-mmkv',
  'react-native-nitro-modules',
  'nitro-core',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-draggable-flatlist',
  '@supabase/.*',
  'standard-navigation',
  'marked',
]

/** The app's tests, once per phone platform: each resolves `.ios` / `.android` / `.native` files and takes its `Platform.OS` branches. */
const phone = (platform, name) => ({
  displayName: name,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.ts$'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/after-env.ts'],
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Its "react-native" entry is .mjs, which the preset does not transform.
    '^lucide-react-native$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
  },
})

/**
 * Probes that time the server's answers while heavy work runs: other test files running beside them
 * take the CPU they time, so they run on their own, one at a time (`npm test` runs them after the rest).
 */
const timingProbes = ['<rootDir>/server/stall-probe.test.ts']
const onlyTimingProbes = process.env.TESSARY_TIMING_PROBES === '1'

module.exports = {
  projects: [
    phone('ios', 'ios'),
    phone('android', 'android'),
    {
      // Modules with a browser file of their own, run against the browser's APIs.
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts'],
      setupFiles: ['<rootDir>/test/setup-web.ts'],
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: onlyTimingProbes ? timingProbes : ['<rootDir>/server/**/*.test.ts'],
      testPathIgnorePatterns: onlyTimingProbes ? ['/node_modules/'] : ['/node_modules/', ...timingProbes],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
}
