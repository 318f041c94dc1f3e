import { createHash, createHmac, randomBytes } from 'node:crypto'
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose'

const ALG = 'HS256'
const ISSUER = 'tessary'
const AUDIENCE = 'authenticated'
/** Fixed so the client key stays the same across restarts for as long as the secret does. */
const CLIENT_KEY_ISSUED_AT = 1767225600
const CLIENT_KEY_EXPIRES_AT = 2082758400
const CLIENT_KEY_REF_LENGTH = 29

export type AccessClaims = JWTPayload & {
  sub: string
  email: string
  role: 'authenticated'
  session_id: string
}

export function secretKey(secret: string): Uint8Array {
  return new TextEncoder().encode(secret)
}

/**
 * The key the app sends as `apikey`: a long-lived token with role anon, derived from the secret alone.
 * Its project reference is sized so the whole key has the same 219 characters as a hosted project's.
 */
export async function makeClientKey(secret: string): Promise<string> {
  const digest = createHmac('sha256', secret).update('client-key-ref').digest()
  const ref = Array.from(digest.subarray(0, CLIENT_KEY_REF_LENGTH), (byte) =>
    String.fromCharCode(97 + (byte % 26)),
  ).join('')
  return new SignJWT({ iss: ISSUER, ref, role: 'anon', iat: CLIENT_KEY_ISSUED_AT, exp: CLIENT_KEY_EXPIRES_AT })
    .setProtectedHeader({ alg: ALG, typ: 'JWT' })
    .sign(secretKey(secret))
}

export async function isClientKey(token: string, key: Uint8Array): Promise<boolean> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: [ALG], issuer: ISSUER })
    return payload.role === 'anon'
  } catch {
    return false
  }
}

export function signAccessToken(
  user: { id: string; email: string },
  sessionId: string,
  ttlSeconds: number,
  key: Uint8Array,
): Promise<string> {
  const issuedAt = Math.floor(Date.now() / 1000)
  return new SignJWT({
    email: user.email,
    phone: '',
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: issuedAt }],
    session_id: sessionId,
    is_anonymous: false,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
  })
    .setProtectedHeader({ alg: ALG, typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setSubject(user.id)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + ttlSeconds)
    .sign(key)
}

export type VerifyResult = { ok: true; claims: AccessClaims } | { ok: false; reason: 'expired' | 'invalid' }

export async function verifyAccessToken(token: string, key: Uint8Array): Promise<VerifyResult> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: [ALG], issuer: ISSUER, audience: AUDIENCE })
    if (
      payload.role !== 'authenticated' ||
      typeof payload.sub !== 'string' ||
      typeof payload.session_id !== 'string' ||
      typeof payload.email !== 'string'
    ) {
      return { ok: false, reason: 'invalid' }
    }
    return { ok: true, claims: payload as AccessClaims }
  } catch (error) {
    return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' }
  }
}

/** Refresh tokens are opaque random text; only their hash is stored. */
export function newRefreshToken(): string {
  return randomBytes(24).toString('base64url')
}

/**
 * The token that follows `parent` in its session: derived from it, so that a client retrying the same
 * refresh a moment later can be handed the very same successor while only hashes are stored.
 */
export function successorToken(parent: string, key: Uint8Array): string {
  return createHmac('sha256', key)
    .update('refresh-successor:')
    .update(parent)
    .digest()
    .subarray(0, 24)
    .toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
