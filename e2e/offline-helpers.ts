import { type FrameLocator, type Page } from '@playwright/test'

import { API, clientKey, type ErrorLog, expect, SESSION_STORAGE_KEY, type Session } from './fixtures'

const origin = API.replace(/\/api$/, '')
const SERVER = /\/(api|auth\/v1)\//

/** Cuts the app off from both the API and the auth service, as on a train between stations. */
export async function cutNetwork(page: Page, errorLog: ErrorLog): Promise<void> {
  errorLog.allow(/Failed to load resource|net::ERR_INTERNET_DISCONNECTED|Failed to fetch/)
  // The auth client reports its failed renewals on the console itself.
  errorLog.allow(/AuthRetryableFetchError|Supabase session error/)
  await page.route(SERVER, (route) => route.abort('internetdisconnected'))
}

export async function restoreNetwork(page: Page): Promise<void> {
  await page.unroute(SERVER)
}

/** Makes the stored session's access token count as expired, as an hour after signing in. */
export async function expireStoredSession(page: Page): Promise<void> {
  await page.evaluate((key) => {
    const session = JSON.parse(window.localStorage.getItem(key)!)
    session.expires_at = Math.floor(Date.now() / 1000) - 60
    window.localStorage.setItem(key, JSON.stringify(session))
  }, SESSION_STORAGE_KEY)
}

export const storedSession = (page: Page): Promise<Session | null> =>
  page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? 'null'), SESSION_STORAGE_KEY)

/** Ends the session on the auth service, as a sign-out on another device would. */
export async function revokeOnServer(page: Page, session: Session): Promise<void> {
  const response = await page.request.post(`${origin}/auth/v1/logout?scope=global`, {
    headers: { Authorization: `Bearer ${session.access_token}`, apikey: await clientKey(page.request) },
  })
  expect(response.status()).toBe(204)
}

export const notePage = (page: Page): FrameLocator => page.frameLocator('[data-testid="note-page-frame"]')

export const pageScrollY = (page: Page): Promise<number> =>
  notePage(page)
    .locator('body')
    .evaluate(() => window.scrollY)

/** A slow page: its move to the starting offset comes `ms` after its load instead of 50 ms. */
export async function slowRestore(page: Page, ms: number): Promise<void> {
  await page.addInitScript((delay) => {
    if (window.top === window) return
    const original = window.setTimeout.bind(window)
    window.setTimeout = ((fn: () => void, wait?: number) =>
      original(fn, wait === 50 ? delay : wait)) as typeof window.setTimeout
  }, ms)
}

/** Turns the mouse wheel over the note page, as a reader scrolling by hand. */
export async function wheelPage(page: Page, dy: number): Promise<void> {
  const box = await page.getByTestId('note-page-frame').boundingBox()
  if (!box) throw new Error('the note page is not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, dy)
}

/**
 * Jumps the note page to `y` and gives where it came to rest: the page lays out what it jumped past
 * and keeps the same text in view, so the offset may move once more. Rest is when the page has told
 * the app the offset it shows.
 */
export async function jumpPageTo(page: Page, y: number): Promise<number> {
  await page.evaluate(() => {
    const host = window as unknown as { lastReportedY?: number; watching?: boolean }
    host.lastReportedY = undefined
    if (host.watching) return
    host.watching = true
    window.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return
      const message = JSON.parse(event.data) as { type?: string; y?: number }
      if (message.type === 'scroll') host.lastReportedY = message.y
    })
  })
  await notePage(page)
    .locator('body')
    .evaluate((_body, to) => window.scrollTo(0, to), y)
  let rest = -1
  await expect
    .poll(async () => {
      const reported = await page.evaluate(() => (window as unknown as { lastReportedY?: number }).lastReportedY)
      rest = await pageScrollY(page)
      return reported === rest && rest > 0
    })
    .toBe(true)
  return rest
}
