/*
 * Checks the settings end to end: the theme and notification switches, the profile name, and what
 * logging out leaves behind. State that must last is tested by reloading the page; state that must
 * be gone is tested on screen and in the browser's storage. Tests that open the log-out dialog
 * sign in through the real screen, so a later reload depends on the stored session alone. The last
 * test takes two users through one browser, with the backend stopped and started between them.
 */
import { type Locator, type Page } from '@playwright/test'

import { expect, newUser, seed, signInAs, test } from './fixtures'
import {
  hasStoredSession,
  openSettings,
  signInOnScreen,
  startBackend,
  stopBackend,
  storedKeys,
} from './settings-helpers'

const DARK_BACKGROUND = 'rgb(21, 21, 22)'
const LIGHT_BACKGROUND = 'rgb(250, 250, 252)'
const shots = process.env.TMPDIR ?? 'test-results'

const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor)
const darkModeSwitch = (page: Page) => page.getByRole('switch', { name: 'Dark Mode' })

async function reloadApp(page: Page) {
  await page.reload()
  // The splash also counts as absent before anything is drawn, so the app root is awaited first.
  await expect(page.getByTestId('app-root')).toBeAttached()
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })
}

/**
 * Opens the dialog, checks its wording and presses the button for the choice. Where the app goes
 * next is left to the caller, because cancelling and logging out end on different screens.
 */
async function logOut(page: Page, choice: 'Log Out' | 'Cancel') {
  await page.getByTestId('settings-log-out').click()
  await expect(page.getByTestId('dialog-title')).toHaveText('Log Out')
  await expect(page.getByTestId('dialog-message')).toHaveText('Are you sure you want to log out?')
  await page.getByTestId(choice === 'Cancel' ? 'dialog-button-cancel' : 'dialog-button-log-out').click()
}

test('dark mode follows the device until switched, and the choice outlives a reload', async ({ page, request }) => {
  // The device stays dark for the whole test, so the light background after the first click, and
  // again after the reload, can come only from the user's choice.
  await page.emulateMedia({ colorScheme: 'dark' })
  await signInAs(page, await newUser(request))
  await openSettings(page)
  await expect(darkModeSwitch(page)).toBeChecked()
  expect(await background(page.getByTestId('app-root'))).toBe(DARK_BACKGROUND)

  await darkModeSwitch(page).click()
  await expect.poll(() => background(page.getByTestId('app-root'))).toBe(LIGHT_BACKGROUND)
  await reloadApp(page)
  await expect(darkModeSwitch(page)).not.toBeChecked()
  expect(await background(page.getByTestId('app-root'))).toBe(LIGHT_BACKGROUND)
  await page.getByTestId('settings-profile').hover()
  await page.screenshot({ path: `${shots}/settings-light.png` })

  await darkModeSwitch(page).click()
  await reloadApp(page)
  await expect(darkModeSwitch(page)).toBeChecked()
  expect(await background(page.getByTestId('app-root'))).toBe(DARK_BACKGROUND)
  // "Notifications" is on until switched off, and stays off.
  const notifications = page.getByRole('switch', { name: 'Notifications' })
  await expect(notifications).toBeChecked()
  await notifications.click()
  await expect(notifications).not.toBeChecked()
  await reloadApp(page)
  await expect(notifications).not.toBeChecked()
  await page.screenshot({ path: `${shots}/settings-dark.png` })
})

test('a name saved on the profile greets the user at home', async ({ page, request }) => {
  await signInAs(page, await newUser(request))
  // The greeting takes the first word of the full name: "Ondry Student" gives "Ondry".
  await expect(page.getByTestId('home-greeting')).toHaveText(/, Ondry$/)
  await openSettings(page)
  await page.getByTestId('settings-profile').click()
  await expect(page.getByTestId('profile-shown-name')).toHaveText('Ondry Student')
  await page.getByTestId('profile-name').fill('Grace Hopper')
  await expect(page.getByTestId('profile-shown-name')).toHaveText('Ondry Student')
  await page.screenshot({ path: `${shots}/profile.png` })
  await page.getByTestId('profile-save').click()
  await expect(page.getByTestId('dialog-title')).toHaveText('Success')
  await expect(page.getByTestId('dialog-message')).toHaveText('Profile updated successfully!')
  await page.getByTestId('dialog-button-ok').click()
  await expect(page.getByTestId('profile-shown-name')).toHaveText('Grace Hopper')

  await page.getByTestId('profile-back').click()
  await page.getByTestId('sidebar-menu-button').click()
  await page.getByTestId('sidebar-title').click()
  await expect(page.getByTestId('home-greeting')).toHaveText(/, Grace$/)
})

