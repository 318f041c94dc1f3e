import { createHash, timingSafeEqual } from 'node:crypto'

import { type FastifyInstance } from 'fastify'

import { type Facts, type SignUpRequest } from '../../src/services/types'
import { createUser, toAuthUser } from '../auth/accounts'
import { normaliseEmail } from '../auth/email'
import { hashPassword } from '../auth/passwords'
import { type AppContext } from '../context'
import { badRequest, forbidden } from '../errors'
import { jsonObject } from './input'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const MIN_PASSWORD_LENGTH = 6
const MAX_PASSWORD_LENGTH = 256

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/** Compares every code in full, so the time taken does not tell how much of a guess was right. */
export function isInviteCode(given: string, codes: string[]): boolean {
  const wanted = digest(given)
  let found = false
  for (const code of codes) found = timingSafeEqual(wanted, digest(code)) || found
  return found
}

function signUpFields(body: Record<string, unknown>): SignUpRequest {
  const missing = (['email', 'password', 'secret_code'] as const).filter(
    (name) => typeof body[name] !== 'string' || !(body[name] as string).trim(),
  )
  if (missing.length > 0) throw badRequest(`Missing ${missing.join(', ')}`)
  return { email: body.email as string, password: body.password as string, secret_code: body.secret_code as string }
}

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx

  app.get('/health', { config: { public: true } }, async () => ({ status: 'ok', time: new Date().toISOString() }))

  app.post('/auth/signup', { config: { public: true } }, async (request, reply) => {
    ctx.limits.signUp.hit(request.ip)
    const fields = signUpFields(jsonObject(request.body))
    const email = normaliseEmail(fields.email)
    if (email === null) {
      throw badRequest(
        'The e-mail address holds a character that is not allowed: invisible, format and full-width characters pass for others',
      )
    }
    if (!EMAIL.test(email) || email.length > 254) throw badRequest('That is not a valid e-mail address')
    if (fields.password.length < MIN_PASSWORD_LENGTH) {
      throw badRequest(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long`)
    }
    if (fields.password.length > MAX_PASSWORD_LENGTH) {
      throw badRequest(`The password must be at most ${MAX_PASSWORD_LENGTH} characters long`)
    }
    if (!isInviteCode(fields.secret_code.trim(), config.inviteCodes)) throw forbidden('That invite code is not valid')
    const user = createUser(db, email, await hashPassword(fields.password, config.scryptCost))
    return reply.status(201).send({ user: toAuthUser(user), message: 'Account created; you can sign in now' })
  })

  app.get('/facts', async (request): Promise<Facts> => {
    const row = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM folders WHERE user_id = @user) AS folders,
                (SELECT COUNT(*) FROM notes WHERE user_id = @user) AS notes,
                (SELECT COUNT(*) FROM attachments WHERE user_id = @user) AS attachments,
                (SELECT COALESCE(SUM(word_count), 0) FROM notes WHERE user_id = @user) AS words`,
      )
      .get({ user: request.userId }) as Facts
    return row
  })
}
