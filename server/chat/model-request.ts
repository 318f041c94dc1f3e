import http from 'node:http'
import https from 'node:https'

/**
 * POSTs a JSON body and resolves with the reply as soon as its status is known, its body still
 * streaming. There is no time limit: a model on a small machine may think for minutes before its
 * first word, and its answer is not cut off while it keeps coming.
 */
export function postForStream(
  url: string,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const target = new URL(url)
    const client = target.protocol === 'https:' ? https : http
    const request = client.request(
      target,
      { method: 'POST', headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) }, signal },
      resolve,
    )
    request.on('error', reject)
    request.end(body)
  })
}

/** The start of a reply's body as text, for an error message. */
export async function replyText(reply: http.IncomingMessage, limit = 200): Promise<string> {
  let text = ''
  try {
    for await (const chunk of reply) {
      text += String(chunk)
      if (text.length >= limit) break
    }
  } catch {
    // What arrived is enough for the message.
  }
  reply.destroy()
  return text.slice(0, limit)
}
