import fs from 'node:fs'
import path from 'node:path'

import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'

import { apiRoutes } from './api'
import { publicFileRoutes } from './api/attachments'
import { CHAT_SESSION_HEADER } from './api/chat'
import { UploadBudget } from './api/upload-budget'
import { AccountBackoff } from './auth/account-backoff'
import { normaliseStoredEmails } from './auth/accounts'
import { RateLimiter } from './auth/rate-limit'
import { authRoutes } from './auth/routes'
import { makeClientKey, secretKey } from './auth/tokens'
import { type Config } from './config'
import { type AppContext } from './context'
import { openDatabase } from './db'
import { nonBlockingStdout, SpaceReserve } from './disk-space'
import { ConversionPool } from './documents/conversion-pool'
import { indexMissingPassages } from './chat/passage-index'
import { clientErrorHandler } from './client-errors'
import { badRequest, describeError } from './errors'
import { allStorageNames } from './library/attachments'
import { FileStore } from './library/file-store'
import { readWorkerOf } from './read-worker'
import { writeWorkerOf } from './write-worker'
import { trackRequests } from './shutdown'

export type TessaryServer = FastifyInstance & { tessary: AppContext }

export type BuildOptions = {
  /** Where log lines go instead of standard output (tests read them back). */
  logStream?: NodeJS.WritableStream
}

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'x-retry-count',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'traceparent',
  'tracestate',
  'baggage',
  'if-none-match',
]

/** Paths whose query or last segments carry secrets: logged with those parts blanked. */
export function scrubUrl(url: string): string {
  return url
    .replace(/^\/public\/[^/?]+/, '/public/[token]')
    .replace(/([?&](?:apikey|token|access_token|refresh_token|code)=)[^&]*/gi, '$1[redacted]')
}

function isApiPath(url: string): boolean {
  return /^\/(api|auth\/v1|public)(\/|$|\?)/.test(url)
}

