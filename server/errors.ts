import { STATUS_CODES } from 'node:http'

/** A failure the client is meant to see: its status and a message for the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Machine-readable reason, used by the auth service's error bodies. */
    readonly code?: string,
    /** Headers sent with the answer, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(detail)
  }
}

export const badRequest = (detail: string, code?: string) => new HttpError(400, detail, code)
export const unauthorized = (detail: string, code?: string) => new HttpError(401, detail, code)
export const forbidden = (detail: string, code?: string) => new HttpError(403, detail, code)
export const notFound = (detail: string) => new HttpError(404, detail, 'not_found')
export const conflict = (detail: string, code?: string) => new HttpError(409, detail, code)
export const tooLarge = (detail: string) => new HttpError(413, detail, 'payload_too_large')
export const unsupportedType = (detail: string) => new HttpError(415, detail, 'unsupported_media_type')
export const unprocessable = (detail: string, code?: string) => new HttpError(422, detail, code)

/** Fastify's and its plugins' own client errors, said in words a user can act on. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type; send JSON (application/json)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length header does not match the body',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_PROTO_VIOLATION: 'The request body holds a forbidden member name',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the file as multipart/form-data',
  FST_REQ_FILE_TOO_LARGE: 'The file is larger than the upload limit',
  FST_PARTS_LIMIT: 'The form has too many parts',
  FST_FILES_LIMIT: 'The form has too many files',
  FST_FIELDS_LIMIT: 'The form has too many fields',
  FST_MP_PREMATURE_CLOSE: 'The upload ended before the form was complete',
}

const DISK_FULL =
  "The server's disk is full; nothing was saved. Delete notes or attachments to free space, then try again"

/** Refused before it starts, because the disk has no room for what it would write. */
export const diskFull = () => new HttpError(507, DISK_FULL, 'insufficient_storage')

/** A write that named a row another request deleted meanwhile. */
export function isForeignKeyFailure(error: unknown): boolean {
  return (error as { code?: string })?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

export type ErrorShape = { statusCode: number; detail: string; code?: string; headers?: Record<string, string> }

/** A refusal for now that says, in its Retry-After header and its words, when to come back. */
export function tryLater(statusCode: 429 | 503, detail: string, seconds: number, code?: string): HttpError {
  return new HttpError(statusCode, detail, code, { 'retry-after': String(Math.max(1, Math.ceil(seconds))) })
}

/** What any thrown value means for the client; anything unexpected is a plain 500 without its inner text. */
export function describeError(error: unknown): ErrorShape {
  if (error instanceof HttpError) {
    return { statusCode: error.statusCode, detail: error.detail, code: error.code, headers: error.headers }
  }
  const e = error as { statusCode?: number; code?: string; message?: string; validation?: unknown }
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500
  if (status >= 400 && status < 500) {
    const known = e.code ? FRAMEWORK_MESSAGES[e.code] : undefined
    if (known) return { statusCode: status, detail: known, code: e.code }
    // A library's own wording is not for users: it may name internals and says nothing to act on.
    return { statusCode: status, detail: `The request was refused (${STATUS_CODES[status] ?? status})`, code: e.code }
  }
  // Busboy's parse failures carry no code or status.
  if (e && typeof e.message === 'string') {
    if (/^(Unexpected end of (form|multipart data)|Part terminated early)/.test(e.message)) {
      return { statusCode: 400, detail: FRAMEWORK_MESSAGES.FST_MP_PREMATURE_CLOSE }
    }
    if (/^(Multipart|Malformed part header|Malformed urlencoded form)/.test(e.message)) {
      return { statusCode: 400, detail: 'The multipart form is malformed' }
    }
  }
  if (e?.code === 'SQLITE_FULL' || e?.code === 'ENOSPC' || e?.code === 'EDQUOT') {
    return { statusCode: 507, detail: DISK_FULL }
  }
  if (e?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
    return { statusCode: 409, detail: 'Something this request refers to was deleted meanwhile; nothing was saved' }
  }
  return { statusCode: 500, detail: 'Internal server error' }
}
