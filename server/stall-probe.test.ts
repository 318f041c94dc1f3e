import { monitorEventLoopDelay } from 'node:perf_hooks'

import { createNote } from './library/notes'
import { form, type Session, startServer, type TestServer, uploadNote } from './test-support/harness'

/**
 * Heavy requests must leave the event loop free: while one runs, /api/health is asked every 10 ms
 * and the slowest answer is kept. The bound is ten times the goal of 50 ms, for a machine shared
 * with other work; before the heavy work left the loop, these held health for seconds.
 */
const HEALTH_BOUND_MS = 500

let server: TestServer
let user: Session
beforeAll(async () => {
  server = await startServer()
  user = await server.newUser()
})
afterAll(() => server.close())

/** Short paragraphs, the costliest shape to index: about `bytes` of them. */
function shortParagraphs(bytes: number, word = 'osmosis'): string {
  const paragraphs: string[] = ['# Many paragraphs', '']
  let size = 0
  for (let i = 0; size < bytes; i++) {
    const paragraph = `Paragraph ${i} is about ${word} and cells number ${i % 97}.`
    paragraphs.push(paragraph, '')
    size += paragraph.length + 2
  }
  return paragraphs.join('\n')
}

/**
 * Runs `work` while health is asked every 10 ms; returns the work's result and the longest wait for
 * health. The test shares its event loop with the server, so a stall that falls between two asks
 * delays the next ask instead of an answer: the loop's own longest delay is counted as well.
 */
