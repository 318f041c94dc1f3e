/*
 * Uploads documents to a started server with chosen conversion limits, and checks that one past
 * its memory or time bound gets a 422 and leaves no note behind. The first suite races each such
 * upload against a health request, then converts an ordinary document on the same server. The
 * second converts encrypted and long PDFs and samples the memory of this process and its children
 * while they run. Within a suite the cases share one server and one user, so note counts are
 * compared with a count taken just before the upload.
 */
import fs from 'node:fs'
import { deflateSync } from 'node:zlib'

import {
  deflatedBlanks,
  makeDocx,
  makeEncryptedPdf,
  makeInflatingPdf,
  makeLongPdf,
  makeManyParagraphDocx,
  wordParagraph,
} from '../test-support/fixtures'
import { form, type Session, startServer, type TestServer } from '../test-support/harness'

const MB = 1024 * 1024

async function noteCount(user: Session): Promise<number> {
  return ((await (await user.call('/api/files')).json()) as unknown[]).length
}

/** Uploads while asking for health; tells which answered first. */
async function uploadBesideHealth(server: TestServer, user: Session, name: string, data: Uint8Array) {
  // Each request adds its name when it settles, whether it succeeded or failed, so the array holds
  // the order of the answers.
  const settled: string[] = []
  // Not awaited here: the upload must still be in flight when health is asked below.
  const upload = user
    .call('/api/upload', { method: 'POST', body: form({ file: { name, data } }) })
    .finally(() => settled.push('upload'))
  // Give the upload a head start, so that its conversion is running when health is asked.
  await new Promise((resolve) => setTimeout(resolve, 100))
  const health = await server.call('/api/health').finally(() => settled.push('health'))
  const response = await upload
  return { response, health, settled }
}

// Each entry gets a server with its own limits. Both use the document of 400,000 paragraphs: under
// 128 MB it meets the memory bound, while the second entry raises memory to 4096 MB so that the 1
// s time bound is met first.
describe.each([
  {
    limits: { TESSARY_CONVERT_MEMORY_MB: '128' },
    cases: [
      [
        'a .docx of 400,000 empty paragraphs',
        'paragraphs.docx',
        () => makeManyParagraphDocx(400_000),
        /paragraphs\.docx was not converted: it needed more than 128 MB of memory/,
      ],
      [
        'a PDF whose one stream inflates to 200 MB',
        'bomb.pdf',
        () => makeInflatingPdf(200 * MB),
        /bomb\.pdf was not converted: its compressed content unpacks to more than 128 MB/,
      ],
    ],
  },
  {
    limits: { TESSARY_CONVERT_TIMEOUT: '1', TESSARY_CONVERT_MEMORY_MB: '4096' },
    cases: [
      [
        'a .docx that takes seconds to convert',
        'slow.docx',
        () => makeManyParagraphDocx(400_000),
        /slow\.docx was not converted: it took longer than 1 s/,
      ],
    ],
  },
] as const)('a conversion past its bounds ($limits)', ({ limits, cases }) => {
  let server: TestServer
  let user: Session
  beforeAll(async () => {
    server = await startServer(limits)
    user = await server.newUser()
  })
  afterAll(() => server.close())

  it.each(cases)(
    '%s ends in a 422, stores nothing and leaves health answering',
    async (_what, name, make, detail) => {
      const before = await noteCount(user)
      const { response, health, settled } = await uploadBesideHealth(server, user, name, make())
      expect(health.status).toBe(200)
      // A conversion that held the server's event loop would delay the health answer and could
      // turn this order round.
      expect(settled).toEqual(['health', 'upload'])
      expect(response.status).toBe(422)
      expect((await response.json()).detail).toMatch(detail)
      expect(await noteCount(user)).toBe(before)

      // The pool's turn is given back: an ordinary document still becomes a note.
      const ordinary = makeDocx(wordParagraph('Still converting'))
      const next = await user.call('/api/upload', {
        method: 'POST',
        body: form({ file: { name: 'after.docx', data: ordinary } }),
      })
      // This holds under the 1 s limit too, because the pool starts that clock at the process's
      // ready message, not while the converters load.
      expect(next.status).toBe(201)
    },
    30_000,
  )
})

