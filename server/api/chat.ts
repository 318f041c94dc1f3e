/*
 * Answers a question from the user's notes and attached files as a stream of plain text, and lists
 * earlier exchanges. The input is checked first; then either the configured model streams its
 * answer or a local answer is worked out in full and cut into chunks. Both ways end in an iterator
 * whose first piece has already been fetched, and body() sends the pieces on and records the
 * exchange after the last one. Whatever needs an error status of its own must therefore fail
 * before the reply starts.
 */
import { randomUUID } from 'node:crypto'
import { Readable } from 'node:stream'
import { setTimeout as delay } from 'node:timers/promises'

import { type MultipartFile } from '@fastify/multipart'
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'

import { answerFromLibrary, libraryCandidates } from '../chat/library-answer'
import { AnswerPool, readSources, storedNote, type StoredNote } from '../chat/answer-pool'
import { type SourceNote } from '../chat/local-engine'
import { ChatModelError, streamModelAnswer } from '../chat/model-engine'
import { type AppContext } from '../context'
import { badRequest, diskFull, HttpError, notFound } from '../errors'
import { chatHistory, recordExchange } from '../library/chat-log'
import { getNoteText } from '../library/notes'
import { readWorkerOf } from '../read-worker'
import { requireCleanText } from './input'
import { receiveFile } from './multipart'
import { admitUpload } from './upload-budget'

const MAX_QUESTION_LENGTH = 4000
const MAX_SESSION_ID_LENGTH = 128
const SESSION_ID = /^[\x20-\x7e]+$/
export const CHAT_SESSION_HEADER = 'x-chat-session-id'

type ChatInput = { message: unknown; fileId: unknown; sessionId: unknown; attachments: SourceNote[] }

/**
 * Brings a form and a JSON body into one shape. The values stay unknown on purpose: the route
 * checks message and session_id, and chatNoteId checks file_id.
 */
async function readChatInput(request: FastifyRequest, reply: FastifyReply, ctx: AppContext): Promise<ChatInput> {
  const uploadLimit = ctx.config.uploadLimitBytes
  if (!request.isMultipart()) {
    const body = (request.body ?? {}) as Record<string, unknown>
    // A request without a body has become an empty object and fails later with "message is
    // required". This line catches lists and bare values.
    if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('Send the question as a form or JSON object')
    return { message: body.message, fileId: body.file_id, sessionId: body.session_id, attachments: [] }
  }
  const fields: Record<string, unknown> = {}
  const attachments: SourceNote[] = []
  // Parts arrive in sequence, and each file is received and converted before the next part is
  // read. The size limit holds for each file, not for the form.
  for await (const part of request.parts({ limits: { fileSize: uploadLimit, files: 5 } })) {
    if (part.type === 'file') {
      const file = await receiveFile(reply, part as MultipartFile, uploadLimit, ctx.incomingDir)
      // An attached document becomes more text to answer from, like a note of its own.
      attachments.push({
        id: 0,
        name: file.filename || 'attachment',
        content: await ctx.converter.convert(file.filename, file),
      })
    } else {
      fields[part.fieldname] = part.value
    }
  }
  return { message: fields.message, fileId: fields.file_id, sessionId: fields.session_id, attachments }
}

/**
 * Null means that no single note was chosen, so the whole library is searched. Zero counts as no
 * choice, both as text and as a number.
 */
function chatNoteId(raw: unknown): number | null {
  if (raw === undefined || raw === null || raw === '' || raw === '0' || raw === 0) return null
  const text = String(raw).trim()
  if (!/^\d{1,16}$/.test(text)) throw badRequest('file_id must be a note id')
  // Text such as "000" fits the pattern yet comes to 0, which is turned into null here as well.
  return Number(text) || null
}

/**
 * With a size of 1, "é" becomes two chunks of one byte each. The size must be above zero or the
 * loop would not end. The chunks are views into one buffer, not copies, and the last may be
 * shorter.
 */
function utf8Chunks(text: string, size: number): Buffer[] {
  const bytes = Buffer.from(text, 'utf8')
  const chunks: Buffer[] = []
  // Cut by bytes, not characters: a client must put a character split across chunks back together.
  for (let start = 0; start < bytes.length; start += size) chunks.push(bytes.subarray(start, start + size))
  return chunks
}

