/*
 * Runs the request layer against a stubbed `fetch` and checks both what goes out (URL, method,
 * headers, body) and what reaches the caller. `respond` sets the answer, `signIn` puts a token
 * into the auth store, and `sent` reads a recorded call back. The stub and the imported store
 * outlive a test, so both are cleared before the next. The keepalive tests also run on a fake
 * clock.
 */
import { api, apiFetch, FALLBACK_ERROR, startServerKeepalive } from '@/services/api'
import { API_URL } from '@/services/config'
import { fetch } from '@/services/http'
import { useAuthStore } from '@/stores/AuthStore'

jest.mock('@/services/http', () => ({ fetch: jest.fn() }))
jest.mock('@/services/supabase', () => ({ supabase: {} }))
// The web variant builds its part from the Blob that the upload test passes, which that test then
// reads back as a File.
jest.mock('@/services/file-part', () => jest.requireActual('@/services/file-part.web'))

const fetchMock = fetch as unknown as jest.Mock

type Sent = { url: string; method?: string; headers: Record<string, string>; body?: unknown }

/**
 * Builds a new Response per call, because a body can be read only once. With `raw` the body goes
 * out as it stands, which is how a test gets text that is not JSON.
 */
function respond(status: number, body: unknown = {}, raw = false) {
  fetchMock.mockImplementation(async () => new Response(raw ? (body as string) : JSON.stringify(body), { status }))
}

const sent = (call = 0): Sent => {
  const [url, init] = fetchMock.mock.calls[call]
  return { url, ...init }
}

const signIn = (token: string) =>
  useAuthStore.getState().setSession({ access_token: token, user: { id: 'u1' } } as never)

// `mockReset` drops the stub's answer along with its recorded calls, so the default answer has to
// be set after it.
beforeEach(() => {
  fetchMock.mockReset()
  useAuthStore.getState().reset()
  respond(200, [])
})

describe('apiFetch', () => {
  it('sends no Authorization header without a session', async () => {
    await apiFetch(`${API_URL}/folders`, { headers: { Authorization: 'Bearer caller' } })
    expect(sent().headers).toEqual({ Authorization: 'Bearer caller' })
  })

  it("replaces a caller's Authorization with the session's bearer token, read at call time", async () => {
    signIn('first')
    // The lower-case name matters: `request` compares names without case. Otherwise
    // `authorization` and `Authorization` would both be sent as separate keys.
    await apiFetch(`${API_URL}/folders`, { headers: { authorization: 'Bearer caller', 'X-Other': '1' } })
    signIn('second')
    await apiFetch(`${API_URL}/folders`)
    expect(sent(0).headers).toEqual({ Authorization: 'Bearer first', 'X-Other': '1' })
    expect(sent(1).headers).toEqual({ Authorization: 'Bearer second' })
  })

  // Label, status, body, raw flag, expected message. Only a truthy `detail` counts, so '' and 0
  // give the fallback, while the list in the 422 row is shown as its JSON text. Bodies that fail
  // to parse end in the fallback too.
  const failures = [
    ['a JSON detail', 404, { detail: 'Folder not found' }, false, 'Folder not found'],
    ['a non-text detail', 422, { detail: [{ msg: 'bad' }] }, false, '[{"msg":"bad"}]'],
    ['an empty detail', 400, { detail: '' }, false, FALLBACK_ERROR],
    ['a zero detail', 400, { detail: 0 }, false, FALLBACK_ERROR],
    ['no detail', 500, { error: 'x' }, false, FALLBACK_ERROR],
    ['an HTML body', 502, '<html>Bad gateway</html>', true, FALLBACK_ERROR],
    ['an empty body', 503, '', true, FALLBACK_ERROR],
  ] satisfies [string, number, unknown, boolean, string][]

  it.each(failures)('fails with %s', async (_label, status, body, raw, message) => {
    respond(status, body, raw)
    await expect(apiFetch(`${API_URL}/folders`)).rejects.toThrow(new Error(message))
  })

  it('passes transport failures through unchanged', async () => {
    const failure = new TypeError('Network request failed')
    fetchMock.mockRejectedValue(failure)
    // `toBe` asks for the same object: a wrapped error, or one given a numeric status, would make
    // `checkServer` take a dead connection for an answer.
    await expect(api.getFolders()).rejects.toBe(failure)
  })
})

