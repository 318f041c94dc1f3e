import { type Session } from '@supabase/supabase-js'

import { SESSION_STORAGE_KEY, sessionStorageAdapter } from '@/services/supabase'

/**
 * The session as the auth client last stored it, read without asking the service; null when there
 * is none, it is not a whole session, or the store cannot be read (the client then reports why).
 */
export function readStoredSession(): Session | null {
  try {
    const text = sessionStorageAdapter.getItem(SESSION_STORAGE_KEY)
    if (!text) return null
    const value = JSON.parse(text) as Partial<Session> | null
    if (!value || typeof value !== 'object') return null
    if (typeof value.access_token !== 'string' || typeof value.refresh_token !== 'string') return null
    if (typeof value.expires_at !== 'number') return null
    return value as Session
  } catch {
    return null
  }
}
