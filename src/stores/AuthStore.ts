import { isAuthRetryableFetchError, type Session, type User } from '@supabase/auth-js'
import { create } from 'zustand'

import { logger } from '@/services/logger'
import { readStoredSession } from '@/services/stored-session'
import { forgetStoredSession, supabase } from '@/services/supabase'
import { clearSignedOutUser, clearSignedOutUserOnceStored, rememberProfile } from '@/services/user-data'
import { markReachable } from '@/stores/ConnectionStore'

export { type Session }

type AuthState = {
  session: Session | null
  user: User | null
  /** True once the first attempt to restore a stored session has ended; never false again. */
  initialized: boolean
  setSession: (session: Session | null) => void
  initialize: () => Promise<void>
  /** Ends this device's session, or with "global" every session of the account, on every device. */
  signOut: (scope?: 'local' | 'global') => Promise<void>
  reset: () => void
}

const initial = { session: null, user: null, initialized: false }

/**
 * How long start-up waits for the auth client before showing a stored session whose token is being
 * renewed. The splash covers this wait; without a network the renewal would take half a minute.
 */
export const RESTORE_GRACE_MS = 1000
/** Pause between renewals tried again while the auth service cannot be reached. */
export const RENEW_RETRY_MS = 3000

// Seconds before expiry at which the auth client renews a token rather than using it.
const RENEW_MARGIN_S = 90

type Restored = { session: Session | null; error: unknown } | { thrown: unknown }

async function restore(): Promise<Restored> {
  try {
    const { data, error } = await supabase.auth.getSession()
    return { session: data?.session ?? null, error }
  } catch (thrown) {
    return { thrown }
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Resolves once the device says it is online again; at once where it cannot tell. */
function untilOnline(): Promise<void> {
  const web = typeof window !== 'undefined' && typeof window.addEventListener === 'function'
  if (!web || typeof navigator === 'undefined' || navigator.onLine !== false) return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('online', () => resolve(), { once: true }))
}

// After a failure the auth client holds back further renewals of the same token for a minute.
// A failure caused by a missing network says nothing about the token, so that pause is lifted.
function allowRenewalNow(): void {
  const client = supabase.auth as unknown as { lastRefreshFailure?: unknown }
  if ('lastRefreshFailure' in client) client.lastRefreshFailure = null
}

/** Session and user always change together. */
const withUser = (session: Session | null | undefined) => ({
  session: session ?? null,
  user: session?.user ?? null,
})

export const useAuthStore = create<AuthState>()((set) => ({
  ...initial,
  setSession: (session) => set(withUser(session)),
  initialize: async () => {
    const stored = readStoredSession()
    const restoring = restore()
    let answer: Restored | undefined
    let subscribed = false
    const subscribe = () => {
      if (subscribed) return
      subscribed = true
      supabase.auth.onAuthStateChange((event, session) => {
        // The restore above has already given the stored session; the client's own first report
        // would give none while a renewal waits for the network.
        if (event === 'INITIAL_SESSION') return
        // A renewed token means the service answered: the connection is back.
        if (event === 'TOKEN_REFRESHED') markReachable()
        set(withUser(session))
      })
    }

    const renewing = stored !== null && (stored.expires_at ?? 0) - RENEW_MARGIN_S <= Date.now() / 1000
    if (renewing) {
      answer = await Promise.race([restoring, wait(RESTORE_GRACE_MS).then(() => undefined)])
      if (!answer) {
        // Cached screens need not wait for the network: requests meanwhile fail and fall back.
        set({ ...withUser(stored), initialized: true })
        subscribe()
      }
    }
    answer ??= await restoring

    if ('thrown' in answer) {
      logger.error('Supabase session error:', answer.thrown)
      set({ initialized: true })
    } else if (answer.error && stored && isAuthRetryableFetchError(answer.error)) {
      logger.error('Supabase session error:', answer.error)
      set({ ...withUser(stored), initialized: true })
      void renewWhenReachable(stored)
    } else {
      if (answer.error) logger.error('Supabase session error:', answer.error)
      set({ ...withUser(answer.session), initialized: true })
    }
    // A start without a session (refused, dropped or unreadable) leaves nothing of whoever was signed in,
    // once the device's store holds what earlier runs kept.
    if (!useAuthStore.getState().session) clearSignedOutUserOnceStored(() => !useAuthStore.getState().session)
    subscribe()
  },
  signOut: async (scope = 'local') => {
    let failure: unknown = null
    try {
      failure = (await supabase.auth.signOut({ scope })).error
    } catch (error) {
      failure = error
    }
    if (failure) {
      // Unreachable, the auth client keeps its stored session; the user still leaves this device. The other
      // devices cannot be told so without the service: that sign-out has failed.
      if (!isUnreachable(failure) || scope === 'global') throw failure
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
  else if (state.user !== previous.user) rememberProfile(state.user)
})

/**
 * Tries the renewal again until the service answers. A stored session stays signed in meanwhile; the
 * client's change notification reports the outcome (a renewed session, or a sign-out when the service
 * refuses the token).
 */
async function renewWhenReachable(stored: Session): Promise<void> {
  for (;;) {
    await wait(RENEW_RETRY_MS)
    await untilOnline()
    if (useAuthStore.getState().session?.refresh_token !== stored.refresh_token) return
    allowRenewalNow()
    const answer = await restore()
    if ('thrown' in answer || !isAuthRetryableFetchError(answer.error)) return
  }
}

/** The current access token, read at the moment of the call. */
export const getAccessToken = (): string | undefined => useAuthStore.getState().session?.access_token
