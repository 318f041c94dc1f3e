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

/** Forgets the stored session on this device, for when the auth client cannot end it itself. */
export function forgetStoredSession(): void {
  // The instance holds nothing but the auth client's own keys.
  store().clearAll()
}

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
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
    })
  : unconfigured()
