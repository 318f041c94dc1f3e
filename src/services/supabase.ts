import '@/services/url-support'

import { AuthClient, type GoTrueClient } from '@supabase/auth-js'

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

/** The app uses the hosted service's authentication only, so it carries that client alone. */
export type AuthServiceClient = { auth: GoTrueClient }

/** Where the session lives in its store: the same key the full client library would use, so a stored session carries over. */
export const SESSION_STORAGE_KEY = isConfigured
  ? `sb-${new URL(SUPABASE_URL).hostname.split('.')[0]}-auth-token`
  : 'sb-auth-token'

/** Forgets the stored session on this device, for when the auth client cannot end it itself. */
export function forgetStoredSession(): void {
  // The instance holds nothing but the auth client's own keys.
  store().clearAll()
}

function unconfigured(): AuthServiceClient {
  // The root layout shows the settings screen instead of any screen that signs in.
  return new Proxy({} as AuthServiceClient, {
    get() {
      throw new Error('The auth service is not configured.')
    },
  })
}

/** The one client of the auth service, shared by the whole app. */
export const supabase: AuthServiceClient = isConfigured
  ? {
      auth: new AuthClient({
        url: new URL('auth/v1', SUPABASE_URL.endsWith('/') ? SUPABASE_URL : `${SUPABASE_URL}/`).href,
        headers: { Authorization: `Bearer ${SUPABASE_ANON_KEY}`, apikey: SUPABASE_ANON_KEY },
        storageKey: SESSION_STORAGE_KEY,
        storage: sessionStorageAdapter,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      }),
    }
  : unconfigured()
