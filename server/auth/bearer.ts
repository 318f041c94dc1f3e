import { type DB } from '../db'
import { findUser, isSessionActive, type UserRow } from './accounts'
import { type AccessClaims, verifyAccessToken } from './tokens'

export type BearerResult =
  | { ok: true; user: UserRow; claims: AccessClaims }
  | { ok: false; reason: 'missing' | 'invalid' | 'expired' | 'session_ended' | 'no_user' }

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match ? match[1] : null
}

/** Checks an Authorization header: a valid, unexpired access token of a live session of an existing user. */
export async function checkBearer(db: DB, key: Uint8Array, header: string | undefined): Promise<BearerResult> {
  const token = bearerToken(header)
  if (!token) return { ok: false, reason: 'missing' }
  const verified = await verifyAccessToken(token, key)
  if (!verified.ok) return { ok: false, reason: verified.reason }
  const { claims } = verified
  const user = findUser(db, claims.sub)
  if (!user) return { ok: false, reason: 'no_user' }
  if (!isSessionActive(db, claims.session_id, user.id)) return { ok: false, reason: 'session_ended' }
  return { ok: true, user, claims }
}
