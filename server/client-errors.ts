import { STATUS_CODES } from 'node:http'
import { type Socket } from 'node:net'

/** What Node's parser refuses before any route sees the request, in words a user can act on. */
function describeClientError(code: string | undefined): { status: number; detail: string } {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, detail: 'The request took too long to arrive; send it again' }
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, detail: 'The request headers are too large' }
    case 'HPE_URI_TOO_LONG':
      return { status: 414, detail: 'The address is too long' }
    default:
      return { status: 400, detail: 'The request is not valid HTTP' }
  }
}

/** Answers a malformed or stalled request with the usual `detail` body, then closes its connection. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    const { status, detail } = describeClientError(error.code)
    const body = JSON.stringify({ detail })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
