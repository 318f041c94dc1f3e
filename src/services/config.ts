import { checkSettings } from '@/lib/settings'

// Each name is written out in full: the bundler inlines only literal `process.env.EXPO_PUBLIC_*` reads.
const result = checkSettings(
  {
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
    EXPO_PUBLIC_DOCS_VIEWER_HOST: process.env.EXPO_PUBLIC_DOCS_VIEWER_HOST,
  },
  __DEV__,
)

export const settingProblems = result.ok ? [] : result.problems
export const isConfigured = result.ok

const settings = result.ok ? result.settings : { apiUrl: '', supabaseUrl: '', supabaseAnonKey: '', docsViewerHost: '' }

export const API_URL = settings.apiUrl
export const SUPABASE_URL = settings.supabaseUrl
export const SUPABASE_ANON_KEY = settings.supabaseAnonKey
export const DOCS_VIEWER_HOST = settings.docsViewerHost

/**
 * The API's origin when it is reached over plain HTTP (this device, or a development network): the note
 * page may show the pictures a note links there, as it shows any over HTTPS.
 */
export const API_PLAIN_ORIGIN = (() => {
  try {
    const url = new URL(API_URL)
    return url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
})()
