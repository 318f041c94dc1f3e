/**
 * Joins Expo's and Prettier's shared lint settings with the project's own rules. Where several
 * blocks match a file, the later one wins, so order matters: the ban on importing Text from
 * react-native holds for app code, and the blocks further down lift it for tooling, server and
 * test files.
 */
const expoConfig = require('eslint-config-expo/flat')
const prettier = require('eslint-plugin-prettier/recommended')
const { defineConfig } = require('eslint/config')
const globals = require('globals')

// The block holding only `ignores` drops those paths from the whole lint run. `prettier/prettier`
// becomes a warning only because its block follows the shared Prettier entry.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-native/*',
      'dist-e2e/*',
      '.expo/*',
      'src/page/generated/*',
      'playwright-report/*',
      'test-results/*',
      '.data/*',
      'public/pdfjs/*',
    ],
  },
  {
    rules: {
      'prettier/prettier': 'warn',
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'react-native', importNames: ['Text'], message: "Use Text from '@/components/Text'." }] },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.js', '*.config.ts'],
    languageOptions: { globals: globals.node },
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Jest's module factories must require what they use.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off', 'no-restricted-imports': 'off' },
  },
])
