/*
 * Tests the chat routes over HTTP twice: with the built-in engine that answers from the user's
 * notes, and with a small local HTTP server playing an OpenAI-compatible model. Questions go in as
 * JSON or as forms, and answers come back as a byte stream that the helpers read either raw or
 * decoded. Each half starts its own server and shares one user and one uploaded note among its
 * tests, so history and notes build up from test to test. Where an exact history matters, a test
 * takes a fresh user or compares with a count taken before.
 */
import http from 'node:http'
import { type AddressInfo } from 'node:net'

import { type ChatHistoryEntry } from '../../src/services/types'
import { form, type Session, startServer, type TestServer, uploadNote } from '../test-support/harness'

/**
 * The Greek letters take two bytes each in UTF-8, and the dashes and curly quotes three, so small
 * chunks are bound to cut through some of them.
 */
const GREEK =
  '## Alphabet\n\nThe Greek letters αβγδεζηθικλμνξοπρστυφχψω name the angles — “θ” most of all — and Ω the ohm.'
const NOTE = `# Physics\n\n## Circuits\n\nOhm's law relates voltage, current and resistance: V = IR.\n\n${GREEK}\n\n## Optics\n\nLight bends when it enters glass.`

/** Reads a response's body as the chunks that arrived, without decoding them. */
function rawChunks(
  url: string,
  token: string,
  fields: Record<string, string>,
): Promise<{ status: number; chunks: Buffer[]; headers: http.IncomingHttpHeaders }> {
  // Uses `node:http` so that the body stays as separate Buffers. Joining or decoding them here
  // would hide where the stream was cut.
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, chunks, headers: response.headers }))
      },
    )
    // Without this a failed connection would leave the promise pending until the test timed out.
    request.on('error', reject)
    request.end(JSON.stringify(fields))
  })
}

/** Reads a streamed answer the way the app does: a byte stream decoded as UTF-8 to its end. */
async function readAnswer(response: Response): Promise<string> {
  const reader = response.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    // `stream: true` makes the decoder hold back an unfinished character until the next chunk. If
    // α (0xCE 0xB1) is split, the first call keeps 0xCE and the second yields the letter; without
    // the option both halves would become replacement characters.
    text += decoder.decode(value, { stream: true })
  }
  // The last call, without input, flushes the decoder: bytes of a character that was never
  // completed show up as a replacement character instead of vanishing.
  return text + decoder.decode()
}

