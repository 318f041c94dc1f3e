/*
 * Lists, reads, changes and deletes a user's notes, and turns an uploaded document into a new one.
 * Rows live in the database and attached files in a separate store, so the two are kept in step by
 * order: a delete removes the rows before the files, while an upload writes the files first and
 * takes them back if a later step fails. Long answers go out through helpers that send them in
 * pieces.
 */
import { type MultipartFile } from '@fastify/multipart'
import { type FastifyInstance } from 'fastify'

import { type AppContext } from '../context'
import { documentKind, noteName } from '../documents/convert'
import { placePictures, takePictures } from '../documents/pictures'
import { badRequest, conflict, isForeignKeyFailure, notFound } from '../errors'
import { insertAttachment, toAttachment } from '../library/attachments'
import { getFolder } from '../library/folders'
import {
  createNoteInSlices,
  deleteNote,
  getNote,
  getNoteDocument,
  type NoteChanges,
  updateNote,
} from '../library/notes'
import { noteList } from '../library/note-lists'
import { sendJsonInPieces } from './json-pieces'
import { has, jsonObject, nameField, pathId, referenceField } from './input'
import { ListCache, sendList } from './lists'
import { admitUpload } from './upload-budget'
import { type ReceivedFile, receiveFile, requireMultipart } from './multipart'
import { requestOrigin } from './request-origin'

export async function fileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, files, config, converter } = ctx

  // The loose comparison lets both undefined and null pass: a folder that was not given, and a
  // wish for no folder, need no lookup.
  function requireFolder(userId: string, folderId: number | null | undefined): void {
    if (folderId != null && !getFolder(db, userId, folderId)) throw notFound('Folder not found')
  }

  // The whole library's list is large: built off the loop in batches and kept until it changes.
  const lists = new ListCache()
  app.get('/files', async (request, reply) =>
    sendList(request, reply, db, lists, () => noteList(db, request.userId, {})),
  )

  // A folderId of null asks for notes outside any folder, whereas the empty filter of the route
  // above asks for all notes.
  app.get('/files/unassigned', async (request, reply) =>
    sendList(request, reply, db, lists, () => noteList(db, request.userId, { folderId: null })),
  )

  app.get<{ Params: { id: string } }>('/files/:id', async (request, reply) => {
    const note = getNoteDocument(db, request.userId, pathId(request.params.id, 'Note'))
    if (!note) throw notFound('Note not found')
    return sendJsonInPieces(reply, 200, note)
  })

  app.put<{ Params: { id: string } }>('/files/:id', async (request) => {
    const id = pathId(request.params.id, 'Note')
    const body = jsonObject(request.body)
    const changes: NoteChanges = {}
    if (has(body, 'name')) changes.name = nameField(body, 'name')
    // A folder_id of null is a change, taking the note out of its folder; leaving the field out
    // keeps the folder. That is why presence is tested and not the value.
    if (has(body, 'folder_id')) changes.folder_id = referenceField(body, 'folder_id')
    if (!getNote(db, request.userId, id)) throw notFound('Note not found')
    if (Object.keys(changes).length === 0) throw badRequest('Nothing to change: give name or folder_id')
    requireFolder(request.userId, changes.folder_id)
    return updateNote(db, request.userId, id, changes)
  })

  app.delete<{ Params: { id: string } }>('/files/:id', async (request) => {
    const id = pathId(request.params.id, 'Note')
    const removedFiles = await ctx.reserve.freeing(() => deleteNote(db, request.userId, id))
    // An empty list is truthy, so a note without attached files still counts as deleted.
    if (!removedFiles) throw notFound('Note not found')
    // Files go only after the rows that name them. If this step fails, a file without a note may
    // remain, but no note that points to a lost file.
    await files.removeAll(removedFiles)
    return { id, deleted: true }
  })

  app.post('/upload', { onRequest: admitUpload(ctx, { converts: true }) }, async (request, reply) => {
    requireMultipart(request, 'file')
    let upload: ReceivedFile | null = null
    let folderField: unknown
    // The form is read to its end before anything is checked, since folder_id may come after the
    // file.
    for await (const part of request.parts({ limits: { fileSize: config.uploadLimitBytes, files: 1 } })) {
      if (part.type === 'file') {
        upload = await receiveFile(reply, part as MultipartFile, config.uploadLimitBytes, ctx.incomingDir)
      } else if (part.fieldname === 'folder_id') folderField = part.value
    }
    if (!upload) throw badRequest('The form has no file; send the document in the field "file"')
    if (!upload.filename) throw badRequest('The file has no name')
    const folderId = referenceField({ folder_id: folderField }, 'folder_id')
    // Refuses an unknown folder before the costly conversion. The folder can still disappear while
    // that runs, which the catch below deals with.
    requireFolder(request.userId, folderId)

    // Converted in full before anything is written, so a document that fails leaves no note behind.
    const converted = await converter.convert(upload.filename, upload)
    // A Word document's pictures become attachments of the note, shown where they stood.
    const { markdown: content, pictures } =
      documentKind(upload.filename) === 'docx' ? takePictures(converted) : { markdown: converted, pictures: [] }
    // Promise.all keeps the order, so stored[index] belongs to pictures[index]. The rows inserted
    // below need the size and storage name from here.
    const stored = await Promise.all(pictures.map((picture) => files.write(picture.data)))
    let createdId: number | null = null
    try {
      // The note is saved first with its text as converted, because the attachments need its id
      // and the text needs the attachments' addresses.
      let note = await createNoteInSlices(db, request.userId, {
        name: noteName(upload.filename),
        originalFilename: upload.filename,
        content,
        folderId,
      })
      // Noted before the pictures are attached, so the catch block knows whether there is a note
      // to take back.
      createdId = Number(note.id)
      if (pictures.length) {
        const noteId = createdId
        // The attachment rows and the text that shows them are written together or not at all.
        // db.transaction only returns a function; the call at the end runs it.
        note = db.transaction(() => {
          const addresses = pictures.map(
            (picture, index) =>
              toAttachment(
                insertAttachment(db, request.userId, {
                  noteId,
                  filename: picture.name,
                  contentType: picture.contentType,
                  size: stored[index].size,
                  storageName: stored[index].storageName,
                }),
                requestOrigin(request, config),
              ).url ?? '',
          )
          return updateNote(db, request.userId, noteId, { content: placePictures(content, addresses) }) ?? note
        })()
      }
      // The await keeps a failure while sending inside the try, so the note and its files are
      // taken back then too.
      return await sendJsonInPieces(reply, 201, note)
    } catch (error) {
      // A note whose pictures could not be attached is not kept half made.
      if (createdId !== null) deleteNote(db, request.userId, createdId)
      await files.removeAll(stored.map((file) => file.storageName))
      // The folder was there before the conversion, so a foreign key failure now is reported as
      // the folder's deletion in the meantime, with a 409.
      if (isForeignKeyFailure(error)) {
        throw conflict('The folder was deleted while the document was converting; the note was not saved')
      }
      throw error
    }
  })
}