/** The processes this one started. */
function childProcesses(): number[] {
  // Linux lists a child under the thread that started it, so every thread's list has to be read,
  // not just the main one's.
  const children = (task: string) => {
    try {
      return fs.readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8').trim().split(/\s+/)
    } catch {
      return [] // a thread that ended meanwhile
    }
  }
  // A thread without children yields one empty string after the split; it is filtered out before
  // Number would turn it into process 0.
  return fs.readdirSync(`/proc/${process.pid}/task`).flatMap(children).filter(Boolean).map(Number)
}

/**
 * VmRSS is given in kB, hence the factor 1024. A process that ended between being listed and being
 * read counts as 0, which leaves a running maximum unchanged.
 */
function residentBytes(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024
  } catch {
    return 0
  }
}

describe('each conversion is bounded on its own, in a process of its own', () => {
  const BOUND_MB = 256
  let server: TestServer
  let user: Session
  beforeAll(async () => {
    // Two workers let the bomb and the long PDF convert at the same time; with one, the second
    // would only wait for its turn.
    server = await startServer({ TESSARY_CONVERT_MEMORY_MB: String(BOUND_MB), TESSARY_CONVERT_WORKERS: '2' })
    user = await server.newUser()
  })
  afterAll(() => server.close())

  const upload = (name: string, data: Uint8Array) =>
    user.call('/api/upload', { method: 'POST', body: form({ file: { name, data } }) })

  it('reads an encrypted PDF through its encryption', async () => {
    const pdf = makeEncryptedPdf(deflateSync(Buffer.from('BT /F1 14 Tf 72 700 Td (Kept behind a lock) Tj ET')))
    const response = await upload('locked.pdf', pdf)
    expect(response.status).toBe(201)
    const { id } = await response.json()
    expect((await (await user.call(`/api/files/${id}`)).json()).markdown_content).toContain('Kept behind a lock')
  }, 30_000)

  it('ends an encrypted bomb, which no check can read before the reader, while a long PDF converts beside it', async () => {
    // A gigabyte of blanks in a megabyte, encrypted: only the reader, decrypting, finds out.
    const bomb = makeEncryptedPdf(deflatedBlanks(1024 * MB))
    const long = await makeLongPdf(2000)
    const before = await noteCount(user)
    // Measured after both documents are built, so their own bytes do not count as growth of the
    // server.
    let peak = process.memoryUsage.rss()
    const start = peak
    // The server runs in this process, so the conversion processes are its children.
    let conversionPeak = 0
    const watch = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss())
      for (const pid of childProcesses()) conversionPeak = Math.max(conversionPeak, residentBytes(pid))
    }, 20)
    try {
      const [bombed, converted] = await Promise.all([upload('bomb.pdf', bomb), upload('long.pdf', long)])
      expect(bombed.status).toBe(422)
      expect((await bombed.json()).detail).toBe(
        `bomb.pdf was not converted: it needed more than ${BOUND_MB} MB of memory`,
      )
      expect(converted.status).toBe(201)
      const { id } = await converted.json()
      const note = (await (await user.call(`/api/files/${id}`)).json()).markdown_content as string
      expect(note).toContain('Section 1.')
      // The first and the last section together show that the long answer was not cut short on its
      // way back.
      expect(note).toContain('Section 2000.')
      expect(await noteCount(user)).toBe(before + 1)
    } finally {
      // Runs even when an expectation above fails, or the sampling would go on into whatever runs
      // next.
      clearInterval(watch)
    }
    // What the bomb unpacked was its process's, never the server's; and it was ended long before
    // it held its gigabyte.
    expect(peak - start).toBeLessThan((BOUND_MB / 2) * MB)
    // Without this the upper limit below would also pass if no child had ever been sampled.
    expect(conversionPeak).toBeGreaterThan(0)
    // The limit is looser than 256 MB because the pool counts only what a process takes above its
    // loaded size, and looks at intervals, so the total may go past the bound before the process
    // is ended.
    expect(conversionPeak).toBeLessThan(1024 * MB)
  }, 120_000)
})
