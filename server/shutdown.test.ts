/*
 * Checks both outcomes of a graceful stop against a real server: a streaming answer that finishes
 * in time, and one that is cut off. Both tests begin with a slow answer already under way.
 */
import { stopGracefully } from './shutdown'
import { form, startServer, uploadNote } from './test-support/harness'

const NOTE = `# Cells\n\n${'Cells divide by mitosis and the cell cycle has phases. '.repeat(40)}`

/** A server whose built-in chat streams its answer slowly, in small pieces. */
async function streamingChat(graceSeconds: string) {
  // Small pieces with a pause between them keep the answer unfinished while the stop begins.
  const server = await startServer({
    TESSARY_CHAT_CHUNK_BYTES: '40',
    TESSARY_CHAT_CHUNK_DELAY_MS: '25',
    TESSARY_SHUTDOWN_GRACE: graceSeconds,
  })
  const user = await server.newUser()
  const note = await uploadNote(user, 'cells.md', NOTE)
  const response = await user.call('/api/chat', {
    method: 'POST',
    body: form({ message: 'How do cells divide?', file_id: String(note.id) }),
  })
  expect(response.status).toBe(200)
  return { server, response }
}

describe('a graceful stop', () => {
  it('lets an answer that is streaming finish, and takes no new connections', async () => {
    const { server, response } = await streamingChat('10')
    // Not awaited yet: the listener is closed synchronously within this call, so the health
    // request below already meets a closed port.
    const stopped = stopGracefully(server.app, server.app.tessary.config.shutdownGraceMs)
    const text = response.text()
    await expect(fetch(`${server.base}/api/health`)).rejects.toThrow()
    expect(await text).toMatch(/mitosis/)
    await stopped
    await server.close()
  })

  it('cuts an answer off once the grace time is over', async () => {
    const { server, response } = await streamingChat('0')
    // With no grace the first poll, after about 50 ms, finds the deadline passed and closes the
    // server mid-answer.
    await stopGracefully(server.app, server.app.tessary.config.shutdownGraceMs)
    await expect(response.text()).rejects.toThrow()
    await server.close()
  })
})