describe('the built-in answer engine', () => {
  let server: TestServer
  let user: Session
  let noteId: number

  beforeAll(async () => {
    // Seven is odd on purpose of the test below: in the 48-byte run of two-byte Greek letters,
    // cuts 7 bytes apart fall alternately on and inside a character. The 5 ms pause helps the
    // pieces arrive separately.
    server = await startServer({ TESSARY_CHAT_CHUNK_BYTES: '7', TESSARY_CHAT_CHUNK_DELAY_MS: '5' })
    user = await server.newUser()
    noteId = (await uploadNote(user, 'physics.md', NOTE)).id
  })
  afterAll(() => server.close())

  const ask = (fields: Parameters<typeof form>[0]) => user.call('/api/chat', { method: 'POST', body: form(fields) })

  it('streams the answer in several chunks, cutting characters between them', async () => {
    const { status, chunks, headers } = await rawChunks(`${server.base}/api/chat`, user.accessToken, {
      message: 'Which Greek letters name the angles?',
      file_id: String(noteId),
    })
    expect(status).toBe(200)
    expect(headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(chunks.length).toBeGreaterThan(1)
    // A chunk that starts with a continuation byte holds the second half of a character.
    expect(chunks.some((chunk) => (chunk[0] & 0xc0) === 0x80)).toBe(true)
    expect(Buffer.concat(chunks).toString('utf8')).toContain('αβγδεζηθικλμνξοπρστυφχψω')
  })

  it('answers with the passages that match, under their headings, and decodes whole in the client', async () => {
    const response = await ask({ message: "What does Ohm's law relate?", file_id: String(noteId) })
    const answer = await readAnswer(response)
    expect(answer).toMatch(/^Here is what “physics” says/)
    // The question says "relate" and the note "relates"; the stemmer in bm25.ts turns both into
    // "relat". The Optics passage shares no term with the question, hence the check that it stays
    // out.
    expect(answer).toContain("Under “Circuits”:\nOhm's law relates voltage, current and resistance: V = IR.")
    expect(answer).not.toContain('Light bends')
  })

  it('says plainly when the note holds nothing relevant', async () => {
    // The terms left of this question, "won", "1966", "world" and "cup", do not occur in the note,
    // so the reply falls back to naming its headings.
    const answer = await readAnswer(await ask({ message: 'Who won the 1966 World Cup?', file_id: String(noteId) }))
    expect(answer).toMatch(/^I could not find anything about that in “physics”\./)
    expect(answer).toContain('Circuits, Alphabet, Optics')
  })

  it('gives an outline when asked what the note is about', async () => {
    // `questionTerms` leaves nothing of this question: "document" is an overview word and the rest
    // are stop words. With no term to search for, an outline is expected.
    const answer = await readAnswer(await ask({ message: 'What is this document about?', file_id: String(noteId) }))
    expect(answer).toMatch(/^“physics” is about Physics, Circuits, Alphabet, Optics\./)
  })

  it('searches the whole library when no note is given', async () => {
    await uploadNote(user, 'biology.md', '# Biology\n\nMitochondria make ATP for the cell.')
    const answer = await readAnswer(await ask({ message: 'What makes ATP?' }))
    expect(answer).toContain('In “biology”')
    expect(answer).toContain('Mitochondria make ATP for the cell.')
  })

  it('keeps every question and answer, newest first, in the session given or a new one', async () => {
    // A new user starts with an empty history, so the two entries below can be compared exactly.
    const fresh = await server.newUser()
    const own = (await uploadNote(fresh, 'own.md', '# Own\n\nCats purr when content.')).id
    const first = await fresh.call('/api/chat', {
      method: 'POST',
      body: form({ message: 'Why do cats purr?', file_id: String(own) }),
    })
    // Reading to the end finishes the first exchange before the second question is sent, which
    // keeps their order certain.
    const firstAnswer = await readAnswer(first)
    const session = first.headers.get('x-chat-session-id')!
    expect(session).toMatch(/^[0-9a-f-]{36}$/)
    // No `file_id` is sent, so this entry is expected with null there, and the filter by note
    // further down must leave it out.
    await readAnswer(
      await fresh.call('/api/chat', { method: 'POST', body: form({ message: 'And dogs?', session_id: 'study-1' }) }),
    )

    const history = (await (await fresh.call('/api/chat/history')).json()) as ChatHistoryEntry[]
    expect(history.map((entry) => [entry.question, entry.session_id, entry.file_id])).toEqual([
      ['And dogs?', 'study-1', null],
      ['Why do cats purr?', session, own],
    ])
    expect(history[1].answer).toBe(firstAnswer)
    const filtered = await (await fresh.call(`/api/chat/history?file_id=${own}`)).json()
    expect(filtered).toHaveLength(1)
  })

  it('uses the text of documents attached to the question', async () => {
    const answer = await readAnswer(
      await ask({
        message: 'When is the exam?',
        attachments: { name: 'dates.txt', data: 'The exam is on the ninth of June.' },
      }),
    )
    expect(answer).toContain('The exam is on the ninth of June.')
  })

  // The unknown id is well formed, so it gets 404 rather than 400, and 4001 characters is one past
  // the limit. The refusals are JSON with a `detail`, not the text stream of an answer.
  it.each([
    ['no message', { file_id: '1' }, 400, 'message is required'],
    ['a blank message', { message: '   ' }, 400, 'message is required'],
    ['a file id that is not a number', { message: 'hi', file_id: 'abc' }, 400, 'file_id must be a note id'],
    ['an unknown note', { message: 'hi', file_id: '999999' }, 404, 'Note not found'],
    ['an over-long question', { message: 'x'.repeat(4001) }, 400, 'message must be at most 4000 characters'],
  ])('refuses %s', async (_case, fields, status, detail) => {
    const response = await ask(fields)
    expect(response.status).toBe(status)
    expect(await response.json()).toEqual({ detail })
  })

  it('refuses bad history filters', async () => {
    const response = await user.call('/api/chat/history?file_id=x')
    expect(response.status).toBe(400)
  })
})

describe('an OpenAI-compatible chat model', () => {
  type Seen = {
    url?: string
    authorization?: string
    body: { model: string; stream: boolean; messages: { role: string; content: string }[] }
  }
  let model: http.Server
  let seen: Seen[] = []
  let server: TestServer
  let user: Session
  let noteId: number

  beforeAll(async () => {
    model = http.createServer((request, response) => {
      let text = ''
      request.on('data', (chunk) => (text += chunk))
      request.on('end', () => {
        const body = JSON.parse(text)
        seen.push({ url: request.url, authorization: request.headers.authorization, body })
        // Looks at the last message alone, which is the user's question, so a note quoted in the
        // system message cannot set off the failure.
        if (body.messages.at(-1).content.includes('fail')) {
          response.writeHead(500, { 'content-type': 'application/json' }).end('{"error":{"message":"overloaded"}}')
          return
        }
        response.writeHead(200, { 'content-type': 'text/event-stream' })
        const deltas = ['Mito', 'chondria ', 'make ATP ⚡']
        // The first and last events carry no `content`, as the role and the finish reason come in
        // events of their own. The server has to pass over them: the answer must be exactly the
        // three deltas joined.
        const events = [
          { choices: [{ delta: { role: 'assistant' } }] },
          ...deltas.map((content) => ({ choices: [{ delta: { content } }] })),
          { choices: [{ delta: {}, finish_reason: 'stop' }] },
        ]
        let index = 0
        const next = () => {
          if (index < events.length) {
            // The blank line ends an event. Writing the next one 5 ms later makes the server relay
            // a reply that is still growing.
            response.write(`data: ${JSON.stringify(events[index++])}\n\n`)
            setTimeout(next, 5)
          } else {
            // The closing marker is not JSON, so a reader that parsed every data line would fail
            // here.
            response.end('data: [DONE]\n\n')
          }
        }
        next()
      })
    })
    // Port 0 lets the system choose a free port, which is known only once listening has begun; the
    // app server needs it in its settings, so it starts afterwards.
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve))
    const port = (model.address() as AddressInfo).port
    // The address ends in a slash, and the path checked below has a single one before "chat", so
    // the joining of the two is tested as well.
    server = await startServer({
      TESSARY_CHAT_URL: `http://127.0.0.1:${port}/v1/`,
      TESSARY_CHAT_KEY: 'test-model-key',
      TESSARY_CHAT_MODEL: 'tiny-tutor',
    })
    user = await server.newUser()
    noteId = (await uploadNote(user, 'cells.md', '# Cells\n\nMitochondria make ATP.')).id
  })
  // The app server closes first because it holds the connections to the model, and `model.close`
  // calls back only once its connections have ended.
  afterAll(async () => {
    await server.close()
    await new Promise((resolve) => model.close(resolve))
  })
  // Emptied before each test so that the number of requests seen belongs to that test alone.
  beforeEach(() => {
    seen = []
  })

  it('streams the model answer through and keeps it', async () => {
    const response = await user.call('/api/chat', {
      method: 'POST',
      body: form({ message: 'What makes ATP?', file_id: String(noteId) }),
    })
    expect(response.status).toBe(200)
    expect(await readAnswer(response)).toBe('Mitochondria make ATP ⚡')

    expect(seen).toHaveLength(1)
    const [request] = seen
    expect(request.url).toBe('/v1/chat/completions')
    expect(request.authorization).toBe('Bearer test-model-key')
    expect(request.body).toMatchObject({ model: 'tiny-tutor', stream: true })
    expect(request.body.messages[0]).toMatchObject({
      role: 'system',
      content: expect.stringContaining('Mitochondria make ATP.'),
    })
    expect(request.body.messages[1]).toEqual({ role: 'user', content: 'What makes ATP?' })

    // History comes newest first, so the first entry is the exchange just made.
    const [entry] = (await (await user.call('/api/chat/history')).json()) as ChatHistoryEntry[]
    expect(entry).toMatchObject({ question: 'What makes ATP?', answer: 'Mitochondria make ATP ⚡', file_id: noteId })
  })

  it('answers 502 with a detail when the model refuses, and keeps nothing', async () => {
    // The user is shared and may already have history, so the test compares counts instead of
    // expecting none.
    const before = ((await (await user.call('/api/chat/history')).json()) as unknown[]).length
    const response = await user.call('/api/chat', { method: 'POST', body: form({ message: 'please fail' }) })
    expect(response.status).toBe(502)
    expect((await response.json()).detail).toMatch(/the chat model answered 500/)
    expect(await (await user.call('/api/chat/history')).json()).toHaveLength(before)
  })

  it('answers 502 when the model cannot be reached', async () => {
    // Opening a port and closing it again yields an address where nothing listens, so the
    // connection is refused at once instead of waiting for a timeout.
    const closed = http.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const offline = await startServer({ TESSARY_CHAT_URL: `http://127.0.0.1:${port}` })
    // The extra server belongs to this test alone, and `finally` closes it even when an
    // expectation fails.
    try {
      const someone = await offline.newUser()
      const response = await someone.call('/api/chat', { method: 'POST', body: form({ message: 'hello' }) })
      expect(response.status).toBe(502)
      expect((await response.json()).detail).toMatch(/could not be reached/)
    } finally {
      await offline.close()
    }
  })
})