export async function chatRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx
  const answers = new AnswerPool(config.conversion, db)
  // Ranked off the event loop: a question may match hundreds of thousands of passages.
  const rank = (userId: string, question: string) => readWorkerOf(db).rankPassages(userId, question)

  // An onRequest hook runs before the body is parsed, so an upload can be turned away before it is
  // read.
  app.post('/chat', { onRequest: admitUpload(ctx, { converts: true }) }, async (request, reply) => {
    // The exchange is written once the answer is out: on a full disk say so now, not halfway through it.
    if (ctx.reserve.isLow()) throw diskFull()
    const input = await readChatInput(request, reply, ctx)
    if (typeof input.message !== 'string' || !input.message.trim()) throw badRequest('message is required')
    const question = requireCleanText(input.message, 'message').trim()
    if (question.length > MAX_QUESTION_LENGTH) {
      throw badRequest(`message must be at most ${MAX_QUESTION_LENGTH} characters`)
    }
    const noteId = chatNoteId(input.fileId)
    if (input.sessionId !== undefined && typeof input.sessionId !== 'string')
      throw badRequest('session_id must be text')
    // A missing or blank session id starts a new session; the client learns the generated id from
    // the response header.
    const sessionId = (input.sessionId as string | undefined)?.trim() || randomUUID()
    if (sessionId.length > MAX_SESSION_ID_LENGTH) {
      throw badRequest(`session_id must be at most ${MAX_SESSION_ID_LENGTH} characters`)
    }
    // It goes back in a header, which carries visible ASCII only.
    if (!SESSION_ID.test(sessionId)) {
      throw badRequest('session_id may hold only visible ASCII characters (letters, digits, punctuation, spaces)')
    }

    // One note is read whole; the whole library is searched through its full-text index.
    // The built-in chat reads a long note on its worker thread: here only its name and size.
    let note: SourceNote | StoredNote | null = null
    if (noteId !== null) {
      // With a model the full text is needed here. Without one the note may stay a reference,
      // which has no content property; the check two lines below tells the two apart by that.
      const found = config.chat.model ? getNoteText(db, request.userId, noteId) : storedNote(db, request.userId, noteId)
      if (!found) throw notFound('Note not found')
      note = 'content' in found ? { id: noteId, ...found } : found
    }

    const userId = request.userId
    const abort = new AbortController()
    // The close event also comes after a complete answer, when there is nothing left to abort. If
    // the client leaves early, it stops the model's stream.
    reply.raw.once('close', () => abort.abort())
    let pieces: AsyncIterator<string> | Iterator<Buffer>
    let first: IteratorResult<string | Buffer>

    if (config.chat.model) {
      const notes = note ? readSources(db, [note]) : await libraryCandidates(db, userId, question, rank)
      pieces = streamModelAnswer(config.chat.model, question, [...notes, ...input.attachments], abort.signal)
      try {
        // Waiting for the first piece lets a model that refuses become a 502, not a cut-off answer.
        first = await pieces.next()
      } catch (error) {
        if (error instanceof ChatModelError) throw new HttpError(502, `No answer: ${error.message}`, 'bad_gateway')
        throw error
      }
    } else {
      // Long notes and big documents are cut and ranked on a worker thread.
      const answer = note
        ? await answers.fromNotes(question, [note, ...input.attachments])
        : await answerFromLibrary(
            db,
            userId,
            question,
            input.attachments,
            (q, notes, count) => answers.fromNotes(q, notes, count),
            rank,
          )
      pieces = utf8Chunks(answer, config.chat.chunkBytes)[Symbol.iterator]()
      // Fetched ahead like the model's first piece, so body() can start from first in both cases.
      // An empty answer is done right here.
      first = pieces.next()
    }

    const chunkDelay = config.chat.chunkDelayMs
    const local = !config.chat.model
    async function* body(): AsyncGenerator<Buffer> {
      const answer: Buffer[] = []
      try {
        // Starts with the piece already taken; calling next() first would lose it. Awaiting works
        // for both kinds of iterator, since awaiting a plain result just returns it.
        for (let step = first; !step.done; step = await pieces.next()) {
          const chunk = typeof step.value === 'string' ? Buffer.from(step.value, 'utf8') : step.value
          answer.push(chunk)
          // The piece has already been pushed, so the first goes out at once and the wait starts
          // with the second: three chunks at 50 ms take about 100 ms.
          if (local && answer.length > 1 && chunkDelay > 0) await delay(chunkDelay)
          yield chunk
        }
      } catch (error) {
        // The status has been sent by now and cannot change. Throwing again breaks the stream, so
        // the client does not take the part it has for a complete answer, and the exchange is not
        // recorded.
        request.log.warn({ err: error }, 'chat answer broke off')
        throw error
      }
      // Reached only when the pieces have run out. The bytes are joined before decoding because a
      // chunk may end in the middle of a character.
      recordExchange(db, userId, { sessionId, noteId, question, answer: Buffer.concat(answer).toString('utf8') })
    }

    return reply
      .header('Content-Type', 'text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Accel-Buffering', 'no')
      .header(CHAT_SESSION_HEADER, sessionId)
      .send(Readable.from(body(), { objectMode: false }))
  })

  app.get<{ Querystring: { file_id?: string; session_id?: string; limit?: string } }>(
    '/chat/history',
    async (request) => {
      const { file_id: fileId, session_id: sessionId, limit } = request.query
      if (fileId !== undefined && !/^\d{1,16}$/.test(fileId)) throw badRequest('file_id must be a note id')
      if (limit !== undefined && !/^\d{1,4}$/.test(limit)) throw badRequest('limit must be a number up to 1000')
      // Without a limit 200 entries are asked for, and "0" falls back to 200 too; "5000" is cut to
      // 1000.
      return chatHistory(db, request.userId, {
        noteId: fileId === undefined ? undefined : Number(fileId),
        sessionId: sessionId || undefined,
        limit: Math.min(Number(limit ?? 200) || 200, 1000),
      })
    },
  )
}
