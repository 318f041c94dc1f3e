/*
 * Checks how the app behaves with no connection: which lists survive, what becomes of an expired
 * session, where a note reopens and what a reload shows. The tests share one seeded account, and
 * each signs in for itself where it needs a session. Most cut only the API and the auth service
 * through request routes, while the last group takes the whole browser context offline and depends
 * on the service worker. The usual order is to sign in, wait until the content has been shown
 * online, cut the network, and then reload or navigate.
 */
import type { BrowserContext, Page } from '@playwright/test'

import { type ErrorLog, expect, newUser, seed, type SeedResult, signInAs, test, type User } from './fixtures'
import {
  cutNetwork,
  expireStoredSession,
  jumpPageTo,
  notePage,
  pageScrollY,
  restoreNetwork,
  revokeOnServer,
  slowRestore,
  storedSession,
  wheelPage,
} from './offline-helpers'
import { DEFAULT_STORE_PREFIX } from './settings-helpers'

/**
 * Gives 150 headings with a paragraph each, from "## Part 0" to "## Part 149", so that the page is
 * tall enough to scroll to offsets such as 1800 and 2500.
 */
const LONG = Array.from({ length: 150 }, (_, i) => `## Part ${i}\n\nParagraph ${i} of a long chapter.`).join('\n\n')

let user: User
let library: SeedResult

test.beforeAll(async ({ request }) => {
  user = await newUser(request, 'offline')
  library = await seed(request, user, {
    folders: [{ name: 'Biology', pinned: true }, { name: 'Chemistry' }],
    notes: [
      { name: 'Long chapter', text: LONG, folder: 'Biology' },
      { name: 'Never opened', text: '# Never opened\n\nNot read on this device.' },
    ],
  })
})

/**
 * Reads the library when called, so it works only after beforeAll has run.
 */
const noteId = (name: string) => library.notes[name].id

async function openNote(page: import('@playwright/test').Page, name: string) {
  await page.goto(`/note/${noteId(name)}`)
  await expect(page.getByTestId('reader-title')).toHaveText(name)
  // The title can appear before the text does, so the frame's content is awaited as well.
  await expect(notePage(page).locator('#content')).not.toBeEmpty()
}

test('a folder list that failed while a note loaded leaves the library whole', async ({ page, errorLog }) => {
  await signInAs(page, user)
  errorLog.allow(/Failed to load resource/)
  // The pattern ends at "folders", so only the folder list fails: a URL such as /api/folders/5
  // does not match, and the note still loads.
  await page.route(/\/api\/folders$/, (route) => route.abort('internetdisconnected'))
  await openNote(page, 'Long chapter')
  await page.unroute(/\/api\/folders$/)

  await page.goto('/library')
  // Long chapter lies in Biology, so a list pieced together from that note alone would lack
  // Chemistry. Both names and the count are therefore checked.
  await expect(page.getByTestId('folder-row-name')).toHaveCount(2)
  await expect(page.getByTestId('library-list')).toContainText('Biology')
  await expect(page.getByTestId('library-list')).toContainText('Chemistry')
  await expect(page.getByTestId('library-count')).toHaveText('2 Folders')
})

test.describe('a stored session whose token has expired', () => {
  test('reopened offline shows the cached home and signs in again by itself once back online', async ({
    page,
    errorLog,
  }) => {
    const first = await signInAs(page, user)
    await expect(page.getByTestId('home-pinned')).toContainText('Biology')
    // Both steps must come before the reload: the app then starts with a token it believes expired
    // and has no way to renew it.
    await expireStoredSession(page)
    await cutNetwork(page, errorLog)

    await page.reload()
    await expect(page.getByTestId('home-pinned')).toContainText('Biology', { timeout: 15_000 })
    await expect(page.getByTestId('offline-notice')).toBeVisible()
    // A renewal that fails for lack of a connection must not count as a sign-out.
    await expect(page).not.toHaveURL(/\/auth$/)

    // From here nothing reloads the page; the app has to renew the session by itself. A missing
    // session would also differ from the old token, and the address check below tells that case
    // apart.
    await restoreNetwork(page)
    await expect
      .poll(async () => (await storedSession(page))?.access_token, { timeout: 30_000 })
      .not.toBe(first.access_token)
    await expect(page.getByTestId('offline-notice')).toHaveCount(0)
    await expect(page).not.toHaveURL(/\/auth$/)
  })

  test('revoked on the server meanwhile signs the user out once online', async ({ page, errorLog }) => {
    const session = await signInAs(page, user)
    await expect(page.getByTestId('home-pinned')).toContainText('Biology')
    await expireStoredSession(page)
    await cutNetwork(page, errorLog)
    await page.reload()
    await expect(page.getByTestId('home-pinned')).toContainText('Biology', { timeout: 15_000 })

    // Goes through page.request, which page routes do not intercept, so it reaches the server
    // while the app is still cut off. The access token still works, because only the stored expiry
    // time was changed.
    await revokeOnServer(page, session)
    // Allowed before the network returns, because the refused renewal can log errors at once.
    errorLog.allow(/status of 400|refresh_token|Invalid Refresh Token|session/i)
    await restoreNetwork(page)
    await expect(page).toHaveURL(/\/auth$/, { timeout: 30_000 })
    // The stored session must go too, or the next start would take it up again.
    expect(await storedSession(page)).toBeNull()
  })
})

