import { randomUUID } from 'node:crypto'

import { type DB, now } from '../db'
import { conflict } from '../errors'
import { hashToken, newRefreshToken } from './tokens'

export type UserRow = {
  id: string
  email: string
  password_hash: string
  created_at: string
  updated_at: string
  last_sign_in_at: string | null
  /** The user's own data (a JSON object), as the auth client's `user_metadata`. */
  user_metadata?: string | null
}

/** Addresses are kept composed (NFC) and compared without regard to case, so either form finds the account. */
export function findUserByEmail(db: DB, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().normalize('NFC')) as UserRow | undefined
}

/**
 * Brings addresses stored before they were normalised into the composed form that sign-in looks up.
 * Where two accounts differ only by that form, the older keeps the address and the other is left as
 * it was (and named in the result, for the log).
 */
export function normaliseStoredEmails(db: DB): string[] {
  const rows = db.prepare("SELECT id, email FROM users WHERE email GLOB '*[^ -~]*' ORDER BY created_at, id").all() as {
    id: string
    email: string
  }[]
  const clashes: string[] = []
  const update = db.prepare('UPDATE users SET email = ? WHERE id = ?')
  db.transaction(() => {
    for (const row of rows) {
      const composed = row.email.normalize('NFC')
      if (composed === row.email) continue
      const holder = db.prepare('SELECT id FROM users WHERE email = ?').get(composed) as { id: string } | undefined
      if (holder) clashes.push(row.id)
      else update.run(composed, row.id)
    }
  })()
  return clashes
}

export function findUser(db: DB, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function createUser(db: DB, email: string, passwordHash: string): UserRow {
  const stamp = now()
  const row: UserRow = {
    id: randomUUID(),
    email,
    password_hash: passwordHash,
    created_at: stamp,
    updated_at: stamp,
    last_sign_in_at: null,
  }
  try {
    db.prepare(
      `INSERT INTO users (id, email, password_hash, created_at, updated_at, last_sign_in_at)
       VALUES (@id, @email, @password_hash, @created_at, @updated_at, @last_sign_in_at)`,
    ).run(row)
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw conflict('A user with this email address has already been registered', 'email_exists')
    }
    throw error
  }
  return row
}

export function setPasswordHash(db: DB, userId: string, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now(), userId)
}

/** The user's own data as stored: a JSON object, or nothing. */
export function parseMetadata(stored: string | null | undefined): Record<string, unknown> {
  if (!stored) return {}
  try {
    const value = JSON.parse(stored) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The user record as the auth client expects it. */
export function toAuthUser(user: UserRow) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.created_at,
    phone: '',
    confirmed_at: user.created_at,
    last_sign_in_at: user.last_sign_in_at ?? undefined,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: parseMetadata(user.user_metadata),
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  }
}

export type NewSession = { sessionId: string; refreshToken: string }

function issueRefreshToken(db: DB, sessionId: string, token = newRefreshToken()): string {
  db.prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    sessionId,
    now(),
  )
  return token
}

export function startSession(db: DB, userId: string): NewSession {
  return db.transaction(() => {
    const sessionId = randomUUID()
    const stamp = now()
    db.prepare('INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, userId, stamp)
    db.prepare('UPDATE users SET last_sign_in_at = ? WHERE id = ?').run(stamp, userId)
    return { sessionId, refreshToken: issueRefreshToken(db, sessionId) }
  })()
}

export type RotateResult =
  | { status: 'ok'; userId: string; sessionId: string; refreshToken: string }
  | { status: 'not_found' | 'already_used' | 'session_ended' }

export type RotateOptions = {
  /** The successor of a token; the same for the same token. */
  successor: (token: string) => string
  /** How long after its first use a token may be presented again and get the same successor. */
  reuseIntervalMs: number
}

/**
 * Trades a refresh token for a new one. Each token works once, but a client that sends the same
 * refresh again within the reuse interval (a retry, two tabs) gets the same successor. Presenting a
 * used token after that means it leaked or was copied: the whole session ends.
 */
export function rotateRefreshToken(db: DB, token: string, options: RotateOptions): RotateResult {
  return db.transaction((): RotateResult => {
    const row = db
      .prepare(
        `SELECT t.id, t.used_at, s.id AS session_id, s.user_id, s.revoked_at
         FROM refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id
         WHERE t.token_hash = ?`,
      )
      .get(hashToken(token)) as
      { id: number; used_at: string | null; session_id: string; user_id: string; revoked_at: string | null } | undefined
    if (!row) return { status: 'not_found' }
    if (row.revoked_at) return { status: 'session_ended' }
    const successor = options.successor(token)
    if (row.used_at) {
      if (Date.now() - Date.parse(row.used_at) < options.reuseIntervalMs) {
        return { status: 'ok', userId: row.user_id, sessionId: row.session_id, refreshToken: successor }
      }
      db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ?').run(now(), row.session_id)
      return { status: 'already_used' }
    }
    db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ?').run(now(), row.id)
    return {
      status: 'ok',
      userId: row.user_id,
      sessionId: row.session_id,
      refreshToken: issueRefreshToken(db, row.session_id, successor),
    }
  })()
}

export function isSessionActive(db: DB, sessionId: string, userId: string): boolean {
  const row = db
    .prepare('SELECT 1 FROM auth_sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL')
    .get(sessionId, userId)
  return row !== undefined
}

export type SignOutScope = 'global' | 'local' | 'others'

export function endSessions(db: DB, userId: string, sessionId: string, scope: SignOutScope): void {
  const stamp = now()
  if (scope === 'local') {
    db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND user_id = ? AND revoked_at IS NULL').run(
      stamp,
      sessionId,
      userId,
    )
  } else if (scope === 'others') {
    db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL').run(
      stamp,
      userId,
      sessionId,
    )
  } else {
    db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(stamp, userId)
  }
}
