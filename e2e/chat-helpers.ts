import http from 'node:http'
import { type AddressInfo } from 'node:net'

import { type Page } from '@playwright/test'

import { API, expect, signInRest, type User } from './fixtures'

/** The demo account that `--demo` seeds, with its library of notes. */
export const DEMO_USER: User = {
  email: 'demo@tessary.local',
  password: process.env.TESSARY_DEMO_PASSWORD ?? 'tessary-demo',
}

/** The id of one of the user's notes, found by its name. */
export async function noteIdByName(page: Page, user: User, name: string): Promise<string> {
  const { access_token } = await signInRest(page.request, user)
  const response = await page.request.get(`${API}/files`, { headers: { Authorization: `Bearer ${access_token}` } })
  expect(response.ok()).toBeTruthy()
  const note = ((await response.json()) as { id: number | string; name: string }[]).find((n) => n.name === name)
  if (!note) throw new Error(`no note named ${name}`)
  return String(note.id)
}

/**
 * A stand-in for the backend that goes down in the middle of an answer: it passes a chat request
 * on to the real backend, sends the browser the answer's first bytes, then drops the connection.
 */
export async function startDroppingBackend(origin: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const upstream = http.request(
      new URL(request.url ?? '/', origin),
      { method: request.method, headers: { ...request.headers, host: new URL(origin).host } },
      (answer) => {
        const headers = { ...answer.headers }
        delete headers['content-length']
        response.writeHead(answer.statusCode ?? 502, headers)
        answer.once('data', (chunk: Buffer) => {
          response.write(chunk.subarray(0, Math.max(1, chunk.length >> 1)))
          // Let the first bytes reach the browser before the connection goes.
          setTimeout(() => {
            answer.destroy()
            response.socket?.destroy()
          }, 300)
        })
      },
    )
    upstream.on('error', () => response.socket?.destroy())
    request.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
