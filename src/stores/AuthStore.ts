import { type Session, type User } from '@supabase/supabase-js'
import { create } from 'zustand'

import { logger } from '@/services/logger'
import { supabase } from '@/services/supabase'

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
    const { error } = await supabase.auth.signOut()
    if (error) throw error
    set(withUser(null))
  },
  reset: () => set(initial),
}))

/** The current access token, read at the moment of the call. */
export const getAccessToken = (): string | undefined => useAuthStore.getState().session?.access_token
