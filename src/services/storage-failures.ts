import { logger } from '@/services/logger'

const reported = new Set<string>()

// By name where the error has its own (a quota error names the key in its message, so each write differs).
const kindOf = (error: unknown) =>
  error instanceof Error ? (error.name && error.name !== 'Error' ? error.name : error.message) : String(error)

/**
 * Logs a failed write to the device's storage, once per kind of failure: a full disk fails every write
 * after the first, and one line says all there is to say.
 */
export function reportStorageFailure(error: unknown): void {
  const kind = kindOf(error)
  if (reported.has(kind)) return
  reported.add(kind)
  logger.error('Failed to write to device storage:', error)
}

/** For tests: the next failure of any kind is logged again. */
export function resetStorageFailures(): void {
  reported.clear()
}
