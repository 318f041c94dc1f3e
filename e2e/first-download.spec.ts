/*
 * Checks how the web app gets the code it leaves out of its first download: fetched ahead from the
 * home screen, served by the service worker when offline, and asked for again after a failed
 * fetch. The tests share one user and library from beforeAll and recognise the pieces by the path
 * of their script. Each sets up its listeners, worker or route before the step that depends on
 * them.
 */
import { expect, newUser, seed, type SeedResult, signInAs, test, type User } from './fixtures'
import { notePage } from './offline-helpers'

// The web app's first download carries only what its first screens draw; everything else comes in pieces.
const LATER_PIECE = /\/_expo\/static\/js\/web\/(deferred-screens|template)-[0-9a-f]+\.js$/
/**
 * The screenshots have fixed names, so a later run with the same directory overwrites them.
 */
const shots = process.env.TMPDIR ?? '/tmp'

let user: User
let library: SeedResult

test.beforeAll(async ({ request }) => {
  user = await newUser(request, 'download')
  library = await seed(request, user, {
    folders: [{ name: 'Physics', pinned: true }],
    notes: [
      {
        name: 'Optics',
        text: '# Optics\n\nLight bends at $n_1 \\sin\\theta_1 = n_2 \\sin\\theta_2$.',
        folder: 'Physics',
      },
      { name: 'Waves', text: '# Waves\n\nA wave carries energy.' },
    ],
  })
})

test('the home screen fetches the later pieces by itself, so the first note waits for none', async ({ page }) => {
  // The listener is attached before signInAs loads the page, or early pieces would be missed. The
  // capture group keeps just the name, so "template-0a1b.js" is noted as "template"; the Set in
  // the poll drops repeats.
  const fetched: string[] = []
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url())
    if (LATER_PIECE.test(pathname)) fetched.push(pathname.match(LATER_PIECE)![1])
  })
  await signInAs(page, user)
  await expect(page.getByTestId('home-recent')).toContainText('Optics')
  // Nothing but the home screen has been asked for, and the pieces are already here.
  await expect.poll(() => [...new Set(fetched)].sort(), { timeout: 15_000 }).toEqual(['deferred-screens', 'template'])
  await expect(page).toHaveURL(/\/$/)

  // Counting starts once both pieces are here, and on request rather than requestfinished, so even
  // a fetch that never ends is noticed.
  let lateRequests = 0
  page.on('request', (request) => {
    if (LATER_PIECE.test(new URL(request.url()).pathname)) lateRequests += 1
  })
  await page.getByTestId('home-note-row').filter({ hasText: 'Optics' }).click()
  await expect(page.getByTestId('reader-title')).toHaveText('Optics')
  // A drawn formula shows that the note page works, not merely that the reader's title appeared.
  await expect(notePage(page).locator('.katex').first()).toBeVisible()
  expect(lateRequests).toBe(0)
})

test.describe('with the web app kept on the device', () => {
  // The offline test depends on a service worker, so the browser context must let one register.
  test.use({ serviceWorkers: 'allow' })

  test('a reader never opened before opens offline once the app has loaded', async ({ page, context, errorLog }) => {
    await signInAs(page, user)
    await expect(page.getByTestId('home-recent')).toContainText('Waves')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // An active worker need not control a page that was loaded before it. Going offline has to
    // wait until this page has a controller.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    errorLog.allow(/Failed to load resource|net::ERR_INTERNET_DISCONNECTED|Failed to fetch/)
    errorLog.allow(/AuthRetryableFetchError|Supabase session error|Failed to load note:|Failed to load dashboard data:/)
    await context.setOffline(true)
    // A fresh page: no piece fetched before is still in memory, only the worker's copies.
    await page.reload()
    await expect(page.getByTestId('home-recent')).toContainText('Waves', { timeout: 15_000 })
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })

    await page.getByTestId('home-note-row').filter({ hasText: 'Waves' }).click()
    await expect(page.getByTestId('reader-title')).toHaveText('Waves')
    // Never read on this device: the reader itself says so, rather than a screen that could not load.
    await expect(page.getByTestId('note-unavailable')).toBeVisible()
    // Tells the reader's own message apart from a failure to load the reader's code.
    await expect(page.getByTestId('screen-load-failed')).toHaveCount(0)
    await page.screenshot({ path: `${shots}/first-download-offline-reader.png` })
    await context.setOffline(false)
  })
})

test('a screen whose piece cannot be fetched says so and loads on "Try again"', async ({ page, errorLog }) => {
  errorLog.allow(/Failed to load resource|net::ERR_INTERNET_DISCONNECTED|Failed to load the screen:/)
  // The route handler reads this on each request, so setting it to false later lets the retry
  // through without removing the route.
  let blocked = true
  await page.route(/\/_expo\/static\/js\/web\/deferred-screens-[0-9a-f]+\.js$/, (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  )
  await signInAs(page, user, `/note/${library.notes['Optics'].id}`)
  await expect(page.getByTestId('screen-load-failed')).toBeVisible()
  // The way back must work even though the reader's own code never came.
  await expect(page.getByTestId('reader-back')).toBeVisible()
  await page.screenshot({ path: `${shots}/first-download-load-failed.png` })

  // Must come before the click, or the retry would be refused as well.
  blocked = false
  await page.getByTestId('screen-load-retry').click()
  await expect(page.getByTestId('reader-title')).toHaveText('Optics')
  await expect(notePage(page).locator('.katex').first()).toBeVisible()
})
