import { type APIRequestContext, test as base, expect, type Page } from '@playwright/test'

export { expect }

const origin = process.env.TESSARY_E2E_ORIGIN ?? 'http://127.0.0.1:8790'
const invite = process.env.TESSARY_E2E_INVITE ?? 'e2e-invite'
export const API = `${origin}/api`

/** Console errors a test expects (for example requests refused while offline). */
export type ErrorLog = { errors: string[]; allow: (pattern: RegExp) => void }

// Every test collects console and page errors and fails if any are left unexplained.
export const test = base.extend<{ errorLog: ErrorLog }>({
  errorLog: [
    async ({ page }, use) => {
      const errors: string[] = []
      // The keep-alive's first ping goes out before the session is restored, so it is refused.
      const allowed: RegExp[] = [/status of 401 .*\/api\/folders\)$/]
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console: ${m.text()} (${m.location().url})`)
      })
      await use({ errors, allow: (pattern) => allowed.push(pattern) })
      expect(errors.filter((e) => !allowed.some((p) => p.test(e)))).toEqual([])
    },
    { auto: true },
  ],
})

export type User = { email: string; password: string }
export type Session = { access_token: string; refresh_token: string; expires_at: number; user: { id: string } }

let counter = 0
export function uniqueEmail(prefix = 'student'): string {
  counter += 1
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}@example.test`
}

/** A fresh account, made through invite sign-up. */
export async function newUser(request: APIRequestContext, prefix?: string): Promise<User> {
  const user = { email: uniqueEmail(prefix), password: 'correct horse battery' }
  const response = await request.post(`${API}/auth/signup`, {
    data: { email: user.email, password: user.password, secret_code: invite },
  })
  expect(response.ok(), await response.text()).toBeTruthy()
  return user
}

export async function signInRest(request: APIRequestContext, user: User): Promise<Session> {
  const apikey = await clientKey(request)
  const response = await request.post(`${origin}/auth/v1/token?grant_type=password`, {
    headers: { apikey },
    data: { email: user.email, password: user.password },
  })
  expect(response.ok(), await response.text()).toBeTruthy()
  return (await response.json()) as Session
}

let cachedKey: string | undefined
/** The client key baked into the web build, read from the page's own settings. */
export async function clientKey(request: APIRequestContext): Promise<string> {
  if (cachedKey) return cachedKey
  const html = await (await request.get(origin)).text()
  // The page may load a few scripts before the one that carries the settings.
  const scripts = [...html.matchAll(/src="([^"]*_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1])
  if (scripts.length === 0) throw new Error('web build has no entry script')
  let key: string | undefined
  for (const script of scripts) {
    const bundle = await (await request.get(new URL(script, origin).toString())).text()
    key = /eyJ[A-Za-z0-9_-]+\.eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/.exec(bundle)?.[0]
    if (key) break
  }
  if (!key) throw new Error('web build carries no client key')
  cachedKey = key
  return key
}

/** Where the web app's auth client keeps its session in the browser. */
export const SESSION_STORAGE_KEY = 'supabase-session-storage\\sb-127-auth-token'

/** Signs in without the sign-in screen: the session is put where the app restores it from. */
export async function signInAs(page: Page, user: User, path = '/'): Promise<Session> {
  const session = await signInRest(page.request, user)
  await page.addInitScript(
    ([key, value]) => {
      // Init scripts run in every frame, the note page's sandboxed one included.
      if (window.top !== window) return
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value)
    },
    [SESSION_STORAGE_KEY, JSON.stringify(session)] as const,
  )
  await page.goto(path)
  // The splash is drawn with the app's root, so wait for the root before waiting for the splash to go.
  await expect(page.getByTestId('app-root')).toBeAttached()
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })
  return session
}

export type SeedNote = {
  name: string
  text: string
  folder?: string
  attachments?: { name: string; body: string | Buffer; type: string }[]
}
export type SeedResult = {
  folders: Record<string, { id: number | string }>
  notes: Record<string, { id: number | string }>
}

/** Makes folders and notes through the REST API, newest last. */
export async function seed(
  request: APIRequestContext,
  user: User,
  { folders = [], notes = [] }: { folders?: { name: string; pinned?: boolean }[]; notes?: SeedNote[] },
): Promise<SeedResult> {
  const { access_token } = await signInRest(request, user)
  const headers = { Authorization: `Bearer ${access_token}` }
  const result: SeedResult = { folders: {}, notes: {} }
  for (const folder of folders) {
    const created = await request.post(`${API}/folders`, { headers, data: { name: folder.name } })
    expect(created.ok(), await created.text()).toBeTruthy()
    const record = await created.json()
    if (folder.pinned) {
      const pinned = await request.put(`${API}/folders/${record.id}`, { headers, data: { is_pinned: true } })
      expect(pinned.ok()).toBeTruthy()
    }
    result.folders[folder.name] = record
  }
  for (const note of notes) {
    const uploaded = await request.post(`${API}/upload`, {
      headers,
      multipart: { file: { name: `${note.name}.md`, mimeType: 'text/markdown', buffer: Buffer.from(note.text) } },
    })
    expect(uploaded.ok(), await uploaded.text()).toBeTruthy()
    const record = await uploaded.json()
    if (note.folder) {
      const moved = await request.put(`${API}/files/${record.id}`, {
        headers,
        data: { folder_id: result.folders[note.folder].id },
      })
      expect(moved.ok(), await moved.text()).toBeTruthy()
    }
    for (const attachment of note.attachments ?? []) {
      const added = await request.post(`${API}/files/${record.id}/attachments`, {
        headers,
        multipart: { file: { name: attachment.name, mimeType: attachment.type, buffer: Buffer.from(attachment.body) } },
      })
      expect(added.ok(), await added.text()).toBeTruthy()
    }
    result.notes[note.name] = record
  }
  return result
}

/** Makes the API unreachable for this page, as when the phone has no connection. */
export async function goOffline(page: Page, errorLog?: ErrorLog): Promise<void> {
  errorLog?.allow(/Failed to load resource|net::ERR_INTERNET_DISCONNECTED|Failed to fetch/)
  await page.route(/\/api\//, (route) => route.abort('internetdisconnected'))
}

export async function goOnline(page: Page): Promise<void> {
  await page.unroute(/\/api\//)
}
