/*
 * Drives the app's start in a real browser: the route a signed-out visitor ends on, and the
 * palette that the splash, the root and the theme test screen are painted in. The palette tests
 * fix the device scheme, and where needed a stored preference, before the page loads. They then
 * compare computed background colours, so a right setting with a wrong paint still fails.
 */
import { expect, newUser, signInAs, test } from './fixtures'

const DARK_BACKGROUND = 'rgb(21, 21, 22)'
const LIGHT_BACKGROUND = 'rgb(250, 250, 252)'
const THEME_KEY = 'mmkv.default\\theme-storage'

const background = (locator: import('@playwright/test').Locator) =>
  locator.evaluate((el) => getComputedStyle(el).backgroundColor)

test('a signed-out start plays the splash, then lands on the sign-in route for good', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByTestId('splash')).toContainText('Tessary')
  await expect(page).toHaveURL(/\/auth$/, { timeout: 10_000 })
  await expect(page.getByTestId('splash')).toHaveCount(0)
  // The start route was replaced, not left behind it: one step back leaves the app.
  expect(await page.evaluate(() => window.history.length)).toBe(2)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('the dark device scheme colours the splash and the palette', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.goto('/')
  // Read once rather than polled: a splash that turned dark only after this reading would fail.
  expect(await background(page.getByTestId('splash'))).toBe(DARK_BACKGROUND)
  expect(await background(page.getByTestId('app-root'))).toBe(DARK_BACKGROUND)
})

test('a stored dark preference wins over a light device from the first frame', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  // Init scripts run before the page's own, so the preference is already in storage when the app
  // starts.
  await page.addInitScript((key) => {
    localStorage.setItem(key, JSON.stringify({ state: { theme: 'dark' }, version: 1 }))
  }, THEME_KEY)
  await page.goto('/')
  // The first frame that shows anything already carries the dark palette.
  expect(await background(page.getByTestId('splash'))).toBe(DARK_BACKGROUND)
  await expect(page).toHaveURL(/\/auth$/, { timeout: 10_000 })
  expect(await background(page.getByTestId('app-root'))).toBe(DARK_BACKGROUND)
})

test('a light device without a stored preference is light', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await page.goto('/')
  expect(await background(page.getByTestId('splash'))).toBe(LIGHT_BACKGROUND)
})

test('the theme test screen switches only its own scheme', async ({ page, request }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await signInAs(page, await newUser(request), '/test-theme')
  const screen = page.getByTestId('test-theme')
  await expect(screen).toBeVisible()
  expect(await background(screen)).toBe('rgb(255, 255, 255)')
  await page.getByRole('button', { name: 'Set Dark' }).click()
  // Polled, because the click returns without waiting for the new colour.
  await expect.poll(() => background(screen)).toBe('rgb(0, 0, 0)')
  await expect(page.getByTestId('test-theme-scheme')).toContainText('dark')
  await expect(page.getByTestId('test-theme-system')).toHaveText('System: light')
  // The button must leave the stored app preference alone; having no entry at all passes too.
  expect((await page.evaluate((key) => localStorage.getItem(key), THEME_KEY)) ?? '').not.toContain('"dark"')
})
