import { isAuthRetryableFetchError, type Session, type User } from '@supabase/auth-js'
import { create } from 'zustand'

import { logger } from '@/services/logger'
import { forgetStoredSession, supabase } from '@/services/supabase'
import { clearSignedOutUser } from '@/services/user-data'

export { type Session }

type AuthState = {
  session: Session | null
  user: User | null
  /** True once the first attempt to restore a stored session has ended; never false again. */
  initialized: boolean
  setSession: (session: Session | null) => void
  initialize: () => Promise<void>
  signOut: () => Promise<void>
  reset: () => void
}

const initial = { session: null, user: null, initialized: false }

/** Session and user always change together. */
const withUser = (session: Session | null | undefined) => ({
  session: session ?? null,
  user: session?.user ?? null,
})

export const useAuthStore = create<AuthState>()((set) => ({
  ...initial,
  setSession: (session) => set(withUser(session)),
  initialize: async () => {
    try {
      const { data } = await supabase.auth.getSession()
      set({ ...withUser(data?.session), initialized: true })
    } catch (error) {
      logger.error('Supabase session error:', error)
      set({ initialized: true })
    }
    supabase.auth.onAuthStateChange((_event, session) => {
      set(withUser(session))
    })
  },
  signOut: async () => {
    let failure: unknown = null
    try {
      failure = (await supabase.auth.signOut()).error
    } catch (error) {
      failure = error
    }
    if (failure) {
      // Unreachable, the auth client keeps its stored session; the user still leaves this device.
      if (!isUnreachable(failure)) throw failure
      forgetStoredSession()
    }
    set(withUser(null))
  },
  reset: () => set(initial),
}))

/** The auth service did not answer: no connection, or a gateway in front of it that could not reach it. */
const isUnreachable = (error: unknown) =>
  isAuthRetryableFetchError(error) ||
  // What fetch itself throws without a connection, by platform: "Network request failed", "Failed to fetch"...
  (error instanceof TypeError && /network|fetch|load failed/i.test(error.message))

// Every completed sign-out passes here, ours or the auth client's own notification; a failed one never does.
useAuthStore.subscribe((state, previous) => {
  if (previous.session && !state.session) clearSignedOutUser()
})

/** The current access token, read at the moment of the call. */
export const getAccessToken = (): string | undefined => useAuthStore.getState().session?.access_token
