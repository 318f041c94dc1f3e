/*
 * Puts the bearer check in front of the API and registers the route groups, each in a Fastify
 * scope of its own. The onRequest hook writes the user's id onto the request, where handlers such
 * as those for folders read it. The decorator and the hooks come before the groups, because a
 * scope inherits what its parent has when the scope is registered.
 */
import { type FastifyInstance } from 'fastify'

import { checkBearer } from '../auth/bearer'
import { type AppContext } from '../context'
import { unauthorized } from '../errors'
import { accountRoutes } from './account'
import { attachmentRoutes } from './attachments'
import { cardRoutes } from './cards'
import { chatRoutes } from './chat'
import { fileRoutes } from './files'
import { folderRoutes } from './folders'
import { completeMultipartContentType } from './multipart'
import { closeAfterAnswer } from './refusal'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set for every /api route that is not marked public. */
    userId: string
  }
  interface FastifyContextConfig {
    public?: boolean
  }
}

/**
 * Keyed by the reasons checkBearer gives; a new reason there needs a message here.
 */
const BEARER_FAILURES = {
  missing: 'Sign in first: this request needs a bearer token',
  invalid: 'The access token is not valid; sign in again',
  expired: 'The access token has expired; refresh the session or sign in again',
  session_ended: 'This session has ended; sign in again',
  no_user: 'The account of this token no longer exists',
} as const

export async function apiRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.decorateRequest('userId', '')

  app.addHook('onRequest', async (request, reply) => {
    // These requests leave before the check, so userId keeps the value it was decorated with, and
    // a public handler must not rely on it.
    if (request.method === 'OPTIONS' || request.routeOptions.config?.public) return
    const result = await checkBearer(ctx.db, ctx.key, request.headers.authorization)
    if (!result.ok) {
      closeAfterAnswer(request, reply)
      throw unauthorized(BEARER_FAILURES[result.reason])
    }
    request.userId = result.user.id
  })

  app.addHook('preValidation', completeMultipartContentType)

  for (const routes of [accountRoutes, folderRoutes, fileRoutes, attachmentRoutes, chatRoutes]) {
    await app.register(async (scope) => routes(scope, ctx))
  }
  // Review cards: an extension of the API that the app looks for and does without.
  await app.register(async (scope) => cardRoutes(scope, ctx))
}