/** The app's routes are client-side: a path without a file ending is a page of the app. */
function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  if (isApiPath(request.url)) return false
  const pathname = request.url.split('?')[0]
  const last = pathname.slice(pathname.lastIndexOf('/') + 1)
  return !last.includes('.') || last.endsWith('.html')
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<TessaryServer> {
  const db = openDatabase(path.join(config.dataDir, 'tessary.db'))
  writeWorkerOf(db).start()
  const files = new FileStore(path.join(config.dataDir, 'attachments'))
  // Left over only by a crash mid-upload: nothing in it outlives its request.
  const incomingDir = path.join(config.dataDir, 'incoming')
  fs.rmSync(incomingDir, { recursive: true, force: true })
  fs.mkdirSync(incomingDir, { mode: 0o700 })
  const windowMs = config.rateLimit.windowSeconds * 1000
  const ctx: AppContext = {
    db,
    config,
    key: secretKey(config.jwtSecret),
    clientKey: await makeClientKey(config.jwtSecret),
    files,
    incomingDir,
    uploads: new UploadBudget(config.uploadBudgetBytes, config.uploadLimitBytes),
    converter: new ConversionPool(config.conversion),
    reserve: new SpaceReserve(config.dataDir),
    limits: {
      signIn: new RateLimiter(config.rateLimit.signIn, windowMs, 'sign-in'),
      signUp: new RateLimiter(config.rateLimit.signUp, windowMs, 'sign-up'),
      signInAccount: new AccountBackoff({
        free: config.rateLimit.accountFailures,
        maxDelayMs: config.rateLimit.accountMaxDelaySeconds * 1000,
      }),
    },
  }

  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: options.logStream ?? nonBlockingStdout(),
      // Bodies and headers are never logged by us; these paths catch plugins that log headers
      // (the multipart parser does so at trace level).
      redact: {
        paths: [
          'headers.authorization',
          'headers.apikey',
          'headers.cookie',
          '*.headers.authorization',
          '*.headers.apikey',
          '*.headers.cookie',
          'req.body',
          'body',
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: scrubUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    bodyLimit: 1024 * 1024,
    // A client that stalls is cut off: while sending its headers, its body, or sending nothing at all.
    http: {
      headersTimeout: config.timeouts.headersMs,
      requestTimeout: config.timeouts.requestMs,
      connectionsCheckingInterval: Math.min(1000, config.timeouts.headersMs),
    },
    requestTimeout: config.timeouts.requestMs,
    connectionTimeout: config.timeouts.idleMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    clientErrorHandler,
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const { statusCode, detail } = describeError(error)
      void reply
        .status(statusCode)
        .send({ detail: error.code === 'FST_ERR_BAD_URL' ? 'The address is not valid' : detail })
    },
    // Closing must not wait on a client that keeps a streamed answer open without reading it.
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
  }) as unknown as TessaryServer

  // An empty body sent as JSON means "no body": the auth client signs out that way.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, undefined)
    parseJson(request, text, done)
  })

  // Kept under the process's file limit, so that a flood of connections cannot starve the database.
  app.server.maxConnections = config.maxConnections

  trackRequests(app)
  app.decorate('tessary', ctx)
  app.addHook('onClose', async () => {
    await ctx.converter.close()
    await readWorkerOf(db).close()
    await writeWorkerOf(db).close()
    db.close()
  })

  // Tokens travel in headers, never in cookies, so any origin may call.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['x-supabase-api-version', CHAT_SESSION_HEADER, 'content-disposition', 'content-length', 'etag'],
    maxAge: 600,
  })
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, fieldSize: 1024 * 1024, fields: 20, files: 5, parts: 30 },
  })

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  // Every query parameter is read as one value; a repeated one is a client's mistake, not a list.
  app.addHook('onRequest', async (request) => {
    const query = request.query as Record<string, unknown>
    const repeated = Object.keys(query).find((name) => Array.isArray(query[name]))
    if (repeated !== undefined) throw badRequest(`Give the query parameter ${JSON.stringify(repeated)} only once`)
  })

  app.setErrorHandler((error, request, reply) => {
    const { statusCode, detail, headers } = describeError(error)
    if (statusCode >= 500) request.log.error({ err: error }, 'request failed')
    if (reply.sent || reply.raw.headersSent) return
    reply
      .status(statusCode)
      .headers(headers ?? {})
      .send({ detail })
  })

  if (config.webDir && !fs.existsSync(path.join(config.webDir, 'index.html'))) {
    app.log.warn({ webDir: config.webDir }, 'the web app folder has no index.html; not serving the app')
  }
  const serveWeb = !!config.webDir && fs.existsSync(path.join(config.webDir, 'index.html'))

  // Sends and returns nothing: a reply handed back is awaited as a thenable, one more set of listeners
  // on a response that the file stream already listens to.
  app.setNotFoundHandler((request, reply) => {
    if (serveWeb && isAppPage(request)) void reply.sendFile('index.html')
    else void reply.status(404).send({ detail: `Not found: ${request.method} ${scrubUrl(request.url.split('?')[0])}` })
  })

  await app.register(async (scope) => authRoutes(scope, ctx), { prefix: '/auth/v1' })
  await app.register(async (scope) => apiRoutes(scope, ctx), { prefix: '/api' })
  await app.register(async (scope) => publicFileRoutes(scope, ctx))
  if (serveWeb) {
    await app.register(fastifyStatic, { root: config.webDir!, prefix: '/', index: ['index.html'], wildcard: true })
  }

  const clashes = normaliseStoredEmails(db)
  if (clashes.length > 0) {
    app.log.warn({ users: clashes }, 'accounts whose e-mail differs from an older one only by its Unicode form')
  }

  const indexed = indexMissingPassages(db)
  if (indexed > 0) app.log.info({ indexed }, 'indexed the passages of notes written before the full-text index')

  const swept = await files.sweep(allStorageNames(db))
  if (swept > 0) app.log.info({ swept }, 'removed attachment files that no record refers to')

  return app
}
