/*
 * Serves the folder endpoints: list, create, change, delete, and the notes of one folder. Each
 * handler checks its input with the helpers from ./input and hands request.userId to the library
 * functions, so a folder is always looked up together with its user. Both lists go out through
 * sendList, which gets a function that builds the list.
 */
import { type FastifyInstance } from 'fastify'

import { type AppContext } from '../context'
import { badRequest, notFound } from '../errors'
import {
  createFolder,
  deleteFolder,
  type FolderChanges,
  getFolder,
  listFolders,
  updateFolder,
} from '../library/folders'
import { noteList } from '../library/note-lists'
import { booleanField, has, jsonObject, nameField, optionalText, pathId } from './input'
import { sendList } from './lists'

export async function folderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, files } = ctx

  app.get('/folders', async (request, reply) =>
    sendList(request, reply, db, null, () => Buffer.from(JSON.stringify(listFolders(db, request.userId)))),
  )

  app.post('/folders', async (request, reply) => {
    const body = jsonObject(request.body)
    const folder = createFolder(db, request.userId, {
      name: nameField(body, 'name'),
      color: optionalText(body, 'color', 64),
      isPinned: booleanField(body, 'is_pinned'),
    })
    return reply.status(201).send(folder)
  })

  app.put<{ Params: { id: string } }>('/folders/:id', async (request) => {
    const id = pathId(request.params.id, 'Folder')
    const body = jsonObject(request.body)
    const changes: FolderChanges = {}
    // A field that was not sent stays out of `changes`, while a color sent as null goes in as
    // null: {"color": null} is one change, {} is none.
    if (has(body, 'name')) changes.name = nameField(body, 'name')
    if (has(body, 'color')) changes.color = optionalText(body, 'color', 64)
    if (has(body, 'is_pinned')) changes.is_pinned = booleanField(body, 'is_pinned')
    // Looked up before the empty check, so an unknown folder answers 404 even when the body
    // changes nothing.
    if (!getFolder(db, request.userId, id)) throw notFound('Folder not found')
    if (Object.keys(changes).length === 0) throw badRequest('Nothing to change: give name, color or is_pinned')
    return updateFolder(db, request.userId, id, changes)
  })

  app.delete<{ Params: { id: string }; Querystring: { keep_notes?: string } }>('/folders/:id', async (request) => {
    const id = pathId(request.params.id, 'Folder')
    const keep = request.query.keep_notes ?? 'true'
    // Any other spelling, such as 1 or FALSE, is refused rather than taken for one of the two.
    if (keep !== 'true' && keep !== 'false') throw badRequest('keep_notes must be true or false')
    const removedFiles = await ctx.reserve.freeing(() => deleteFolder(db, request.userId, id, keep === 'true'))
    // A falsy result ends in the 404 before any file is touched.
    if (!removedFiles) throw notFound('Folder not found')
    await files.removeAll(removedFiles)
    return { id, deleted: true, notes_kept: keep === 'true' }
  })

  app.get<{ Params: { id: string } }>('/folders/:id/files', async (request, reply) => {
    const id = pathId(request.params.id, 'Folder')
    if (!getFolder(db, request.userId, id)) throw notFound('Folder not found')
    return sendList(request, reply, db, null, () => noteList(db, request.userId, { folderId: id }))
  })
}