async function beside<T>(work: () => Promise<T>): Promise<{ result: T; slowest: number }> {
  let running = true
  let slowest = 0
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  const probe = (async () => {
    while (running) {
      const start = performance.now()
      await (await server.call('/api/health')).text()
      slowest = Math.max(slowest, performance.now() - start)
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  })()
  try {
    const result = await work()
    return { result, slowest: Math.max(slowest, delay.max / 1e6) }
  } finally {
    delay.disable()
    running = false
    await probe
  }
}

const upload = async (name: string, text: string) => {
  const response = await user.call('/api/upload', { method: 'POST', body: form({ file: { name, data: text } }) })
  return { status: response.status, id: ((await response.json()) as { id: number }).id }
}
const ask = async (fields: Parameters<typeof form>[0]) => {
  const response = await user.call('/api/chat', { method: 'POST', body: form(fields) })
  return { status: response.status, text: await response.text() }
}

describe(`health answers within ${HEALTH_BOUND_MS} ms`, () => {
  let bigNote: number

  it('while a 4 MB Markdown note of short paragraphs is uploaded and indexed', async () => {
    const { result, slowest } = await beside(() => upload('paragraphs.md', shortParagraphs(4 * 1024 * 1024)))
    expect(result.status).toBe(201)
    bigNote = result.id
    expect(slowest).toBeLessThan(HEALTH_BOUND_MS)
    // Indexed in full: the library finds its last paragraphs.
    const found = await ask({ message: 'Which paragraph is about osmosis and cells number 96?' })
    expect(found.text).toMatch(/osmosis/)
  }, 60_000)

  it('while a question is answered from that note', async () => {
    const { result, slowest } = await beside(() =>
      ask({ message: 'What is paragraph 4321 about?', file_id: String(bigNote) }),
    )
    expect(result.status).toBe(200)
    expect(result.text).toMatch(/Paragraph 4321 is about osmosis/)
    expect(slowest).toBeLessThan(HEALTH_BOUND_MS)
  }, 60_000)

  it('while a question is answered from large text documents sent with it', async () => {
    const { result, slowest } = await beside(() =>
      ask({
        message: 'What is paragraph 777 about?',
        file_id: String(bigNote),
        attachments: { name: 'more.txt', data: shortParagraphs(3 * 1024 * 1024, 'diffusion') },
      }),
    )
    expect(result.status).toBe(200)
    expect(result.text).toMatch(/Paragraph 777 is about/)
    expect(slowest).toBeLessThan(HEALTH_BOUND_MS)
  }, 60_000)

  it('while a library question whose words are in every paragraph of a note at the upload limit is answered', async () => {
    // Made in place, untimed: only the question is probed. The index holds some 400,000 passages
    // with the question's words, which takes it over a second to rank.
    const reader = await server.newUser()
    createNote(server.app.tessary.db, reader.userId, {
      name: 'At the limit',
      originalFilename: 'limit.md',
      content: shortParagraphs(25 * 1024 * 1024, 'osmosis'),
    })
    // Making it held the loop past the keep-alive time: let the server close the idle connections
    // before the probe asks on them.
    await new Promise((resolve) => setTimeout(resolve, 500))
    const { result, slowest } = await beside(async () => {
      const response = await reader.call('/api/chat', {
        method: 'POST',
        body: form({ message: 'Which paragraph is about osmosis and cells?' }),
      })
      return { status: response.status, text: await response.text() }
    })
    expect(result.status).toBe(200)
    expect(result.text).toMatch(/osmosis/)
    expect(slowest).toBeLessThan(HEALTH_BOUND_MS)
  }, 180_000)

  it('while a library question that matches nothing is answered', async () => {
    await uploadNote(user, 'second.md', shortParagraphs(2 * 1024 * 1024, 'mitosis'))
    const { result, slowest } = await beside(() => ask({ message: 'xylophone quasar zeppelin' }))
    expect(result.status).toBe(200)
    expect(result.text).toMatch(/could not find|no notes/i)
    expect(slowest).toBeLessThan(HEALTH_BOUND_MS)
  }, 60_000)
})

/**
 * At the upload limit the cost is the size itself, not the count of paragraphs: writing the row and
 * the log, copying the text to a thread, making the answer's JSON. Tighter bounds than above: three
 * times the goal for the upload and the documents, the goal itself for a question on one note.
 * Before these left the loop, they held it some 450, 200 and 75 ms.
 */
const LIMIT_BOUND_MS = 150
const ONE_NOTE_BOUND_MS = 50
const MB = 1024 * 1024

/** About `bytes` of text in long paragraphs, each numbered and about `word`, padded with dots. */
function bulkyParagraphs(bytes: number, word: string): string {
  const lines = ['# Bulky paragraphs', '']
  const padding = '. '.repeat(2000)
  let size = 0
  for (let i = 0; size < bytes; i++) {
    const line = `Paragraph ${i} is about ${word}. ${padding}`
    lines.push(line, '')
    size += line.length + 2
  }
  return lines.join('\n')
}

describe(`at the upload limit, health answers within ${LIMIT_BOUND_MS} ms`, () => {
  // Room for the form around the file.
  const noteText = bulkyParagraphs(25 * MB - 64 * 1024, 'osmosis')
  let noteId: number

  it('while a note at the limit is uploaded, and the answer is the note as stored', async () => {
    const body = form({ file: { name: 'limit.md', data: noteText } })
    // The answer is read whole and parsed after the probe: the test's own parsing shares the loop.
    const { result, slowest } = await beside(async () => {
      const response = await user.call('/api/upload', { method: 'POST', body })
      return { status: response.status, bytes: await response.arrayBuffer() }
    })
    expect(result.status).toBe(201)
    const created = JSON.parse(Buffer.from(result.bytes).toString('utf8')) as { id: number; content: string }
    noteId = created.id
    expect(created.content).toBe(noteText)
    expect(slowest).toBeLessThan(LIMIT_BOUND_MS)
    const stored = server.app.tessary.db.prepare('SELECT content FROM notes WHERE id = ?').get(noteId) as {
      content: string
    }
    expect(stored.content).toBe(noteText)
  }, 120_000)

  it.each([
    {
      what: 'a question on that note',
      message: 'What is paragraph 4321 about?',
      documents: 0,
      expected: /Paragraph 4321 is about osmosis/,
      bound: ONE_NOTE_BOUND_MS,
    },
    {
      what: 'a question with five large text documents',
      message: 'What is paragraph 2345 about diffusion?',
      documents: 5,
      expected: /Paragraph 2345 is about diffusion/,
      bound: LIMIT_BOUND_MS,
    },
  ])(
    'while $what is answered, within $bound ms',
    async ({ message, documents, expected, bound }) => {
      const body = form({ message, file_id: String(noteId) })
      const document = new Blob([bulkyParagraphs(20 * MB, 'diffusion')], { type: 'text/plain' })
      for (let i = 0; i < documents; i++) body.append('attachments', document, `more-${i}.txt`)
      const { result, slowest } = await beside(async () => {
        const response = await user.call('/api/chat', { method: 'POST', body })
        return { status: response.status, text: await response.text() }
      })
      expect(result.status).toBe(200)
      expect(result.text).toMatch(expected)
      expect(slowest).toBeLessThan(bound)
    },
    180_000,
  )
})
