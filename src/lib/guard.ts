export type GuardInput = {
  initialized: boolean
  splashFinished: boolean
  hasSession: boolean
  firstSegment: string | undefined
}

/** Where the session guard sends the user, or null to stay. */
export function guardRedirect({
  initialized,
  splashFinished,
  hasSession,
  firstSegment,
}: GuardInput): '/auth' | '/' | null {
  if (!initialized || !splashFinished) return null
  const onSignIn = firstSegment === 'auth'
  if (!hasSession && !onSignIn) return '/auth'
  if (hasSession && onSignIn) return '/'
  return null
}
