import { segment } from '@/lib/id'
import { getAccessToken, useAuthStore } from '@/stores/AuthStore'
import { markReachable, markUnreachable } from '@/stores/ConnectionStore'
import { apiError, isApiError } from '@/services/api-error'
import { API_URL } from '@/services/config'
import { toFilePart } from '@/services/file-part'
import { fetch } from '@/services/http'
import { keepTagged, replayKept, revalidationHeaders } from '@/services/revalidation'
import {
  type Attachment,
  type ChatHistoryEntry,
  type Facts,
  type Folder,
  type Id,
  type NoteFile,
  type PickedDocument,
  type ReviewCard,
  type ReviewRequest,
  type ReviewResult,
} from '@/services/types'

export type { ApiError } from '@/services/api-error'

export const FALLBACK_ERROR = 'Network response was not ok'

export type RequestOptions = {
  method?: string
  headers?: Record<string, string>
  body?: BodyInit | FormData | null
  /** Ends the request, and the reading of its body, when the caller no longer wants the answer. */
  signal?: AbortSignal
}

/** The message of a failure status: the server's `detail`, when it gave one. */
async function failureMessage(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { detail?: unknown } | null
    const detail = body && typeof body === 'object' ? body.detail : undefined
    if (detail) return typeof detail === 'string' ? detail : JSON.stringify(detail)
  } catch {
    // Not JSON: the fallback text stands.
  }
  return FALLBACK_ERROR
}

/** The only caller of `fetch` for the API: adds the session's bearer token and turns failure statuses into errors. */
export function apiFetch(url: string, options: RequestOptions = {}): Promise<Response> {
  return request(url, options, true)
}

async function request(url: string, options: RequestOptions, revalidate: boolean): Promise<Response> {
  const token = getAccessToken()
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (token && name.toLowerCase() === 'authorization') continue
    headers[name] = value
  }
  if (token) headers.Authorization = `Bearer ${token}`
  const tag = revalidate ? revalidationHeaders(url, options.method) : {}
  Object.assign(headers, tag)
  let response: Response
  try {
    response = (await fetch(url, {
      method: options.method,
      headers,
      body: options.body as never,
      signal: options.signal,
    })) as unknown as Response
  } catch (error) {
    // A request the caller stopped says nothing about the connection.
    if (options.signal?.aborted) throw error
    markUnreachable()
    throw error
  }
  markReachable()
  if (response.status === 304) {
    const kept = replayKept(url)
    if (kept) return kept
    // The kept answer made way for others while this request was out: ask for the whole answer.
    if (Object.keys(tag).length > 0) return request(url, options, false)
  }
  if (response.ok) return keepTagged(url, options.method, response)
  throw apiError(await failureMessage(response), response.status)
}

async function json<T>(response: Promise<Response>): Promise<T> {
  return (await (await response).json()) as T
}

const jsonBody = (method: string, value: unknown): RequestOptions => ({
  method,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
})

async function multipart(fields: [string, string | PickedDocument][]): Promise<RequestOptions> {
  const form = new FormData()
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, (await toFilePart(value)) as unknown as Blob, value.name)
  }
  // The HTTP client writes the content type itself, so that it carries the boundary.
  return { method: 'POST', body: form }
}

/** The Markdown text of GET /files/{id}: a JSON string, or the first non-empty text member. */
export function noteText(body: unknown): string {
  if (typeof body === 'string') return body
  if (body && typeof body === 'object') {
    const record = body as Record<string, unknown>
    for (const key of ['markdown_content', 'content', 'markdown', 'text']) {
      const value = record[key]
      if (typeof value === 'string' && value !== '') return value
    }
  }
  return ''
}

export type SendMessageOptions = {
  fileId?: number | null
  sessionId?: string | null
  attachments?: PickedDocument[]
  signal?: AbortSignal
}

const url = (path: string) => `${API_URL}${path}`

