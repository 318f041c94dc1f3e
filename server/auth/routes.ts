import { randomBytes } from 'node:crypto'
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'

import { closeAfterAnswer } from '../api/refusal'
import { type AppContext } from '../context'
import { badRequest, describeError, HttpError, unauthorized } from '../errors'
import {
  endSessions,
  findUser,
  findUserByEmail,
  rotateRefreshToken,
  type SignOutScope,
  startSession,
  toAuthUser,
  type UserRow,
} from './accounts'
import { type BearerResult, checkBearer } from './bearer'
import { normaliseEmail } from './email'
import { hashPassword, verifyPassword } from './passwords'
import { isClientKey, signAccessToken, successorToken } from './tokens'
import { userUpdateRoute } from './user-update'

const API_VERSION_HEADER = 'x-supabase-api-version'
const API_VERSION = '2024-01-01'
const SIGN_OUT_SCOPES: SignOutScope[] = ['global', 'local', 'others']

/**
 * Clients that announce API version 2024-01-01 or later read `code` as the reason and `message` as the
 * text; older ones read `error_code` and `msg`. `detail` is there for every other client.
 */
function authErrorBody(request: FastifyRequest, statusCode: number, code: string, message: string) {
  const announced = request.headers[API_VERSION_HEADER]
  const versioned = typeof announced === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(announced) && announced >= API_VERSION
  return versioned
    ? { code, message, detail: message }
    : { code: statusCode, error_code: code, msg: message, detail: message }
}

