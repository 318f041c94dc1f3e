import { type FastifyRequest } from 'fastify'

import { type Config } from '../config'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The origin the client reached us at, for absolute links; the setting wins when given. */
export function requestOrigin(request: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl
  const host = request.host
  const safeHost = HOST.test(host) ? host : `${config.host}:${config.port}`
  return `${request.protocol}://${safeHost}`
}
