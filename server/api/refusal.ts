import { type FastifyReply, type FastifyRequest } from 'fastify'

/**
 * A request refused before its body is read gets its answer at once; the connection then closes
 * rather than waiting for a body that a stalling client may never finish.
 */
export function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  const length = request.headers['content-length']
  if (request.headers['transfer-encoding'] || (length !== undefined && length !== '0')) {
    reply.header('connection', 'close')
  }
}
