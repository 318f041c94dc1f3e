import { badRequest, notFound } from '../errors'

export type Body = Record<string, unknown>

export const MAX_NAME_LENGTH = 255

/** NUL cuts text short in files and C libraries; a lone surrogate cannot be written as UTF-8 at all. */
export function isCleanText(value: string): boolean {
  return !value.includes('\u0000') && value.isWellFormed()
}

export function requireCleanText(value: string, name: string): string {
  if (!isCleanText(value)) throw badRequest(`${name} holds a character that is not allowed (NUL or a broken surrogate)`)
  return value
}

/** A name cut to `max` characters with its extension kept: "very long … name.pdf" stays a PDF. */
export function fitName(name: string, max = MAX_NAME_LENGTH): string {
  if (name.length <= max) return name
  const dot = name.lastIndexOf('.')
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : ''
  let base = name.slice(0, max - extension.length)
  // Never leave half of a surrogate pair at the cut.
  if (/[\ud800-\udbff]$/.test(base)) base = base.slice(0, -1)
  return base.trimEnd() + extension
}

/** Ids in paths are positive whole numbers; anything else cannot name a record, so it is not found. */
export function pathId(raw: unknown, what: string): number {
  const text = String(raw ?? '')
  if (!/^[1-9]\d{0,15}$/.test(text)) throw notFound(`${what} not found`)
  return Number(text)
}

export function jsonObject(body: unknown): Body {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object')
  }
  return body as Body
}

export function has(body: Body, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, name) && body[name] !== undefined
}

/** A required name: text, not blank, at most 255 characters; returned trimmed. */
export function nameField(body: Body, name: string): string {
  const value = body[name]
  if (value === undefined || value === null) throw badRequest(`${name} is required`)
  if (typeof value !== 'string') throw badRequest(`${name} must be text`)
  const trimmed = requireCleanText(value, name).trim()
  if (!trimmed) throw badRequest(`${name} must not be empty`)
  if (trimmed.length > MAX_NAME_LENGTH) throw badRequest(`${name} must be at most ${MAX_NAME_LENGTH} characters`)
  return trimmed
}

export function optionalText(body: Body, name: string, maxLength = MAX_NAME_LENGTH): string | null | undefined {
  const value = body[name]
  if (value === undefined) return undefined
  if (value === null) return null
  if (typeof value !== 'string') throw badRequest(`${name} must be text or null`)
  requireCleanText(value, name)
  if (value.length > maxLength) throw badRequest(`${name} must be at most ${maxLength} characters`)
  return value
}

export function booleanField(body: Body, name: string): boolean | undefined {
  const value = body[name]
  if (value === undefined) return undefined
  if (typeof value !== 'boolean') throw badRequest(`${name} must be true or false`)
  return value
}

/** A reference to another record: a positive whole number (or its text), or null where allowed. */
export function referenceField(body: Body, name: string): number | null | undefined {
  const value = body[name]
  if (value === undefined) return undefined
  if (value === null || value === '') return null
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : ''
  if (!/^[1-9]\d{0,15}$/.test(text)) throw badRequest(`${name} must be an id or null`)
  return Number(text)
}
