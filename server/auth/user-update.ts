/*
 * Adds the route by which a signed-in user changes their metadata or password. A request passes
 * through the bearer check, then the checks of its fields, then the slow hashing, and reaches the
 * database last. A refusal therefore leaves the account as it was, and the writes for metadata,
 * password and sessions take effect together. The reply is built from the row as it stands
 * afterwards.
 */
import { type FastifyInstance } from 'fastify'

import { type AppContext } from '../context'
import { type DB, now } from '../db'
import { badRequest, type HttpError, unprocessable } from '../errors'
import { endSessions, findUser, parseMetadata, setPasswordHash, toAuthUser } from './accounts'
import { type BearerResult, checkBearer } from './bearer'
import { hashPassword, verifyPassword } from './passwords'

export const MIN_PASSWORD_LENGTH = 6
const MAX_PASSWORD_LENGTH = 256
/** A user's data is small: a name and the like, never a document. */
const MAX_METADATA_CHARS = 16_384

type Metadata = Record<string, unknown>

/** Merges `changes` into what is stored: a member given as null is removed, as the hosted service does. */
export function mergeMetadata(stored: Metadata, changes: Metadata): Metadata {
  // Works on a copy, so `stored` is unchanged. The merge is one level deep: `{ prefs: { x: 1 } }`
  // changed by `{ prefs: { y: 2 } }` gives `{ prefs: { y: 2 } }`.
  const merged: Metadata = { ...stored }
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete merged[key]
    else merged[key] = value
  }
  return merged
}

function saveMetadata(db: DB, userId: string, metadata: Metadata): void {
  db.prepare('UPDATE users SET user_metadata = ?, updated_at = ? WHERE id = ?').run(
    JSON.stringify(metadata),
    now(),
    userId,
  )
}

/**
 * `typeof` also says 'object' for null and arrays, so both are excluded by hand.
 */
const isObject = (value: unknown): value is Metadata => !!value && typeof value === 'object' && !Array.isArray(value)

/**
 * PUT /user: the signed-in user changes their own data (`data`, merged) or their password. A new
 * password ends every other session of the account; the one that changed it goes on.
 */
export function userUpdateRoute(
  app: FastifyInstance,
  ctx: AppContext,
  bearerFailure: (result: Exclude<BearerResult, { ok: true }>) => HttpError,
): void {
  const { db, key, config } = ctx
  app.put('/user', async (request) => {
    const result = await checkBearer(db, key, request.headers.authorization)
    if (!result.ok) throw bearerFailure(result)
    // A missing or non-object body counts as an empty one: nothing is written and the user comes
    // back unchanged.
    const body = isObject(request.body) ? request.body : {}
    const { data, password, email } = body
    if (data !== undefined && !isObject(data)) throw badRequest('data must be an object', 'validation_failed')
    if (password !== undefined && typeof password !== 'string') {
      throw badRequest('password must be a string', 'validation_failed')
    }
    // Repeating the current address is accepted, so a client may send it along with other changes.
    if (email !== undefined && email !== result.user.email) {
      throw unprocessable('Changing the e-mail address is not supported here', 'email_change_not_supported')
    }

    if (typeof password === 'string') {
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw unprocessable(`Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, 'weak_password')
      }
      if (password.length > MAX_PASSWORD_LENGTH) {
        throw unprocessable(`Password should be at most ${MAX_PASSWORD_LENGTH} characters.`, 'weak_password')
      }
      if (await verifyPassword(password, result.user.password_hash)) {
        throw unprocessable('New password should be different from the old password.', 'same_password')
      }
    }
    let metadata: Metadata | undefined
    if (data !== undefined) {
      metadata = mergeMetadata(parseMetadata(result.user.user_metadata), data)
      // Measured after merging, so many small updates cannot add up to more than one large one
      // could.
      if (JSON.stringify(metadata).length > MAX_METADATA_CHARS) {
        throw badRequest('The user data is too large', 'validation_failed')
      }
    }

    // Hashing is awaited before the transaction because the transaction function is synchronous
    // and cannot wait inside.
    const passwordHash = typeof password === 'string' ? await hashPassword(password, config.scryptCost) : undefined
    db.transaction(() => {
      // An empty object is truthy, so removing the last member is still saved.
      if (metadata) saveMetadata(db, result.user.id, metadata)
      if (passwordHash) {
        setPasswordHash(db, result.user.id, passwordHash)
        // The session id from the caller's own token marks the session to keep.
        endSessions(db, result.user.id, result.claims.session_id, 'others')
      }
    })()
    return toAuthUser(findUser(db, result.user.id) ?? result.user)
  })
}
