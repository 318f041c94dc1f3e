import { type AccountBackoff } from './auth/account-backoff'
import { type RateLimiter } from './auth/rate-limit'
import { type Config } from './config'
import { type DB } from './db'
import { type SpaceReserve } from './disk-space'
import { type UploadBudget } from './api/upload-budget'
import { type ConversionPool } from './documents/conversion-pool'
import { type FileStore } from './library/file-store'

/** What the routes share: one per server, made by `buildServer`. */
export type AppContext = {
  db: DB
  config: Config
  /** The JWT secret as key bytes. */
  key: Uint8Array
  /** The token the app sends as `apikey`. */
  clientKey: string
  files: FileStore
  /** Where uploads are written as they arrive, until their request ends. */
  incomingDir: string
  /** Bytes of uploads under way, bounded. */
  uploads: UploadBudget
  /** Lets deletes through on a full disk. */
  reserve: SpaceReserve
  /** Turns uploaded documents into notes off the event loop. */
  converter: ConversionPool
  limits: { signIn: RateLimiter; signUp: RateLimiter; signInAccount: AccountBackoff }
}
