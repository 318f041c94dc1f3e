import { type Page } from '@playwright/test'

import { type ErrorLog, expect, type User } from './fixtures'
import { storedRows } from './storage-helpers'

/** What the app keeps in the browser's storage for its default store. */
export const DEFAULT_STORE_PREFIX = 'mmkv.default\\'

/** Signs in on the sign-in screen, so that nothing puts the session back after a sign-out. */
export async function signInOnScreen(page: Page, user: User): Promise<void> {
  await page.goto('/auth')
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })
  await page.getByTestId('auth-email').fill(user.email)
  await page.getByTestId('auth-password').fill(user.password)
  await page.getByTestId('auth-submit').click()
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByTestId('home-greeting')).toBeVisible()
}

/** Opens the settings the way a user does: through the side menu. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('sidebar-menu-button').click()
  await page.getByTestId('sidebar-settings').click()
  await expect(page).toHaveURL(/\/settings$/)
  await expect(page.getByText('Tessary v1.0.0 (Build 56)')).toBeVisible()
}

/** The backend is gone for this page: neither the API nor the auth service answers. */
export async function stopBackend(page: Page, errorLog: ErrorLog): Promise<void> {
  errorLog.allow(/Failed to load resource|net::ERR_INTERNET_DISCONNECTED|Failed to fetch/)
  await page.route(/\/(api|auth\/v1)\//, (route) => route.abort('internetdisconnected'))
}

export async function startBackend(page: Page): Promise<void> {
  await page.unroute(/\/(api|auth\/v1)\//)
}

/** The keys of the app's default store, without their storage prefix. */
export const storedKeys = async (page: Page): Promise<string[]> => {
  // Cached server data lives in IndexedDB; the other keys of the default store in localStorage.
  const cached = (await storedRows(page)).map(([key]) => key)
  const plain = await page.evaluate(
    (prefix) =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length)),
    DEFAULT_STORE_PREFIX,
  )
  return [...new Set([...cached, ...plain])].sort()
}

export const hasStoredSession = (page: Page): Promise<boolean> =>
  page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('supabase-session-storage\\')))