test.describe('the reading place', () => {
  test('a scroll started before the page makes its move to the top is kept', async ({ page }) => {
    await signInAs(page, user)
    // Opened for the first time, the note starts at its top, with no loading view; the page now makes
    // its move there two seconds after its load, and the reader scrolls before that.
    await slowRestore(page, 2000)
    // The delay set above applies only to frames loaded after it, so the note has to be opened now
    // and not earlier.
    await openNote(page, 'Long chapter')
    await expect(notePage(page).locator('#content')).not.toBeEmpty()
    // Must happen within the two seconds before the page's own move, or the test would no longer
    // cover a scroll that comes first.
    await wheelPage(page, 400)
    await expect.poll(() => pageScrollY(page)).toBeGreaterThan(0)
    // The attribute marks that the page has passed the point of its move. Only from then on does
    // the offset show whether the reader's scroll was kept.
    await expect(notePage(page).locator('html[data-restored]')).toBeAttached({ timeout: 10_000 })
    const kept = await pageScrollY(page)
    expect(kept).toBeGreaterThan(0)
    // Leaves time for a late jump, which would make the second reading differ from the first.
    await page.waitForTimeout(300)
    expect(await pageScrollY(page)).toBe(kept)
  })

  test('a wheel turned behind the loading view does not keep the page from its place', async ({ page }) => {
    await signInAs(page, user)
    await openNote(page, 'Long chapter')
    // Jumping before the page has made its own first move would let that move undo the jump.
    await expect(notePage(page).locator('html[data-restored]')).toBeAttached()
    // The offset where the page came to rest is kept, not 2500 itself, since layout during the
    // jump can shift it.
    const place = await jumpPageTo(page, 2500)
    await page.getByTestId('reader-back').click()

    // The note is hidden, and takes no room, until the page stands at its place two seconds after its load.
    await slowRestore(page, 2000)
    await page.getByText('Long chapter', { exact: true }).first().click()
    // The class is there only while the page waits to be moved, so the wheel below is sure to turn
    // during that time.
    await expect(notePage(page).locator('html.page-restoring')).toBeAttached()
    await wheelPage(page, 400)
    await expect(notePage(page).locator('html[data-restored]')).toBeAttached({ timeout: 10_000 })
    // The offset must match exactly: with a place of 2500, ending at 2900 would mean that the
    // hidden wheel turn had been added.
    await expect.poll(() => pageScrollY(page)).toBe(place)
  })

  test('a note read before opens at its place after the app is reloaded', async ({ page }) => {
    await signInAs(page, user)
    await openNote(page, 'Long chapter')
    await expect(notePage(page).locator('html[data-restored]')).toBeAttached()
    const left = await jumpPageTo(page, 1800)
    // The place is written to the device a moment after the last scroll.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', `${DEFAULT_STORE_PREFIX}scroll_positions`))
      .toContain(`,${left}]`)

    // Reloading is held back until the offset is in local storage, where 1800 is looked for as
    // ",1800]". An earlier reload could lose it.
    await page.reload()
    await expect(notePage(page).locator('html[data-restored]')).toBeAttached({ timeout: 15_000 })
    await expect.poll(() => pageScrollY(page)).toBe(left)
  })
})

test('a note never read on this device says so offline', async ({ page, errorLog }) => {
  await signInAs(page, user)
  // Home has to list the note while online, because the offline steps reach it through that list
  // and expect its name in the title.
  await expect(page.getByTestId('home-recent')).toContainText('Never opened')
  await cutNetwork(page, errorLog)
  // Opened by a click inside the running app, so no page load is involved.
  await page.getByText('Never opened', { exact: true }).first().click()
  await expect(page.getByTestId('note-unavailable')).toContainText('available offline')
  await expect(page.getByTestId('reader-title')).toHaveText('Never opened')
  await expect(page.getByTestId('reader-header').getByTestId('offline-notice')).toBeVisible()
  // The screenshots are written for a person to look at; no check compares them.
  await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/offline-note-unavailable.png` })
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/offline-note-unavailable-dark.png` })
})

/** Once the service worker controls the page, reloads it with no network at all. */
async function reloadWithoutNetwork(page: Page, context: BrowserContext, errorLog: ErrorLog): Promise<void> {
  // An active worker does not yet mean that this page is under its control, so the controller is
  // polled as well. A reload without one would have nothing to answer it offline.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  errorLog.allow(/Failed to load resource|net::ERR_INTERNET_DISCONNECTED|Failed to fetch/)
  // Unlike cutNetwork, this also cuts off the app's own files, so the page itself must come from
  // the device.
  await context.setOffline(true)
  await page.reload()
}

test.describe('with the web app kept on the device', () => {
  // Page routes do not see requests that a service worker takes over, which is why this group goes
  // offline through the context.
  test.use({ serviceWorkers: 'allow' })

  test('a reload without any network shows the app and its cached home', async ({ page, context, errorLog }) => {
    await signInAs(page, user)
    await expect(page.getByTestId('home-pinned')).toContainText('Biology')
    await reloadWithoutNetwork(page, context, errorLog)
    await expect(page.getByTestId('home-pinned')).toContainText('Biology', { timeout: 15_000 })
    await expect(page.getByTestId('offline-notice')).toBeVisible()
    // The splash must go as well; content beneath it would otherwise satisfy the checks above
    // while the user still could not see it.
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/offline-home.png` })
    await context.setOffline(false)
  })

  test('a reload of the sign-in screen without any network shows it', async ({ page, context, errorLog }) => {
    // No one is signed in here, so the start page leads to the sign-in screen, and the reload then
    // happens at that address.
    await page.goto('/')
    await expect(page).toHaveURL(/\/auth$/, { timeout: 15_000 })
    await reloadWithoutNetwork(page, context, errorLog)
    await expect(page.getByTestId('auth-submit')).toBeVisible({ timeout: 15_000 })
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })
    await expect(page).toHaveURL(/\/auth$/)
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/offline-sign-in.png` })
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/offline-sign-in-dark.png` })
    await context.setOffline(false)
  })
})
