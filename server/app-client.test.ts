/**
 * The app's own API client and session store, driven against a real server: what the screens call
 * is what this server answers. Only the native seams are replaced (the HTTP module, the file reader,
 * the settings and the session's device storage).
 */
import { type SupabaseClient } from '@supabase/supabase-js'

import type * as ApiModule from '../src/services/api'
import type * as AuthStoreModule from '../src/stores/AuthStore'
import { PASSWORD, startServer, type TestServer } from './test-support/harness'

/**
 * Filled in by `beforeAll` once the server has its address. Jest lifts `jest.mock` calls above the
 * other code and lets their factories use outer variables only when the name starts with `mock`.
 */
const mockTarget = { base: '', clientKey: '' }

// A getter, so the address is looked up at each use and not fixed while `base` is still empty.
jest.mock('@/services/config', () => ({
  get API_URL() {
    return `${mockTarget.base}/api`
  },
}))
jest.mock('@/services/http', () => ({ fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args) }))
// The web variant stands in for the native file reader, which lets the tests pass files as data
// URIs.
jest.mock('@/services/file-part', () => jest.requireActual('@/services/file-part.web'))
// The device's own store is not under test here, and the server's Jest cannot load it.
jest.mock('@/services/user-data', () => ({
  clearSignedOutUser: () => {},
  clearSignedOutUserOnceStored: () => {},
  rememberProfile: () => {},
}))
// The factory runs when the module is first loaded, and `createClient` needs the server's address
// by then. The session lives in a map for the length of the file, and token refresh is off so that
// no timer outlives the tests.
jest.mock('@/services/supabase', () => {
  const { createClient } = jest.requireActual('@supabase/supabase-js')
  const memory = new Map<string, string>()
  return {
    supabase: createClient(mockTarget.base, mockTarget.clientKey, {
      auth: {
        storage: {
          // Gives null for a missing key, as web storage does, where the map alone would give
          // undefined.
          getItem: (key: string) => memory.get(key) ?? null,
          setItem: (key: string, value: string) => void memory.set(key, value),
          removeItem: (key: string) => void memory.delete(key),
        },
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
      // Node 20 has no WebSocket; realtime is never used.
      realtime: { transport: class {} as unknown as typeof WebSocket },
    }),
  }
})

const EMAIL = 'app-client@example.test'
/**
 * Assigned in `beforeAll`; the module imports above are types only and load nothing, so the mocks
 * are in place before any app code runs.
 */
let server: TestServer
let api: typeof ApiModule.api
let auth: typeof AuthStoreModule
let supabase: SupabaseClient

/**
 * For example, `dataUri('x')` gives `data:text/plain;base64,eA==`.
 */
const dataUri = (text: string, type = 'text/plain') => `data:${type};base64,${Buffer.from(text).toString('base64')}`

async function readStream(response: Response): Promise<string> {
  const reader = response.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  for (let step = await reader.read(); !step.done; step = await reader.read()) {
    // A chunk may end in the middle of a multi-byte character; `stream: true` holds the incomplete
    // bytes back for the next chunk.
    text += decoder.decode(step.value, { stream: true })
  }
  // The last call, without input, flushes whatever the decoder still holds.
  return text + decoder.decode()
}

beforeAll(async () => {
  ;(globalThis as { __DEV__?: boolean }).__DEV__ = false
  server = await startServer()
  // Both settings must be in place before the `require` calls below, which create the Supabase
  // client from them.
  mockTarget.base = server.base
  mockTarget.clientKey = server.clientKey
  await server.signUp(EMAIL)
  // Loaded only now, so that the mocked settings see the server's address.
  api = (require('@/services/api') as typeof ApiModule).api
  auth = require('@/stores/AuthStore') as typeof AuthStoreModule
  supabase = (require('@/services/supabase') as { supabase: SupabaseClient }).supabase
  await auth.useAuthStore.getState().initialize()
})
afterAll(() => server.close())

describe("the app's api client against this server", () => {
  // One long test on purpose of its order: each step works on the folder, note or attachment left
  // by the steps before it.
  it('works through a whole study session, from sign-in to sign-out', async () => {
    const { error } = await supabase.auth.signInWithPassword({ email: EMAIL, password: PASSWORD })
    expect(error).toBeNull()
    // Lets callbacks that are still pending run before the store is asked for its token.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(auth.getAccessToken()).toEqual(expect.any(String))

    const folder = await api.createFolder('Biology')
    await api.updateFolder(folder.id, { is_pinned: true })
    expect(await api.getFolders()).toEqual([
      expect.objectContaining({ name: 'Biology', is_pinned: true, file_count: 0 }),
    ])

    const note = await api.uploadFile({
      uri: dataUri('# Cells\n\nRibosomes build proteins.'),
      name: 'Cells.md',
      mimeType: 'text/markdown',
    })
    expect(note).toMatchObject({ name: 'Cells', folder_id: null })
    expect((await api.getUnassignedFiles()).map((n) => n.id)).toEqual([note.id])
    // The same note is listed first among the unassigned ones and then under its folder, so the
    // move is seen from both sides.
    await api.updateFile(note.id, { folder_id: folder.id })
    expect((await api.getFilesByFolder(folder.id)).map((n) => n.id)).toEqual([note.id])
    expect(await api.getFileContent(note.id)).toBe('# Cells\n\nRibosomes build proteins.')
    expect(await api.getFile(note.id)).toMatchObject({ id: note.id, name: 'Cells' })

    // A document without a media type goes as application/octet-stream; the server types it by its ending.
    const attachment = await api.uploadAttachment(note.id, {
      uri: dataUri('PNG-ish'),
      name: 'diagram.png',
      mimeType: '',
    })
    const [listed] = await api.getAttachments(note.id)
    expect(listed).toMatchObject({ id: attachment.id, filename: 'diagram.png', content_type: 'image/png' })
    // A plain `fetch` without an Authorization header: the link has to work by itself.
    const download = await fetch(listed.public_url!)
    expect(await download.text()).toBe('PNG-ish')
    await api.updateAttachment(attachment.id, 'cell-diagram.png')
    // Read through the list of all notes, so the rename must show there as well as on the
    // attachment.
    expect((await api.getAllFiles())[0].attachments).toEqual([{ name: 'cell-diagram.png' }])

    const answer = await readStream(await api.sendMessage('What builds proteins?', { fileId: Number(note.id) }))
    expect(answer).toContain('Ribosomes build proteins.')
    expect(await api.getChatHistory()).toEqual([
      expect.objectContaining({ question: 'What builds proteins?', file_id: note.id }),
    ])
    // The four words are Cells, Ribosomes, build and proteins; the heading's `#` is not counted.
    expect(await api.getFacts()).toEqual({ folders: 1, notes: 1, attachments: 1, words: 4 })

    await api.deleteAttachment(attachment.id)
    expect(await api.getAttachments(note.id)).toEqual([])
    await api.deleteFolder(folder.id)
    // Deleting a folder keeps its notes: the note is still listed, now with no folder.
    expect((await api.getAllFiles()).map((n) => n.folder_id)).toEqual([null])
    await api.deleteFile(note.id)
    expect(await api.getAllFiles()).toEqual([])

    await auth.useAuthStore.getState().signOut()
    expect(auth.getAccessToken()).toBeUndefined()
    // The same call succeeded earlier in this test, so the refusal comes from the missing token.
    await expect(api.getFolders()).rejects.toThrow('Sign in first: this request needs a bearer token')
  })

  it('fails with the server’s detail, which the screens show', async () => {
    // The test before this one signed out, so a new session is needed; without it every call would
    // fail for lack of a token.
    await supabase.auth.signInWithPassword({ email: EMAIL, password: PASSWORD })
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(api.getFileContent(999999)).rejects.toThrow('Note not found')
    await expect(api.uploadFile({ uri: dataUri('x'), name: 'photo.heic', mimeType: 'image/heic' })).rejects.toThrow(
      /\.heic cannot be made into notes/,
    )
    // Spaces alone count as empty, for folder names here and for chat messages below.
    await expect(api.createFolder('   ')).rejects.toThrow('name must not be empty')
    await expect(api.sendMessage('   ')).rejects.toThrow('message is required')
  })

  it('signs up through the invite request the sign-in screen sends', async () => {
    // Both attempts use the same address and password and differ only in the code, so a refused
    // attempt must not leave the address taken.
    const request = (secret_code: string) =>
      fetch(`${server.base}/api/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'invited@example.test', password: PASSWORD, secret_code }),
      })
    const wrong = await request('guess')
    expect(wrong.status).toBe(403)
    expect((await wrong.json()).detail).toBe('That invite code is not valid')
    expect((await request('open-sesame')).ok).toBe(true)
    // Signing in proves that the account exists with the password that was sent, beyond the
    // signup's own answer.
    const { error } = await supabase.auth.signInWithPassword({ email: 'invited@example.test', password: PASSWORD })
    expect(error).toBeNull()
  })
})
