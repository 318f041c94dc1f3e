/*
 * Checks which build settings are accepted and which are reported. Most cases start from one
 * complete, valid set and replace a single value, so a reported problem can be traced to that
 * value. They compare setting names; the message wording is checked just for an unset API URL.
 */
import { checkSettings, type RawSettings } from './settings'

const good: RawSettings = {
  EXPO_PUBLIC_API_URL: 'https://api.example.com/api',
  EXPO_PUBLIC_SUPABASE_URL: 'https://project.example.co',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2ln',
  EXPO_PUBLIC_DOCS_VIEWER_HOST: 'docs.example.com',
}

/**
 * Gives the names of the reported settings, or an empty list when the check passes. Overrides are
 * spread last and so win over the good values.
 */
const problemsOf = (raw: RawSettings, development = false) => {
  const result = checkSettings({ ...good, ...raw }, development)
  return result.ok ? [] : result.problems.map((p) => p.setting)
}

it('accepts good settings, without a trailing slash on the API URL', () => {
  expect(checkSettings({ ...good, EXPO_PUBLIC_API_URL: 'https://api.example.com/api/' }, false)).toEqual({
    ok: true,
    settings: {
      apiUrl: 'https://api.example.com/api',
      supabaseUrl: 'https://project.example.co',
      supabaseAnonKey: good.EXPO_PUBLIC_SUPABASE_ANON_KEY,
      docsViewerHost: 'docs.example.com',
    },
  })
})

// One run must report the whole list, in the order in which the settings are checked, rather than
// stop at the first gap.
it('names every missing setting', () => {
  const result = checkSettings({}, false)
  expect(result.ok).toBe(false)
  // The result is a union, so `problems` can be read only after `ok` is known to be false.
  if (!result.ok) expect(result.problems.map((p) => p.message)).toContain('EXPO_PUBLIC_API_URL is not set.')
  expect(result.ok ? [] : result.problems.map((p) => p.setting)).toEqual([
    'EXPO_PUBLIC_API_URL',
    'EXPO_PUBLIC_SUPABASE_URL',
    'EXPO_PUBLIC_SUPABASE_ANON_KEY',
    'EXPO_PUBLIC_DOCS_VIEWER_HOST',
  ])
})

it.each([
  ['plain HTTP to another host', { EXPO_PUBLIC_API_URL: 'http://api.example.com/api' }, false, ['EXPO_PUBLIC_API_URL']],
  ['plain HTTP to this device', { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8787/api' }, false, []],
  ['plain HTTP to localhost', { EXPO_PUBLIC_SUPABASE_URL: 'http://localhost:8787' }, false, []],
  [
    'a private address in a release build',
    { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787/api' },
    false,
    ['EXPO_PUBLIC_API_URL'],
  ],
  ['a private address in a development build', { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787/api' }, true, []],
  [
    'a public address in a development build',
    { EXPO_PUBLIC_API_URL: 'http://8.8.8.8/api' },
    true,
    ['EXPO_PUBLIC_API_URL'],
  ],
  [
    'an API URL not ending in /api',
    { EXPO_PUBLIC_API_URL: 'https://api.example.com/v1' },
    false,
    ['EXPO_PUBLIC_API_URL'],
  ],
  [
    'an API URL with a query',
    { EXPO_PUBLIC_API_URL: 'https://api.example.com/api?x=1' },
    false,
    ['EXPO_PUBLIC_API_URL'],
  ],
  ['not a URL', { EXPO_PUBLIC_SUPABASE_URL: 'project.example.co' }, false, ['EXPO_PUBLIC_SUPABASE_URL']],
  ['another scheme', { EXPO_PUBLIC_SUPABASE_URL: 'ftp://project.example.co' }, false, ['EXPO_PUBLIC_SUPABASE_URL']],
  ['a key that is no token', { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'secret' }, false, ['EXPO_PUBLIC_SUPABASE_ANON_KEY']],
  [
    'a viewer given as a URL',
    { EXPO_PUBLIC_DOCS_VIEWER_HOST: 'https://docs.example.com/' },
    false,
    ['EXPO_PUBLIC_DOCS_VIEWER_HOST'],
  ],
  ['only blanks', { EXPO_PUBLIC_DOCS_VIEWER_HOST: '   ' }, false, ['EXPO_PUBLIC_DOCS_VIEWER_HOST']],
] satisfies [string, RawSettings, boolean, string[]][])('%s', (_label, raw, development, problems) => {
  // The lists must match exactly, so a second problem, or one for an untouched setting, fails the
  // row too.
  expect(problemsOf(raw, development)).toEqual(problems)
})
