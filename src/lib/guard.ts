export type GuardInput = {
  initialized: boolean
  /** The route's screens are drawn: the device's store has been read. */
  screensReady: boolean
  hasSession: boolean
  firstSegment: string | undefined
}

/** Where the session guard sends the user, or null to stay. */
export function guardRedirect({
  initialized,
  screensReady,
  hasSession,
  firstSegment,
}: GuardInput): '/auth' | '/' | null {
  if (!initialized || !screensReady) return null
  const onSignIn = firstSegment === 'auth'
  if (!hasSession && !onSignIn) return '/auth'
  if (hasSession && onSignIn) return '/'
  return null
}
