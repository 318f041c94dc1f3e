import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { type IncomingMessage } from 'node:http'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'

import { type MultipartFile } from '@fastify/multipart'
import { type FastifyReply, type FastifyRequest } from 'fastify'

import { badRequest, tooLarge, unsupportedType } from '../errors'
import { fitName, isCleanText } from './input'

const BOUNDARY_LINE = /^--([0-9A-Za-z'()+_,\-./:=?]{1,70})\r?$/
const PEEK_LIMIT = 128

function hasBoundary(contentType: string): boolean {
  return /;\s*boundary=/i.test(contentType)
}

/** Reads the body's first line without consuming it: a multipart body opens with "--" and its boundary. */
async function peekFirstLine(raw: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  let length = 0
  while (length < PEEK_LIMIT) {
    const chunk = raw.read() as Buffer | null
    if (chunk !== null) {
      chunks.push(chunk)
      length += chunk.length
      if (chunk.includes(0x0a)) break
      continue
    }
    if (raw.readableEnded || raw.destroyed) break
    await new Promise<void>((resolve) => {
      const done = () => {
        raw.off('readable', done)
        raw.off('end', done)
        raw.off('close', done)
        resolve()
      }
      raw.on('readable', done)
      raw.on('end', done)
      raw.on('close', done)
    })
  }
  const head = Buffer.concat(chunks)
  if (head.length > 0) raw.unshift(head)
  const end = head.indexOf(0x0a)
  return head.subarray(0, end === -1 ? head.length : end).toString('latin1')
}

/**
 * Some HTTP clients send "multipart/form-data" without its boundary when the caller sets that header
 * by hand. The boundary can still be read from the body's first line, so the form is accepted.
 */
export async function completeMultipartContentType(request: FastifyRequest): Promise<void> {
  const contentType = request.headers['content-type']
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType) || hasBoundary(contentType)) return
  const match = BOUNDARY_LINE.exec(await peekFirstLine(request.raw))
  if (!match) throw badRequest('The multipart form has no boundary')
  request.raw.headers['content-type'] = `multipart/form-data; boundary=${match[1]}`
}

export function requireMultipart(request: FastifyRequest, field: string): void {
  if (!request.isMultipart()) {
    throw unsupportedType(`Send the file as multipart/form-data, in the form field "${field}"`)
  }
}

export function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
}

/** The client's file name without any folder part. */
export function cleanFilename(name: string | undefined): string {
  return path.basename((name ?? '').replace(/\\/g, '/')).trim()
}

/** An uploaded file received onto the disk; removed when its request's answer is out. */
export type ReceivedFile = { filename: string; mimetype: string; path: string; size: number }

export function checkedFilename(part: MultipartFile): string {
  const filename = fitName(cleanFilename(part.filename))
  if (!isCleanText(filename))
    throw badRequest('The file name holds a character that is not allowed (NUL or a broken surrogate)')
  return filename
}

export function overLimit(part: MultipartFile, limit: number) {
  return tooLarge(`${cleanFilename(part.filename) || 'The file'} is larger than the ${megabytes(limit)} upload limit`)
}

/**
 * Writes a form's file to a temporary file in `dir` as it arrives, so that an upload never sits
 * whole in memory; refuses an empty one or one over the limit. The file goes when the request ends.
 */
export async function receiveFile(
  reply: FastifyReply,
  part: MultipartFile,
  limit: number,
  dir: string,
): Promise<ReceivedFile> {
  const filename = checkedFilename(part)
  const file = path.join(dir, randomBytes(16).toString('hex'))
  reply.raw.once('close', () => fs.rm(file, { force: true }, () => undefined))
  try {
    await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }))
  } catch (error) {
    fs.rm(file, { force: true }, () => undefined)
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw overLimit(part, limit)
    throw error
  }
  if (part.file.truncated) throw overLimit(part, limit)
  const { size } = await fs.promises.stat(file)
  if (size === 0) throw badRequest(`${filename || 'The file'} is empty`)
  return { filename, mimetype: part.mimetype, path: file, size }
}

/**
 * The one file of an upload form, from the field `field` (or the form's only file), streamed by
 * `store` to where it is kept; refused, and removed again by `discard`, when empty or over the limit.
 */
export async function storeSingleFile<T extends { size: number }>(
  request: FastifyRequest,
  field: string,
  limit: number,
  store: (file: NodeJS.ReadableStream) => Promise<T>,
  discard: (stored: T) => Promise<void>,
): Promise<{ filename: string; stored: T }> {
  requireMultipart(request, field)
  const part = await request.file({ limits: { fileSize: limit, files: 1 } })
  if (!part) throw badRequest(`The form has no file; send it in the field "${field}"`)
  const filename = checkedFilename(part)
  if (!filename) throw badRequest('The file has no name')
  let stored: T
  try {
    stored = await store(part.file)
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw overLimit(part, limit)
    throw error
  }
  if (part.file.truncated || stored.size === 0) {
    await discard(stored)
    throw part.file.truncated ? overLimit(part, limit) : badRequest(`${filename} is empty`)
  }
  return { filename, stored }
}