function bearerFailure(result: Exclude<BearerResult, { ok: true }>): HttpError {
  switch (result.reason) {
    case 'missing':
      return unauthorized('This endpoint requires a valid Bearer token', 'no_authorization')
    case 'expired':
      return new HttpError(403, 'invalid JWT: unable to parse or verify signature, token has expired', 'bad_jwt')
    case 'invalid':
      return new HttpError(403, 'invalid JWT: unable to parse or verify signature', 'bad_jwt')
    case 'session_ended':
      return new HttpError(403, 'Session from session_id claim in JWT does not exist', 'session_not_found')
    case 'no_user':
      return new HttpError(403, 'User from sub claim in JWT does not exist', 'user_not_found')
  }
}

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config, key } = ctx
  // Checked when the e-mail is unknown, so that a wrong address costs as much time as a wrong password.
  let decoyHash: Promise<string> | null = null
  const decoy = () => (decoyHash ??= hashPassword(randomBytes(16).toString('hex'), config.scryptCost))

  // OAuth-style clients post the token grant as a form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  app.addHook('onSend', async (_request, reply) => {
    reply.header(API_VERSION_HEADER, API_VERSION)
  })

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return
    const header = request.headers.apikey
    const query = (request.query as Record<string, unknown>).apikey
    const apikey = typeof header === 'string' ? header : typeof query === 'string' ? query : null
    if (!apikey) {
      closeAfterAnswer(request, reply)
      throw unauthorized('No API key found in request', 'no_api_key')
    }
    if (apikey !== ctx.clientKey && !(await isClientKey(apikey, key))) {
      closeAfterAnswer(request, reply)
      throw unauthorized('Invalid API key', 'invalid_api_key')
    }
  })

  app.setErrorHandler((error, request, reply) => {
    const { statusCode, detail, code, headers } = describeError(error)
    if (statusCode >= 500) request.log.error({ err: error }, 'auth request failed')
    reply
      .status(statusCode)
      .headers(headers ?? {})
      .send(authErrorBody(request, statusCode, code ?? 'unexpected_failure', detail))
  })

  app.setNotFoundHandler((request, reply) => {
    reply
      .status(404)
      .send(authErrorBody(request, 404, 'not_found', `No auth endpoint ${request.method} ${request.url}`))
  })

  async function sessionFor(user: UserRow, sessionId: string, refreshToken: string) {
    const accessToken = await signAccessToken(user, sessionId, config.tokenTtlSeconds, key)
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: config.tokenTtlSeconds,
      expires_at: Math.floor(Date.now() / 1000) + config.tokenTtlSeconds,
      refresh_token: refreshToken,
      user: toAuthUser(findUser(db, user.id) ?? user),
    }
  }

  async function passwordGrant(request: FastifyRequest) {
    ctx.limits.signIn.hit(request.ip)
    const email = field(request.body, 'email')
    const password = field(request.body, 'password')
    if (typeof email !== 'string' || !email.trim() || typeof password !== 'string' || !password) {
      throw badRequest('Email and password are required', 'validation_failed')
    }
    const address = normaliseEmail(email)
    if (address === null) throw badRequest('That is not a valid e-mail address', 'validation_failed')
    // Unknown addresses are paused like known ones, so the pauses do not tell which accounts exist.
    const account = address.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
    ctx.limits.signInAccount.attempt(account, request.ip)
    const user = findUserByEmail(db, address)
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoy()))
    if (!user || !matches) throw badRequest('Invalid login credentials', 'invalid_credentials')
    ctx.limits.signInAccount.succeeded(account, request.ip)
    // Sessions are small writes that must work on a full disk too: else no one could sign in to free space.
    const { sessionId, refreshToken } = await ctx.reserve.freeing(() => startSession(db, user.id))
    return sessionFor(user, sessionId, refreshToken)
  }

  async function refreshGrant(request: FastifyRequest) {
    const token = field(request.body, 'refresh_token')
    if (typeof token !== 'string' || !token) throw badRequest('refresh_token is required', 'validation_failed')
    const result = await ctx.reserve.freeing(() =>
      rotateRefreshToken(db, token, {
        successor: (parent) => successorToken(parent, key),
        reuseIntervalMs: config.refreshReuseIntervalMs,
      }),
    )
    switch (result.status) {
      case 'not_found':
        throw badRequest('Invalid Refresh Token: Refresh Token Not Found', 'refresh_token_not_found')
      case 'already_used':
        throw badRequest('Invalid Refresh Token: Already Used', 'refresh_token_already_used')
      case 'session_ended':
        throw badRequest('Invalid Refresh Token: Session Ended', 'session_expired')
    }
    const user = findUser(db, result.userId)
    if (!user) throw badRequest('Invalid Refresh Token: Refresh Token Not Found', 'refresh_token_not_found')
    return sessionFor(user, result.sessionId, result.refreshToken)
  }

  app.post('/token', async (request) => {
    const grant = field(request.query, 'grant_type') ?? field(request.body, 'grant_type')
    if (grant === 'password') return passwordGrant(request)
    if (grant === 'refresh_token') return refreshGrant(request)
    throw badRequest(
      typeof grant === 'string' && grant ? `Unsupported grant_type "${grant}"` : 'grant_type is required',
      'unsupported_grant_type',
    )
  })

  app.get('/user', async (request) => {
    const result = await checkBearer(db, key, request.headers.authorization)
    if (!result.ok) throw bearerFailure(result)
    return toAuthUser(result.user)
  })

  userUpdateRoute(app, ctx, bearerFailure)

  app.post('/logout', async (request, reply: FastifyReply) => {
    const scope = field(request.query, 'scope') ?? 'global'
    if (!SIGN_OUT_SCOPES.includes(scope as SignOutScope)) {
      throw badRequest(`scope must be one of ${SIGN_OUT_SCOPES.join(', ')}`, 'validation_failed')
    }
    const result = await checkBearer(db, key, request.headers.authorization)
    // Signing out of a session that has already ended is not a failure.
    if (!result.ok && result.reason !== 'session_ended') throw bearerFailure(result)
    if (result.ok) {
      const { user, claims } = result
      await ctx.reserve.freeing(() => endSessions(db, user.id, claims.session_id, scope as SignOutScope))
    }
    return reply.status(204).send()
  })

  app.post('/signup', async () => {
    throw new HttpError(422, 'Sign-ups need an invite code: use POST /api/auth/signup', 'signup_disabled')
  })

  app.get('/health', async () => ({ name: 'tessary-auth', description: 'Tessary local auth service' }))
}
