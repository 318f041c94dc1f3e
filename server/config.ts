import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export type ChatModelConfig = { url: string; key: string | null; model: string }

export type Config = {
  host: string
  port: number
  dataDir: string
  /** HS256 secret for access tokens and the client key. Never logged. */
  jwtSecret: string
  inviteCodes: string[]
  uploadLimitBytes: number
  /** Bytes of uploads that may be arriving at once; more are refused before their body. */
  uploadBudgetBytes: number
  /** How long a client may take: its headers, its whole request, and a pause with nothing sent either way. */
  timeouts: { headersMs: number; requestMs: number; idleMs: number; keepAliveMs: number }
  maxConnections: number
  /** How long a stop waits for answers already under way. */
  shutdownGraceMs: number
  conversion: { workers: number; memoryMb: number; timeoutMs: number; queue: number }
  tokenTtlSeconds: number
  /** A used refresh token presented again within this time gets the same successor instead of ending the session. */
  refreshReuseIntervalMs: number
  rateLimit: {
    windowSeconds: number
    signIn: number
    signUp: number
    /** Sign-in attempts on one account before each further one waits a pause. */
    accountFailures: number
    accountMaxDelaySeconds: number
  }
  /** scrypt's N; stored with each hash, so lowering it only affects new passwords. */
  scryptCost: number
  chat: { model: ChatModelConfig | null; chunkBytes: number; chunkDelayMs: number }
  webDir: string | null
  /** Origin used in attachment links instead of the request's own host, e.g. behind a tunnel. */
  publicUrl: string | null
  logLevel: string
  demoPassword: string
}

export type Env = Record<string, string | undefined>

export class ConfigError extends Error {}

const SECRET_FILE = 'jwt-secret'
const MIN_SECRET_LENGTH = 32

export const DEFAULT_DATA_DIR = path.join(__dirname, '.data')

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim()
  return value ? value : null
}

function integer(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = text(env, name)
  if (raw === null) return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`)
  return value
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}

function httpUrl(env: Env, name: string): string | null {
  const raw = text(env, name)
  if (raw === null) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an http(s) URL, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) URL, got "${raw}"`)
  }
  return raw.replace(/\/+$/, '')
}

/** The secret from the setting, else the one kept in the data folder, made on first start. */
function loadSecret(env: Env, dataDir: string): string {
  const given = text(env, 'TESSARY_JWT_SECRET')
  if (given !== null) {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new ConfigError(`TESSARY_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
    }
    return given
  }
  const file = path.join(dataDir, SECRET_FILE)
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept.length >= MIN_SECRET_LENGTH) return kept
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const made = randomBytes(48).toString('base64url')
  // 'wx' so that two processes starting together cannot both write one.
  try {
    fs.writeFileSync(file, made + '\n', { mode: 0o600, flag: 'wx' })
    return made
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    return fs.readFileSync(file, 'utf8').trim()
  }
}

/**
 * The data folder holds the secret, the database and every attachment: only its owner may enter it.
 * A shared folder with the sticky bit (such as /tmp) is left as it is, since others rely on it.
 */
export function ownerOnlyFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const { mode } = fs.statSync(dir)
  if ((mode & 0o077) !== 0 && (mode & 0o1000) === 0) fs.chmodSync(dir, 0o700)
}

function scryptCost(env: Env): number {
  const cost = integer(env, 'TESSARY_SCRYPT_COST', 16384, 2, 1 << 20)
  if ((cost & (cost - 1)) !== 0) throw new ConfigError(`TESSARY_SCRYPT_COST must be a power of two, got ${cost}`)
  return cost
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(text(env, 'TESSARY_DATA_DIR') ?? DEFAULT_DATA_DIR)
  ownerOnlyFolder(dataDir)

  const chatUrl = httpUrl(env, 'TESSARY_CHAT_URL')
  const webDir = text(env, 'TESSARY_WEB_DIR')
  const publicUrl = httpUrl(env, 'TESSARY_PUBLIC_URL')

  return {
    host: text(env, 'TESSARY_HOST') ?? '127.0.0.1',
    port: integer(env, 'TESSARY_PORT', 8787, 0, 65535),
    dataDir,
    jwtSecret: loadSecret(env, dataDir),
    inviteCodes: list(env, 'TESSARY_INVITE_CODES'),
    uploadLimitBytes: integer(env, 'TESSARY_UPLOAD_LIMIT_MB', 25, 1, 1024) * 1024 * 1024,
    uploadBudgetBytes: integer(env, 'TESSARY_UPLOAD_BUDGET_MB', 256, 1, 65536) * 1024 * 1024,
    timeouts: {
      headersMs: integer(env, 'TESSARY_HEADERS_TIMEOUT', 20, 1, 3600) * 1000,
      requestMs: integer(env, 'TESSARY_REQUEST_TIMEOUT', 120, 1, 3600) * 1000,
      idleMs: integer(env, 'TESSARY_IDLE_TIMEOUT', 90, 1, 3600) * 1000,
      keepAliveMs: integer(env, 'TESSARY_KEEP_ALIVE_TIMEOUT', 10, 1, 3600) * 1000,
    },
    maxConnections: integer(env, 'TESSARY_MAX_CONNECTIONS', 10000, 1),
    shutdownGraceMs: integer(env, 'TESSARY_SHUTDOWN_GRACE', 10, 0, 600) * 1000,
    conversion: {
      workers: integer(env, 'TESSARY_CONVERT_WORKERS', 2, 1, 64),
      memoryMb: integer(env, 'TESSARY_CONVERT_MEMORY_MB', 512, 96, 16384),
      timeoutMs: integer(env, 'TESSARY_CONVERT_TIMEOUT', 60, 1, 3600) * 1000,
      queue: integer(env, 'TESSARY_CONVERT_QUEUE', 16, 0, 1000),
    },
    tokenTtlSeconds: integer(env, 'TESSARY_TOKEN_TTL', 3600, 1),
    refreshReuseIntervalMs: integer(env, 'TESSARY_REFRESH_REUSE_INTERVAL', 10, 0, 3600) * 1000,
    rateLimit: {
      windowSeconds: integer(env, 'TESSARY_RATE_LIMIT_WINDOW', 300, 1),
      signIn: integer(env, 'TESSARY_RATE_LIMIT_SIGNIN', 30, 1),
      signUp: integer(env, 'TESSARY_RATE_LIMIT_SIGNUP', 10, 1),
      accountFailures: integer(env, 'TESSARY_SIGNIN_ACCOUNT_FAILURES', 5, 1),
      accountMaxDelaySeconds: integer(env, 'TESSARY_SIGNIN_ACCOUNT_MAX_DELAY', 30, 1, 3600),
    },
    scryptCost: scryptCost(env),
    chat: {
      model: chatUrl
        ? { url: chatUrl, key: text(env, 'TESSARY_CHAT_KEY'), model: text(env, 'TESSARY_CHAT_MODEL') ?? 'gpt-4o-mini' }
        : null,
      chunkBytes: integer(env, 'TESSARY_CHAT_CHUNK_BYTES', 61, 1),
      chunkDelayMs: integer(env, 'TESSARY_CHAT_CHUNK_DELAY_MS', 15, 0, 1000),
    },
    webDir: webDir ? path.resolve(webDir) : null,
    publicUrl,
    logLevel: text(env, 'TESSARY_LOG_LEVEL') ?? 'info',
    demoPassword: text(env, 'TESSARY_DEMO_PASSWORD') ?? 'tessary-demo',
  }
}
