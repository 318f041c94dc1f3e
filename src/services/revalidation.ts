/**
 * The last answer of each GET address that came with an ETag, kept in memory. The next GET of that
 * address asks with If-None-Match; a 304 is then answered with the kept body, so callers see the
 * same response as a full answer, and a phone does not download a large list to learn nothing
 * changed.
 */
type Kept = { tag: string; body: string; headers: [string, string][] }

const MAX_KEPT = 32
const kept = new Map<string, Kept>()

const isGet = (method: string | undefined) => (method ?? 'GET').toUpperCase() === 'GET'

/** The If-None-Match header for a GET whose last answer is kept. */
export function revalidationHeaders(url: string, method: string | undefined): Record<string, string> {
  const entry = isGet(method) ? kept.get(url) : undefined
  return entry ? { 'If-None-Match': entry.tag } : {}
}

/** The kept answer for a 304, as a fresh 200 response; undefined when nothing is kept. */
export function replayKept(url: string): Response | undefined {
  const entry = kept.get(url)
  return entry && new Response(entry.body, { status: 200, headers: entry.headers })
}

/** Keeps a tagged GET answer, handing back an unread response with the same body. */
export async function keepTagged(url: string, method: string | undefined, response: Response): Promise<Response> {
  const tag = response.headers.get('etag')
  if (!isGet(method) || !tag) return response
  const body = await response.text()
  const headers: [string, string][] = []
  response.headers.forEach((value, name) => headers.push([name, value]))
  kept.delete(url)
  kept.set(url, { tag, body, headers })
  if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string)
  return new Response(body, { status: response.status, headers })
}

/** Forgets every kept answer (sign-out, tests). */
export function forgetKept(): void {
  kept.clear()
}
