import fs from 'node:fs'
import { type Readable } from 'node:stream'

import { type FastifyInstance } from 'fastify'

import { type AppContext } from '../context'
import { isForeignKeyFailure, notFound } from '../errors'
import {
  deleteAttachment,
  findByPublicToken,
  getAttachment,
  insertAttachment,
  listAttachments,
  renameAttachment,
  toAttachment,
} from '../library/attachments'
import { contentTypeFor, servePolicy } from '../library/content-types'
import { noteExists } from '../library/notes'
import { jsonObject, nameField, pathId } from './input'
import { cleanFilename, storeSingleFile } from './multipart'
import { requestOrigin } from './request-origin'
import { admitUpload } from './upload-budget'

export async function attachmentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, files, config } = ctx

  app.get<{ Params: { id: string } }>('/files/:id/attachments', async (request) => {
    const noteId = pathId(request.params.id, 'Note')
    if (!noteExists(db, request.userId, noteId)) throw notFound('Note not found')
    const origin = requestOrigin(request, config)
    return listAttachments(db, request.userId, noteId).map((row) => toAttachment(row, origin))
  })

  app.post<{ Params: { id: string } }>(
    '/files/:id/attachments',
    { onRequest: admitUpload(ctx, { converts: false }) },
    async (request, reply) => {
      const noteId = pathId(request.params.id, 'Note')
      if (!noteExists(db, request.userId, noteId)) throw notFound('Note not found')
      const { filename, stored } = await storeSingleFile(
        request,
        'file',
        config.uploadLimitBytes,
        (file) => files.write(file as Readable),
        (written) => files.remove(written.storageName),
      )
      try {
        const row = insertAttachment(db, request.userId, {
          noteId,
          filename,
          contentType: contentTypeFor(filename),
          size: stored.size,
          storageName: stored.storageName,
        })
        return reply.status(201).send(toAttachment(row, requestOrigin(request, config)))
      } catch (error) {
        // The note may have been deleted meanwhile; the file must not outlive its record.
        await files.remove(stored.storageName)
        if (isForeignKeyFailure(error)) throw notFound('The note was deleted while the file was uploading')
        throw error
      }
    },
  )

  app.put<{ Params: { id: string } }>('/attachments/:id', async (request) => {
    const id = pathId(request.params.id, 'Attachment')
    const body = jsonObject(request.body)
    const filename = cleanFilename(nameField(body, 'filename'))
    if (!getAttachment(db, request.userId, id)) throw notFound('Attachment not found')
    const row = renameAttachment(db, request.userId, id, filename || 'file')
    if (!row) throw notFound('Attachment not found')
    return toAttachment(row, requestOrigin(request, config))
  })

  app.delete<{ Params: { id: string } }>('/attachments/:id', async (request) => {
    const id = pathId(request.params.id, 'Attachment')
    const storageName = await ctx.reserve.freeing(() => deleteAttachment(db, request.userId, id))
    if (!storageName) throw notFound('Attachment not found')
    await files.remove(storageName)
    return { id, deleted: true }
  })
}

/**
 * Attachment downloads, outside /api and without a login: the app's viewers fetch them by address.
 * The random token in the address is the permission; the file-name part is only for people.
 */
export async function publicFileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, files } = ctx

  app.get<{ Params: { token: string; name: string } }>('/public/:token/:name', async (request, reply) => {
    const row = /^[A-Za-z0-9_-]{32}$/.test(request.params.token)
      ? findByPublicToken(db, request.params.token)
      : undefined
    if (!row || !files.exists(row.storage_name)) throw notFound('File not found')
    // This origin also serves the app: nothing served here may run as part of it.
    const policy = servePolicy(row.content_type)
    reply
      .header('Content-Type', policy.contentType)
      .header('Content-Length', String(row.size))
      .header('Content-Disposition', `${policy.disposition}; filename*=UTF-8''${encodeURIComponent(row.filename)}`)
      .header('Cache-Control', 'private, max-age=300')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
    if (policy.sandbox) reply.header('Content-Security-Policy', 'sandbox')
    return reply.send(fs.createReadStream(files.pathOf(row.storage_name)))
  })
}
