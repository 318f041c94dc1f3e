/*
 * Starts a real server for a test on a loopback port and gives back clients that talk to it over
 * HTTP. Settings are merged and loaded, the app is built and listens, and the closures made
 * afterwards share its base address and client key. A new user goes through sign-up and then
 * sign-in, which yields a session whose calls carry its token. The upload, folder and attachment
 * helpers work through such a session and throw on any status but 201.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { buildServer, type TessaryServer } from '../app'
import { type Env, loadConfig } from '../config'

/**
 * Used both in the server's settings and in the sign-up request, so the two agree unless a test
 * overrides the setting.
 */
export const INVITE_CODE = 'open-sesame'

/** Settings every test server starts from: a cheap password hash, quiet logs, no rate limits to speak of. */
const TEST_ENV: Env = {
  TESSARY_SCRYPT_COST: '1024',
  TESSARY_LOG_LEVEL: 'silent',
  TESSARY_INVITE_CODES: INVITE_CODE,
  TESSARY_RATE_LIMIT_SIGNIN: '10000',
  TESSARY_RATE_LIMIT_SIGNUP: '10000',
  TESSARY_CHAT_CHUNK_DELAY_MS: '2',
}

export type Session = {
  email: string
  userId: string
  accessToken: string
  refreshToken: string
  /** fetch against the server with this user's bearer token. */
  call: (pathname: string, init?: RequestInit) => Promise<Response>
}

export type TestServer = {
  app: TessaryServer
  base: string
  dataDir: string
  clientKey: string
  /** fetch against the server without any token. */
  call: (pathname: string, init?: RequestInit) => Promise<Response>
  /** Auth-service request with the client key, as the auth client sends it. */
  auth: (pathname: string, init?: RequestInit) => Promise<Response>
  signUp: (email: string, password?: string) => Promise<Response>
  signIn: (email: string, password?: string) => Promise<Session>
  /** Signs up and signs in a new user. */
  newUser: (email?: string) => Promise<Session>
  close: () => Promise<void>
}

export const PASSWORD = 'correct horse battery'
let userCounter = 0

export function tempDir(prefix = 'tessary-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

/** A JSON request; POST unless `init` says otherwise. */
export function json(body: unknown, init: RequestInit = {}): RequestInit {
  // The order of the spreads matters: init can replace the method, but its headers are merged with
  // the content type and its body is overwritten. Headers must be a plain object, since spreading
  // a Headers instance copies nothing.
  return {
    method: 'POST',
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers as Record<string, string>) },
    body: JSON.stringify(body),
  }
}

/**
 * A string becomes a text field and an object becomes a file part. No content-type is set by hand,
 * because fetch must write it with the boundary it generates.
 */
export function form(fields: Record<string, string | { name: string; data: Uint8Array | string; type?: string }>) {
  const data = new FormData()
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === 'string') data.append(key, value)
    else
      data.append(
        key,
        new Blob([value.data as BlobPart], { type: value.type ?? 'application/octet-stream' }),
        value.name,
      )
  }
  return data
}

export async function startServer(env: Env = {}): Promise<TestServer> {
  const dataDir = env.TESSARY_DATA_DIR ?? tempDir()
  // The caller's settings come last so that they win over the test defaults.
  const config = loadConfig({ ...TEST_ENV, TESSARY_DATA_DIR: dataDir, ...env })
  const app = await buildServer(config)
  // Port 0 lets the system pick a free port, so several servers can run at once; the real number
  // is known only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const clientKey = app.tessary.clientKey

  const call = (pathname: string, init: RequestInit = {}) => fetch(base + pathname, init)
  const auth = (pathname: string, init: RequestInit = {}) =>
    fetch(`${base}/auth/v1${pathname}`, {
      ...init,
      headers: {
        apikey: clientKey,
        'x-supabase-api-version': '2024-01-01',
        ...(init.headers as Record<string, string>),
      },
    })

  const signUp = (email: string, password = PASSWORD) =>
    call('/api/auth/signup', json({ email, password, secret_code: INVITE_CODE }))

  const signIn = async (email: string, password = PASSWORD): Promise<Session> => {
    const response = await auth('/token?grant_type=password', json({ email, password }))
    if (response.status !== 200) throw new Error(`sign-in failed: ${response.status} ${await response.text()}`)
    const session = (await response.json()) as { access_token: string; refresh_token: string; user: { id: string } }
    return {
      email,
      userId: session.user.id,
      accessToken: session.access_token,
      refreshToken: session.refresh_token,
      // The token is fixed at sign-in and is not refreshed here. A caller's own lowercase
      // authorization header replaces it.
      call: (pathname, init = {}) =>
        call(pathname, {
          ...init,
          headers: { authorization: `Bearer ${session.access_token}`, ...(init.headers as Record<string, string>) },
        }),
    }
  }

  const newUser = async (email = `user${++userCounter}-${process.pid}@example.test`) => {
    const response = await signUp(email)
    if (response.status !== 201) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`)
    return signIn(email)
  }

  return {
    app,
    base,
    dataDir,
    clientKey,
    call,
    auth,
    signUp,
    signIn,
    newUser,
    // The app is closed before its files are removed. A data directory passed in by the test is
    // kept, so a second server can be started on the same data.
    close: async () => {
      await app.close()
      if (!env.TESSARY_DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Creates a note from Markdown through the upload route, as the app would. */
export async function uploadNote(user: Session, filename: string, text: string, folderId?: number) {
  const fields: Parameters<typeof form>[0] = { file: { name: filename, data: text, type: 'text/markdown' } }
  if (folderId !== undefined) fields.folder_id = String(folderId)
  const response = await user.call('/api/upload', { method: 'POST', body: form(fields) })
  if (response.status !== 201) throw new Error(`upload failed: ${response.status} ${await response.text()}`)
  return (await response.json()) as { id: number; name: string }
}

export async function createFolder(user: Session, name: string, extra: Record<string, unknown> = {}) {
  // Fields in extra are spread after the name, so they can add to the body or override it.
  const response = await user.call('/api/folders', json({ name, ...extra }, { method: 'POST' }))
  if (response.status !== 201) throw new Error(`folder failed: ${response.status} ${await response.text()}`)
  return (await response.json()) as { id: number; name: string }
}

export async function addAttachment(
  user: Session,
  noteId: number,
  name: string,
  data: Uint8Array | string,
  type?: string,
) {
  const response = await user.call(`/api/files/${noteId}/attachments`, {
    method: 'POST',
    body: form({ file: { name, data, type } }),
  })
  if (response.status !== 201) throw new Error(`attachment failed: ${response.status} ${await response.text()}`)
  return (await response.json()) as { id: number; filename: string; public_url: string }
}
