import { type Browser, type Page } from '@playwright/test'

import { expect, test } from './fixtures'

const ENTRY = /\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/

type TraceEvent = { name: string; args?: { data?: { url?: string; cacheKind?: string; consumedCacheSize?: number } } }

/** How Chromium compiled the entry bundle during a load: from code kept beside the script, or from source. */
async function entryCompiles(browser: Browser, page: Page, load: () => Promise<void>) {
  await browser.startTracing(page, { categories: ['devtools.timeline'] })
  const failure = await load().then(
    () => null,
    (error: unknown) => error,
  )
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  if (failure) throw failure
  return trace.traceEvents
    .filter((e) => e.name === 'v8.compile' && ENTRY.test(e.args?.data?.url ?? ''))
    .map((e) => ({ cacheKind: e.args?.data?.cacheKind ?? 'none', size: e.args?.data?.consumedCacheSize ?? 0 }))
}

test.describe('with the web app kept on the device', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the next start runs the app from the code compiled when it was kept', async ({ browser, context, page }) => {
    await page.goto('/')
    await expect(page.getByTestId('app-root')).toBeAttached()
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await page.close()

    // A new page, as when the app is opened again: nothing of the first one is left in memory.
    const again = await context.newPage()
    const compiles = await entryCompiles(browser, again, async () => {
      await again.goto('/')
      await expect(again.getByTestId('app-root')).toBeAttached()
    })
    expect(compiles).toEqual([{ cacheKind: 'full', size: expect.any(Number) }])
    expect(compiles[0].size).toBeGreaterThan(0)
  })
})
