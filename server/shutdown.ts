import { type FastifyInstance } from 'fastify'

const inFlight = new WeakMap<FastifyInstance, Set<() => void>>()

/** Counts the requests whose answers are still on their way, streamed ones until their last byte. */
export function trackRequests(app: FastifyInstance): void {
  const open = new Set<() => void>()
  inFlight.set(app, open)
  app.addHook('onRequest', async (_request, reply) => {
    const done = () => {
      open.delete(done)
    }
    open.add(done)
    reply.raw.once('close', done)
  })
}

/**
 * Stops taking connections, lets answers already under way finish for up to `graceMs`, then closes
 * whatever is left and the server itself.
 */
export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const open = inFlight.get(app) ?? new Set()
  await new Promise<void>((resolve) => {
    // Node closes idle kept-alive connections here; busy ones stay until their answer is out.
    app.server.close(() => resolve())
    const deadline = Date.now() + graceMs
    const poll = setInterval(() => {
      app.server.closeIdleConnections()
      if (open.size === 0 || Date.now() >= deadline) {
        clearInterval(poll)
        resolve()
      }
    }, 50)
  })
  await app.close()
}