describe('api', () => {
  it.each([
    [
      'deleteFolder with an id alone keeps the notes',
      () => api.deleteFolder(4),
      'DELETE',
      '/folders/4?keep_notes=true',
    ],
    ['deleteFolder can drop the notes', () => api.deleteFolder('4', false), 'DELETE', '/folders/4?keep_notes=false'],
    ['ids enter paths as one segment', () => api.getFilesByFolder('../x'), 'GET', '/folders/..%2Fx/files'],
    ['a query in an id stays in its segment', () => api.getAttachments('a?b'), 'GET', '/files/a%3Fb/attachments'],
    ['updateAttachment', () => api.updateAttachment(9, 'n.pdf'), 'PUT', '/attachments/9'],
  ] satisfies [string, () => Promise<unknown>, string, string][])('%s', async (_label, call, method, path) => {
    await call()
    expect(sent().url).toBe(`${API_URL}${path}`)
    // Reads leave `method` undefined, which `fetch` treats as GET.
    expect(sent().method ?? 'GET').toBe(method)
  })

  // Percent-encoding leaves dots alone, and URL parsing would resolve `/files/..` to another path.
  // The id is checked while the path is built, before `apiFetch` runs; `getFile` being async turns
  // the throw into a rejection.
  it.each(['..', '.', ''])('refuses the id %j before any request', async (id) => {
    await expect(api.getFile(id)).rejects.toThrow(/Invalid id/)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('createFolder with a name alone sends only the name', async () => {
    await api.createFolder('Biology')
    expect(sent().headers['Content-Type']).toBe('application/json')
    expect(JSON.parse(sent().body as string)).toEqual({ name: 'Biology' })
  })

  // The fallback text belongs to failure statuses; on a 200 the parse error reaches the caller.
  it('a success response that is not JSON fails with the parse error', async () => {
    respond(200, 'OK', true)
    await expect(api.getFolders()).rejects.toThrow(/JSON/)
  })

  it.each([
    ['a JSON string', 'Just text', 'Just text'],
    ['the first non-empty member', { markdown_content: '', content: 'From content', text: 'no' }, 'From content'],
    ['markdown_content first', { markdown_content: '# A', content: 'B' }, '# A'],
    ['an empty object', {}, ''],
  ] satisfies [string, unknown, string][])('getFileContent reads %s', async (_label, body, text) => {
    respond(200, body)
    await expect(api.getFileContent(1)).resolves.toBe(text)
  })

  const fields = (call = 0) => [...(sent(call).body as FormData).entries()]

  it('uploadFile sends the file part, with application/octet-stream when no media type is known', async () => {
    respond(200, { id: 1 })
    const file = new Blob(['# Notes'])
    await api.uploadFile({ uri: 'blob:local/1', name: 'notes.md', mimeType: '', file })
    const [[name, part]] = fields()
    expect(name).toBe('file')
    expect(part).toMatchObject({ name: 'notes.md', type: 'application/octet-stream' })
    await expect((part as File).text()).resolves.toBe('# Notes')
  })

  // Ids are sent as text, so 12 becomes '12'. Falsy ones are left out: 0 and '' add no field.
  it.each([
    [
      'a question and a note id',
      12,
      undefined,
      [
        ['message', 'Why?'],
        ['file_id', '12'],
      ],
    ],
    ['a question alone', undefined, undefined, [['message', 'Why?']]],
    ['a zero id and an empty session', 0, '', [['message', 'Why?']]],
    [
      'a session id',
      3,
      's-1',
      [
        ['message', 'Why?'],
        ['file_id', '3'],
        ['session_id', 's-1'],
      ],
    ],
  ] satisfies [string, number | undefined, string | undefined, string[][]][])(
    'sendMessage with %s',
    async (_label, fileId, sessionId, expected) => {
      const response = await api.sendMessage('Why?', { fileId, sessionId })
      expect(sent().url).toBe(`${API_URL}/chat`)
      expect(fields()).toEqual(expected)
      // The chat answer is read as a stream, so nothing on the way may consume its body.
      expect(response.bodyUsed).toBe(false)
    },
  )
})

describe('startServerKeepalive', () => {
  type Isolated = { start: () => void; signIn: (token: string | null) => void }
  /** A module of its own, so that its timer lives on this test's clock and it starts once more. */
  function isolated(): Isolated {
    let loaded: Isolated | undefined
    // Both modules are required in one registry, so that `start` reads the same store that
    // `signIn` writes. The callback runs synchronously, so `loaded` is set by the return.
    jest.isolateModules(() => {
      const { startServerKeepalive: start } = require('@/services/api') as typeof import('@/services/api')
      const store = (require('@/stores/AuthStore') as typeof import('@/stores/AuthStore')).useAuthStore
      loaded = {
        start,
        signIn: (token) =>
          store.getState().setSession(token ? ({ access_token: token, user: { id: 'u1' } } as never) : null),
      }
    })
    return loaded as Isolated
  }

  afterEach(() => jest.useRealTimers())

  it('pings at once with a session, then every ten minutes, with one timer however often it is called', () => {
    // The fake clock must be in place before the start, or the interval would be a real one.
    jest.useFakeTimers()
    signIn('token')
    startServerKeepalive()
    startServerKeepalive()
    // No await is needed: `request` reaches `fetch` in the same turn as the ping.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(sent().url).toBe(`${API_URL}/folders`)
    expect(sent().headers.Authorization).toBe('Bearer token')
    // One full interval adds one ping, 1 + 1 = 2; a second timer would make it 3.
    jest.advanceTimersByTime(600_000)
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('sends nothing before the stored session is back, then pings with its token', () => {
    jest.useFakeTimers()
    const { start, signIn: restore } = isolated()
    start()
    expect(fetchMock).not.toHaveBeenCalled()
    restore('restored')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(sent().headers.Authorization).toBe('Bearer restored')
    // The interval keeps running after sign-out, but its ping finds no token and sends nothing, so
    // the count stays at 1.
    restore(null)
    jest.advanceTimersByTime(600_000)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('swallows its failures', async () => {
    const unhandled = jest.fn()
    process.on('unhandledRejection', unhandled)
    jest.useFakeTimers()
    const { start, signIn: restore } = isolated()
    restore('token')
    // Set before `start`, whose immediate ping uses it up. The tick then meets the 500, so both a
    // transport failure and a failure status are covered.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    start()
    respond(500, { detail: 'down' })
    jest.advanceTimersByTime(600_000)
    // The wait below needs a real timer; on the fake clock it would never end. It gives the
    // rejections time to surface.
    jest.useRealTimers()
    expect(fetchMock).toHaveBeenCalledTimes(2)
    await new Promise((resolve) => setTimeout(resolve, 20))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})
