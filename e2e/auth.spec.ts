/*
 * Checks the sign-in screen: signing up with an invite code, signing in with an existing account,
 * and the messages for refused or incomplete forms. Each test opens the screen with `openSignIn`,
 * types with `fill` and reads the dialog with `expectAlert`, and no data is shared between tests.
 * Where nothing may be sent, `signUpRequests` starts listening before the screen is opened, and
 * its list is compared once the dialog has appeared.
 */
import { type Page } from '@playwright/test'

import { expect, newUser, test } from './fixtures'

const INVITE = process.env.TESSARY_E2E_INVITE ?? 'e2e-invite'

async function openSignIn(page: Page) {
  await page.goto('/auth')
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })
  await expect(page.getByTestId('auth-submit')).toBeVisible()
}

/**
 * A field left out is not touched, while an empty string counts as given: `code: ''` switches to
 * the invited mode and leaves the code blank. The switch comes first because the code is typed in
 * that mode.
 */
async function fill(page: Page, { email, password, code }: { email?: string; password?: string; code?: string }) {
  if (code !== undefined) await page.getByTestId('auth-mode-invited').click()
  if (email !== undefined) await page.getByTestId('auth-email').fill(email)
  if (password !== undefined) await page.getByTestId('auth-password').fill(password)
  if (code !== undefined) await page.getByTestId('auth-invite-code').fill(code)
}

async function expectAlert(page: Page, title: string, message: string) {
  await expect(page.getByTestId('dialog-title')).toHaveText(title)
  await expect(page.getByTestId('dialog-message')).toHaveText(message)
}

/**
 * Returns at once with an array that goes on filling while the page runs, so it has to be called
 * before the form is submitted.
 */
const signUpRequests = (page: Page) => {
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/signup')) sent.push(request.method())
  })
  return sent
}

test('an invited user signs up with the code and lands on the home screen', async ({ page }) => {
  await openSignIn(page)
  // The time in the address keeps a later run from meeting an account that an earlier one created.
  await fill(page, { email: `invited-${Date.now()}@example.test`, password: 'correct horse battery', code: INVITE })
  await expect(page.getByTestId('auth-submit')).toHaveText('Submit Code')
  await page.getByTestId('auth-submit').click()
  // The pattern wants a slash at the very end, so `/auth` does not match and the check waits for
  // the home address.
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByTestId('home-greeting')).toBeVisible()
  await expect(page.getByText('Ready to study?')).toBeVisible()
})

test('a wrong password shows "Auth Failed" with the auth service\'s message and keeps the texts', async ({
  page,
  request,
  errorLog,
}) => {
  // The refused sign-in is answered with a 400, which the browser logs as a failed resource.
  errorLog.allow(/Failed to load resource.*400/)
  const user = await newUser(request)
  await openSignIn(page)
  await fill(page, { email: user.email, password: 'not the password' })
  await page.getByTestId('auth-submit').click()
  await expectAlert(page, 'Auth Failed', 'Invalid login credentials')
  await page.getByTestId('dialog-button-ok').click()
  await expect(page).toHaveURL(/\/auth$/)
  await expect(page.getByTestId('auth-email')).toHaveValue(user.email)
  await expect(page.getByTestId('auth-password')).toHaveValue('not the password')

  // The button works again, and the right password gets in.
  await page.getByTestId('auth-password').fill(user.password)
  await page.getByTestId('auth-submit').click()
  await expect(page).toHaveURL(/\/$/)
})

test("a wrong invite code shows the server's detail", async ({ page, errorLog }) => {
  errorLog.allow(/Failed to load resource/)
  await openSignIn(page)
  await fill(page, { email: `wrong-${Date.now()}@example.test`, password: 'correct horse battery', code: 'not-a-code' })
  // The expected text is taken from the server's own answer, so the test does not fix its wording.
  // The wait starts before the click so that a quick answer is not missed.
  const response = page.waitForResponse((r) => r.url().endsWith('/api/auth/signup'))
  await page.getByTestId('auth-submit').click()
  const detail = ((await (await response).json()) as { detail: string }).detail
  // A missing or empty detail would leave the comparison below without meaning.
  expect(detail).toBeTruthy()
  await expectAlert(page, 'Auth Failed', detail)
})

test.describe('empty fields', () => {
  // The last case lacks both e-mail and code and still expects the message about e-mail and
  // password, so that check comes before the one for the code.
  const cases = [
    ['the creator, without a password', { email: 'a@example.test' }],
    ['the creator, with nothing typed', {}],
    ['the invited, without an e-mail and without a code', { password: 'pw', code: '' }],
  ] satisfies [string, { email?: string; password?: string; code?: string }][]

  for (const [label, form] of cases) {
    test(`show "Error" for ${label}, and nothing is sent`, async ({ page }) => {
      const sent = signUpRequests(page)
      await openSignIn(page)
      await fill(page, form)
      await page.getByTestId('auth-submit').click()
      await expectAlert(page, 'Error', 'Please enter both email and password.')
      expect(sent).toEqual([])
    })
  }

  test('an empty invite code sends nothing', async ({ page }) => {
    const sent = signUpRequests(page)
    await openSignIn(page)
    // With e-mail and password filled in, the blank code is the only thing left to complain about,
    // and it has its own message.
    await fill(page, { email: 'a@example.test', password: 'pw', code: '' })
    await page.getByTestId('auth-submit').click()
    await expectAlert(page, 'Error', 'You must provide the Secret Code to prove thyself.')
    await page.getByTestId('dialog-button-ok').click()
    await expect(page.getByTestId('auth-submit')).toBeEnabled()
    expect(sent).toEqual([])
  })
})
