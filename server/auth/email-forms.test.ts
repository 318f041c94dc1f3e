import { randomUUID } from 'node:crypto'

import { buildServer } from '../app'
import { loadConfig } from '../config'
import { hashPassword } from './passwords'
import { json, PASSWORD, startServer, tempDir, type TestServer } from '../test-support/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const COMPOSED_U = '\u00fc'
const DECOMPOSED_U = 'u\u0308'

const signInStatus = async (email: string, password = PASSWORD) => {
  const response = await server.auth('/token?grant_type=password', json({ email, password }))
  return { status: response.status, body: await response.json() }
}

describe('e-mail addresses that differ only in their Unicode form', () => {
  it.each([
    ['composed, then decomposed', COMPOSED_U, DECOMPOSED_U],
    ['decomposed, then composed', DECOMPOSED_U, COMPOSED_U],
  ])('name one account: %s', async (_order, first, second) => {
    const local = `m${first}ller-${randomUUID().slice(0, 8)}`
    const other = local.replace(first, second)
    expect((await server.signUp(`${local}@example.test`)).status).toBe(201)
    const again = await server.signUp(`${other}@example.test`)
    expect(again.status).toBe(409)
    const one = await server.signIn(`${local}@example.test`)
    // Upper and lower case are one for ASCII letters, as they always were.
    const two = await server.signIn(`${other.replace('ller', 'LLER')}@EXAMPLE.TEST`)
    expect(two.userId).toBe(one.userId)
  })
})

describe('e-mail addresses that could pass for another', () => {
  it.each([
    ['full-width letters', '\uff41\uff4e\uff4e\uff41@example.test'],
    ['a zero-width space', 'an\u200bna@example.test'],
    ['a soft hyphen', 'an\u00adna@example.test'],
    ['a right-to-left override', 'anna\u202e@example.test'],
    ['a zero-width joiner', 'an\u200dna@example.test'],
    ['a byte-order mark', 'an\ufeffna@example.test'],
  ])('are refused at sign-up and at sign-in when they hold %s', async (_what, email) => {
    const signUp = await server.signUp(email)
    expect(signUp.status).toBe(400)
    expect((await signUp.json()).detail).toMatch(/not allowed/)
    const signIn = await signInStatus(email)
    expect(signIn.status).toBe(400)
    expect(signIn.body).toMatchObject({ code: 'validation_failed', detail: 'That is not a valid e-mail address' })
  })

  it('while letters of other scripts are welcome', async () => {
    const email = `\u00e5sa.\u00f8stby-${randomUUID().slice(0, 8)}@example.test`
    expect((await server.signUp(email)).status).toBe(201)
    expect((await server.signIn(email)).email).toBe(email)
  })
})

describe('accounts made before addresses were normalised', () => {
  it('are found by either form after a restart, the older keeping the address where two clash', async () => {
    const dataDir = tempDir()
    const config = loadConfig({ TESSARY_DATA_DIR: dataDir, TESSARY_LOG_LEVEL: 'silent', TESSARY_SCRYPT_COST: '1024' })
    const first = await buildServer(config)
    const hash = await hashPassword(PASSWORD, 1024)
    const insert = first.tessary.db.prepare(
      `INSERT INTO users (id, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
    )
    insert.run('decomposed', `j${DECOMPOSED_U}rgen@example.test`, hash, '2024-01-01', '2024-01-01')
    insert.run('older', `k${COMPOSED_U}hn@example.test`, hash, '2024-01-01', '2024-01-01')
    insert.run('newer', `k${DECOMPOSED_U}hn@example.test`, hash, '2024-02-01', '2024-02-01')
    await first.close()

    const restarted = await startServer({ TESSARY_DATA_DIR: dataDir })
    try {
      for (const form of [COMPOSED_U, DECOMPOSED_U]) {
        expect((await restarted.signIn(`j${form}rgen@example.test`)).userId).toBe('decomposed')
        expect((await restarted.signIn(`k${form}hn@example.test`)).userId).toBe('older')
      }
    } finally {
      await restarted.close()
    }
  })
})
