import 'react-native-url-polyfill/auto'

import { createClient, type SupabaseClient } from '@supabase/supabase-js'

import { type KeyValueStore } from '@/lib/kv'
import { isConfigured, SUPABASE_ANON_KEY, SUPABASE_URL } from '@/services/config'
import { openSessionStore } from '@/services/session-storage'

let sessionStore: KeyValueStore | undefined
const store = () => (sessionStore ??= openSessionStore())

/** The auth client's storage: its own instance, separate from the app's default store. */
export const sessionStorageAdapter = {
  getItem: (key: string) => store().getString(key) ?? null,
  setItem: (key: string, value: string) => store().set(key, value),
  removeItem: (key: string) => {
    store().remove(key)
  },
}

/** Where the auth client keeps its session: the client's own default name, spelt out so the app can read it. */
export const SESSION_STORAGE_KEY = isConfigured
  ? `sb-${new URL(SUPABASE_URL).hostname.split('.')[0]}-auth-token`
  : 'sb-auth-token'

function unconfigured(): SupabaseClient {
  // The root layout shows the settings screen instead of any screen that signs in.
  return new Proxy({} as SupabaseClient, {
    get() {
      throw new Error('The auth service is not configured.')
    },
  })
}

/** The one client of the auth service, shared by the whole app. */
export const supabase: SupabaseClient = isConfigured
  ? createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
      auth: {
        storage: sessionStorageAdapter,
        storageKey: SESSION_STORAGE_KEY,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
    })
  : unconfigured()