test('"Cancel" in the log-out dialog keeps the user signed in', async ({ page, request }) => {
  await signInOnScreen(page, await newUser(request))
  await openSettings(page)
  await logOut(page, 'Cancel')
  await expect(page.getByTestId('dialog')).toHaveCount(0)
  // The reload shows that cancelling left the stored session alone: without it the app would not
  // come back to the settings.
  await page.reload()
  await expect(page.getByText('Tessary v1.0.0 (Build 56)')).toBeVisible()
  await expect(page).toHaveURL(/\/settings$/)
})

test('"Log Out" ends on the sign-in route for good', async ({ page, request }) => {
  await signInOnScreen(page, await newUser(request))
  await openSettings(page)
  await logOut(page, 'Log Out')
  await expect(page).toHaveURL(/\/auth$/)
  expect(await hasStoredSession(page)).toBe(false)
  await page.reload()
  await expect(page.getByTestId('auth-submit')).toBeVisible({ timeout: 15_000 })
  await expect(page).toHaveURL(/\/auth$/)
  // The settings were replaced, not left behind: back leaves the app rather than returning to them.
  await page.goBack()
  await expect(page).not.toHaveURL(/\/settings$/)
  await expect(page.getByText('Tessary v1.0.0 (Build 56)')).toHaveCount(0)
})

test('signed out with the backend stopped, the next user sees nothing of the first', async ({
  page,
  request,
  errorLog,
}) => {
  const first = await newUser(request, 'first')
  // What the first user owns has "alpha" in its name and what the second owns has "beta", so one
  // pattern finds a trace of the first.
  const { notes } = await seed(request, first, {
    folders: [{ name: 'Alpha Secrets', pinned: true }],
    notes: [{ name: 'alpha-diary', text: '# Alpha diary\n\nOnly mine.', folder: 'Alpha Secrets' }],
  })
  const second = await newUser(request, 'second')
  await seed(request, second, {
    folders: [{ name: 'Beta Folder', pinned: true }],
    notes: [{ name: 'beta-notes', text: '# Beta notes', folder: 'Beta Folder' }],
  })

  // The first user fills every cache: home, library, the folder and a note.
  await signInOnScreen(page, first)
  await expect(page.getByTestId('home-pinned')).toContainText('Alpha Secrets')
  await page.goto('/library')
  await expect(page.getByTestId('library-list')).toContainText('Alpha Secrets')
  await page.getByTestId('folder-row').first().click()
  await expect(page.getByText('alpha-diary')).toBeVisible()
  await page.goto(`/note/${notes['alpha-diary'].id}`)
  await expect(page.getByTestId('reader-header')).toContainText('alpha-diary')
  await page.goto('/settings')
  // Waiting until these keys are stored gives the later empty list its meaning. Further keys may
  // be there as well.
  await expect
    .poll(() => storedKeys(page))
    .toEqual(expect.arrayContaining(['home_data', 'library_folders', 'all_files']))

  // With the backend gone before the log-out, the session and the caches have to be cleared on the
  // device without an answer from the server.
  await stopBackend(page, errorLog)
  await logOut(page, 'Log Out')
  await expect(page).toHaveURL(/\/auth$/)
  expect(await hasStoredSession(page)).toBe(false)
  await expect.poll(() => storedKeys(page)).toEqual([])

  await startBackend(page)
  await signInOnScreen(page, second)
  await expect(page.getByTestId('home-pinned')).toContainText('Beta Folder')
  // Starts on home and walks through the side menu to the library. On each screen the second
  // user's data is awaited before the first user's is ruled out, as a screen still empty would
  // pass the second check by itself.
  const everywhere = async () => {
    await expect(page.getByTestId('home-recent')).toContainText('beta-notes')
    await expect(page.locator('body')).not.toContainText(/alpha/i)
    await page.getByTestId('sidebar-menu-button').click()
    await expect(page.getByTestId('sidebar-panel')).toContainText('Beta Folder')
    await expect(page.getByTestId('sidebar-panel')).not.toContainText(/alpha/i)
    await page.getByTestId('sidebar-browse-all').click()
    await expect(page.getByTestId('library-list')).toContainText('Beta Folder')
    await expect(page.locator('body')).not.toContainText(/alpha/i)
  }
  await everywhere()

  await page.goto('/')
  await expect(page.getByTestId('home-pinned')).toContainText('Beta Folder')
  // The second user's home has been loaded by now, so after a reload without a backend it must
  // still show their folder.
  await stopBackend(page, errorLog)
  await page.reload()
  await expect(page.getByTestId('home-pinned')).toContainText('Beta Folder', { timeout: 15_000 })
  // The first user's note is asked for by its address while no server can answer. Only a leftover
  // copy could supply its text, and the pattern looks for its heading and its body.
  await page.goto(`/note/${notes['alpha-diary'].id}`)
  await expect(page.getByTestId('reader-header')).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('body')).not.toContainText(/alpha diary|only mine/i)
})