export const api = {
  getFolders: async () => json<Folder[]>(apiFetch(url('/folders'))),
  createFolder: async (name: string, color?: string) =>
    json<Folder>(apiFetch(url('/folders'), jsonBody('POST', color === undefined ? { name } : { name, color }))),
  updateFolder: async (id: Id, changes: Partial<Pick<Folder, 'name' | 'color' | 'is_pinned'>>) =>
    json<Folder>(apiFetch(url(`/folders/${segment(id)}`), jsonBody('PUT', changes))),
  deleteFolder: async (id: Id, keepNotes = true) =>
    json<unknown>(
      apiFetch(url(`/folders/${segment(id)}?keep_notes=${keepNotes ? 'true' : 'false'}`), { method: 'DELETE' }),
    ),
  getFilesByFolder: async (id: Id) => json<NoteFile[]>(apiFetch(url(`/folders/${segment(id)}/files`))),
  getAllFiles: async () => json<NoteFile[]>(apiFetch(url('/files'))),
  getUnassignedFiles: async () => json<NoteFile[]>(apiFetch(url('/files/unassigned'))),
  getFile: async (id: Id) => json<NoteFile>(apiFetch(url(`/files/${segment(id)}`))),
  getFileContent: async (id: Id) => noteText(await json<unknown>(apiFetch(url(`/files/${segment(id)}`)))),
  updateFile: async (id: Id, changes: Partial<Pick<NoteFile, 'name' | 'folder_id'>>) =>
    json<NoteFile>(apiFetch(url(`/files/${segment(id)}`), jsonBody('PUT', changes))),
  deleteFile: async (id: Id) => json<unknown>(apiFetch(url(`/files/${segment(id)}`), { method: 'DELETE' })),
  uploadFile: async (doc: PickedDocument) => json<NoteFile>(apiFetch(url('/upload'), await multipart([['file', doc]]))),
  getAttachments: async (id: Id) => json<Attachment[]>(apiFetch(url(`/files/${segment(id)}/attachments`))),
  uploadAttachment: async (id: Id, doc: PickedDocument) =>
    json<Attachment>(apiFetch(url(`/files/${segment(id)}/attachments`), await multipart([['file', doc]]))),
  updateAttachment: async (id: Id, filename: string) =>
    json<Attachment>(apiFetch(url(`/attachments/${segment(id)}`), jsonBody('PUT', { filename }))),
  deleteAttachment: async (id: Id) => json<unknown>(apiFetch(url(`/attachments/${segment(id)}`), { method: 'DELETE' })),
  getFacts: async () => json<Facts>(apiFetch(url('/facts'))),
  getChatHistory: async () => json<ChatHistoryEntry[]>(apiFetch(url('/chat/history'))),
  /** Answers with the response itself, so that its body can be read as a stream. */
  sendMessage: async (message: string, { fileId, sessionId, attachments = [], signal }: SendMessageOptions = {}) => {
    const fields: [string, string | PickedDocument][] = [['message', message]]
    if (fileId) fields.push(['file_id', String(fileId)])
    if (sessionId) fields.push(['session_id', sessionId])
    for (const doc of attachments) fields.push(['attachments', doc])
    return apiFetch(url('/chat'), { ...(await multipart(fields)), signal })
  },
  // Review cards: an extension of the API that only servers of our own answer.
  getCards: async () => json<ReviewCard[]>(apiFetch(url('/cards'))),
  createCard: async (card: Pick<ReviewCard, 'note_id' | 'kind' | 'front' | 'back' | 'heading'>) =>
    json<ReviewCard>(apiFetch(url('/cards'), jsonBody('POST', card))),
  updateCard: async (id: Id, changes: Partial<Pick<ReviewCard, 'kind' | 'front' | 'back' | 'heading'>>) =>
    json<ReviewCard>(apiFetch(url(`/cards/${segment(id)}`), jsonBody('PUT', changes))),
  deleteCard: async (id: Id) => json<unknown>(apiFetch(url(`/cards/${segment(id)}`), { method: 'DELETE' })),
  postReview: async (review: ReviewRequest) => json<ReviewResult>(apiFetch(url('/reviews'), jsonBody('POST', review))),
}

/** Whether the server answers now, whatever it answers: only a request that gets no answer means offline. */
export async function checkServer(): Promise<'connected' | 'offline'> {
  try {
    await apiFetch(url('/folders'))
    return 'connected'
  } catch (error) {
    return isApiError(error) ? 'connected' : 'offline'
  }
}

const KEEPALIVE_MS = 600_000
let keepalive: ReturnType<typeof setInterval> | undefined

/** Pings the server now and every ten minutes, so that it does not fall idle. Starts once. */
export function startServerKeepalive(): void {
  if (keepalive !== undefined) return
  // Without a session the server can only refuse the ping: none goes out before the stored session is back.
  const ping = () => {
    if (getAccessToken()) apiFetch(url('/folders')).catch(() => {})
  }
  keepalive = setInterval(ping, KEEPALIVE_MS)
  if (getAccessToken()) {
    ping()
    return
  }
  const stop = useAuthStore.subscribe((state) => {
    if (!state.session) return
    stop()
    ping()
  })
}
