/*
 * Walks through the reader in a browser with its attachment viewer, note switcher, note picker and
 * chat, then checks signing in by keyboard and the profiles of two accounts on one device. The
 * reader tests share one user and two notes made in beforeAll, while each test signs in on a page
 * of its own. openNote runs before openChat and pickNote, which press buttons of a reader already
 * on screen. The opening, closing and picking helpers end by waiting for their effect, so the next
 * step starts from a settled screen.
 */
import { type Page } from '@playwright/test'

import { openAttachment, widePicture } from './attachment-helpers'
import { expect, newUser, seed, signInAs, test, type User } from './fixtures'

/**
 * Compared as the whole text of a bubble, so a change of wording in the app has to be made here
 * too. The greeting is itself a model bubble: it takes index 0, and the first answer index 1.
 */
const GREETING = "Hello! I'm ready to answer questions about this document."
const FAILED = 'Failed to get a response. Please try again.'

const modelBubbles = (page: Page) => page.getByTestId('chat-message-model')
const userBubbles = (page: Page) => page.getByTestId('chat-message-user')
/**
 * The note's text is drawn in an iframe, which locators on the page itself don't look into.
 */
const frame = (page: Page) => page.frameLocator('[data-testid="note-page-frame"]')

/**
 * signInAs waits for the app's root and the splash, not for the note, so this also waits until the
 * frame has content.
 */
async function openNote(page: Page, id: number | string, user: User) {
  await signInAs(page, user, `/note/${id}`)
  await expect(frame(page).locator('#content')).not.toBeEmpty()
}

async function openChat(page: Page) {
  await page.getByTestId('reader-chat').click()
  await expect(page.getByTestId('chat-input')).toBeVisible()
}

/**
 * Waits for the sheet to leave the DOM; a sheet that was merely hidden would still count as 1.
 */
async function closeChat(page: Page) {
  await page.getByTestId('chat-close').click()
  await expect(page.getByTestId('chat-sheet')).toHaveCount(0)
}

/**
 * The names are looked up inside the picker and matched exactly, because getByText otherwise also
 * accepts part of a longer text and ignores case. The title is checked last, as proof that the
 * reader has changed notes.
 */
async function pickNote(page: Page, folder: string, name: string) {
  await page.getByTestId('reader-open-picker').click()
  const picker = page.getByTestId('note-picker')
  await picker.getByText(folder, { exact: true }).click()
  await picker.getByText(name, { exact: true }).click()
  await expect(page.getByTestId('reader-title')).toHaveText(name)
}

/** Presses Tab until focus comes round again; each stop as its test id, role and whether it can be seen. */
async function tabStops(page: Page) {
  const stops: { id: string; label: string; seen: boolean }[] = []
  await page.locator('body').focus()
  // The limit of 80 presses ends the walk even if focus never returns to the first stop.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab')
    // While focus is inside the note's iframe, activeElement here is the iframe element, so the
    // frame's own links and fields don't appear as separate stops.
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      // With focus on no element of the page, the press is skipped rather than taken as the end of
      // the round.
      if (!el || el === document.body) return null
      const box = el.getBoundingClientRect()
      // Position is tested sideways only: in a window 390 wide, a box starting at 400 is off
      // screen, while one far down the page still counts.
      const onScreen = box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth
      // Seen: drawn, inside the window and not in a layer made invisible.
      let seen = onScreen && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      // checkVisibility takes no account of inert or aria-hidden, so these are looked for on the
      // element and its ancestors.
      for (let node: HTMLElement | null = el; node && seen; node = node.parentElement) {
        if (node.closest('[inert],[aria-hidden="true"]')) seen = false
      }
      // The id comes from the nearest element with a test id, so several controls can share one.
      // The label tells them apart when the loop looks for the first stop again.
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName
      return { id, label: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '', seen }
    })
    if (!stop) continue
    if (stops.length > 0 && stops[0].id === stop.id && stops[0].label === stop.label) break
    stops.push(stop)
  }
  return stops
}

test.describe('the reader and its overlays', () => {
  // Filled by beforeAll and read by the tests below; the ids are whatever the server gave the
  // notes.
  let user: User
  let ids: { cells: number | string; genes: number | string }

  test.beforeAll(async ({ request }) => {
    user = await newUser(request, 'controls')
    const made = await seed(request, user, {
      folders: [{ name: 'Biology' }],
      notes: [
        {
          name: 'Cells',
          text: '# Cells\n\nThe cell is the unit of life.',
          folder: 'Biology',
          attachments: [{ name: 'cells.png', body: widePicture(), type: 'image/png' }],
        },
        { name: 'Genes', text: '# Genes\n\nDNA holds the genes.', folder: 'Biology' },
      ],
    })
    ids = { cells: made.notes.Cells.id, genes: made.notes.Genes.id }
  })

  test('an attachment stays with its note, as it was left, and never covers another note', async ({ page }) => {
    await openNote(page, ids.cells, user)
    await openAttachment(page, 'cells.png')
    await page.getByTestId('attachment-collapse').click()
    await expect(page.getByTestId('attachment-tab')).toBeVisible()

    await openChat(page)
    await closeChat(page)
    await expect(page.getByTestId('attachment-tab')).toBeVisible()
    // A collapsed panel stays in the DOM, so it is the presence of inert, whatever its value, that
    // shows it is out of reach.
    await expect(page.getByTestId('attachment-panel')).toHaveAttribute('inert')

    await pickNote(page, 'Biology', 'Genes')
    await openChat(page)
    await closeChat(page)
    // For the other note the whole viewer must be gone, not just collapsed to its tab.
    await expect(page.getByTestId('attachment-viewer')).toHaveCount(0)
    await expect(frame(page).locator('#content')).toContainText('DNA holds the genes.')
  })

  test('Tab goes through what can be seen, never into a hidden layer', async ({ page }) => {
    await openNote(page, ids.cells, user)
    // Every overlay has been open once and is closed again; the viewer stays as its tab.
    await page.getByTestId('reader-open-notes').click()
    await expect(page.getByTestId('note-switcher-close-all')).toBeVisible()
    // A tap beside the cards leads back to the note.
    await page.mouse.click(10, 420)
    // The closed switcher stays in the DOM too. Waiting for opacity 0 lets its fade finish before
    // the next button is pressed.
    await expect(page.getByTestId('note-switcher')).toHaveCSS('opacity', '0')
    await openAttachment(page, 'cells.png')
    await page.getByTestId('attachment-collapse').click()
    await openChat(page)
    await closeChat(page)

    const stops = await tabStops(page)
    // arrayContaining asks for these labels in any order and lets other stops through; the checks
    // after it rule out the unwanted ones.
    expect(stops.map((s) => s.label)).toEqual(
      expect.arrayContaining([
        'Back',
        '1 open note',
        'Open another note',
        'Search in note',
        'Attachments',
        'Study chat',
      ]),
    )
    // Comparing with an empty list, rather than a length of 0, makes a failure print the hidden
    // stops.
    expect(stops.filter((s) => !s.seen)).toEqual([])
    expect(stops.map((s) => s.label)).not.toContain('CLOSE ALL')
    expect(stops.map((s) => s.id)).not.toContain('attachment-row')
    expect(stops.map((s) => s.id)).not.toContain('attachment-collapse')
    // Walking with Tab must not have opened anything: the address is still that of the first note.
    expect(page.url()).toMatch(new RegExp(`/note/${ids.cells}$`))
    await expect(page.getByTestId('note-switcher')).toHaveAttribute('inert')
  })

  test('a question that waits can be stopped, and a new one goes out', async ({ page }) => {
    let held = 0
    // Returning without continue, abort or fulfill leaves a request pending. The first question
    // makes held 1 and hangs; the second makes it 2 and goes on to the server.
    await page.route('**/api/chat', async (route) => {
      held += 1
      // The first answer never comes, as from a model that is stuck.
      if (held === 1) return
      await route.continue()
    })
    await openNote(page, ids.cells, user)
    await openChat(page)
    await page.getByTestId('chat-input').fill('What is a cell?')
    await page.getByTestId('chat-input').press('Enter')
    // A list in toHaveText fixes the number and order of the bubbles as well as their text.
    await expect(modelBubbles(page)).toHaveText([GREETING, 'Thinking...'])
    await page.getByTestId('chat-stop').click()
    // The failure text takes the place of the waiting bubble, so there are still two.
    await expect(modelBubbles(page)).toHaveText([GREETING, FAILED])

    await page.getByTestId('chat-input').fill('What is life?')
    await page.getByTestId('chat-input').press('Enter')
    // Greeting, stopped question and new answer make three, which puts the new answer at index 2.
    // Its wording is left open.
    await expect(modelBubbles(page)).toHaveCount(3)
    await expect(modelBubbles(page).nth(2)).not.toHaveText('Thinking...')
  })

  test('closing the reader stops the question it waits for', async ({ page }) => {
    // A handler that does nothing keeps the request open, so it can end only by being cancelled.
    await page.route('**/api/chat', () => {})
    await openNote(page, ids.cells, user)
    await openChat(page)
    await page.getByTestId('chat-input').fill('What is a cell?')
    // Listening starts before the question is sent, because an event that fires before
    // waitForEvent is called is missed. The promise is awaited at the end, after the reader has
    // been left.
    const stopped = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/chat'))
    await page.getByTestId('chat-input').press('Enter')
    await expect(modelBubbles(page)).toHaveText([GREETING, 'Thinking...'])
    await closeChat(page)
    await page.getByTestId('reader-back').click()
    await expect(page).not.toHaveURL(/\/note\//)
    await stopped
  })

  test('Enter while an input method composes does not send; Enter after it does', async ({ page }) => {
    await openNote(page, ids.cells, user)
    await openChat(page)
    const input = page.getByTestId('chat-input')
    await input.fill('細胞とは')
    // The events are built by hand because a key pressed through Playwright is not part of a
    // composition. Both isComposing and keyCode 229 are set, as browsers report keys that an input
    // method is handling.
    await input.evaluate((el) => {
      el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
      el.dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'Enter',
          keyCode: 229,
          isComposing: true,
          bubbles: true,
          cancelable: true,
        }),
      )
      el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '細胞とは' }))
    })
    await expect(userBubbles(page)).toHaveCount(0)
    // The text must still be in the field: a send would have taken it out, and the plain Enter
    // below needs it.
    await expect(input).toHaveValue('細胞とは')
    await input.press('Enter')
    await expect(userBubbles(page)).toHaveText(['細胞とは'])
  })

  test('each note keeps its own conversation while the reader is open', async ({ page }) => {
    await openNote(page, ids.cells, user)
    await openChat(page)
    await page.getByTestId('chat-input').fill('What is a cell?')
    await page.getByTestId('chat-input').press('Enter')
    await expect(modelBubbles(page)).toHaveCount(2)
    // The answer has to arrive before the chat is closed, so that a finished conversation is what
    // gets left behind.
    await expect(modelBubbles(page).nth(1)).not.toHaveText('Thinking...')
    await closeChat(page)

    await pickNote(page, 'Biology', 'Genes')
    await openChat(page)
    await expect(modelBubbles(page)).toHaveText([GREETING])
    await expect(userBubbles(page)).toHaveCount(0)
    await closeChat(page)

    await page.getByTestId('reader-open-notes').click()
    // The title check after this click confirms that the first card is the Cells note.
    await page.getByTestId('note-card-target').first().click()
    await expect(page.getByTestId('reader-title')).toHaveText('Cells')
    await openChat(page)
    await expect(userBubbles(page)).toHaveText(['What is a cell?'])
  })

  test('a note that is not there says so and leads back', async ({ page, errorLog }) => {
    // The errorLog fixture fails a test on console errors it doesn't know; a missing note is bound
    // to cause these two.
    errorLog.allow(/status of 404|Failed to load note:/)
    // Opened from a link, with nothing to go back to: the way back leads home.
    await signInAs(page, user, '/note/987654')
    await expect(page.getByTestId('note-not-found')).toContainText('This note could not be found')
    await expect(page.getByTestId('reader-title')).toHaveText('')
    await page.getByTestId('note-not-found-back').click()
    await expect(page.getByTestId('home-greeting')).toBeVisible()
  })
})

test('signing in from the keyboard: Enter in the password field', async ({ page, request }) => {
  const user = await newUser(request, 'keyboard')
  // Goes through the real form, since signInAs would put a session in storage and skip the screen
  // under test.
  await page.goto('/auth')
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })
  await page.getByTestId('auth-email').fill(user.email)
  await page.getByTestId('auth-password').fill(user.password)
  await page.getByTestId('auth-password').press('Enter')
  await expect(page.getByTestId('home-greeting')).toBeVisible()
})

test('the profile belongs to the account: the next user on the device is greeted by their own name', async ({
  page,
  request,
}) => {
  const first = await newUser(request, 'first')
  await signInAs(page, first, '/settings/profile')
  await expect(page.getByTestId('profile-email')).toHaveValue(first.email)
  await page.getByTestId('profile-name').fill('Grace Hopper')
  await page.getByTestId('profile-save').click()
  await page.getByTestId('dialog-button-ok').click()
  await page.goto('/settings')
  await page.getByTestId('settings-log-out').click()
  await page.getByTestId('dialog-button-log-out').click()
  await expect(page).toHaveURL(/\/auth$/)

  // The page must not be loaded afresh between the log-out and this sign-in. The init script from
  // signInAs runs on each load and would put the first user's session back into empty storage.
  // Once the second session is stored, the script leaves it alone, so the later goto is fine.
  const second = await newUser(request, 'second')
  await page.getByTestId('auth-email').fill(second.email)
  await page.getByTestId('auth-password').fill(second.password)
  await page.getByTestId('auth-submit').click()
  await expect(page.getByTestId('home-greeting')).toHaveText(/, Ondry$/)
  await page.goto('/settings/profile')
  // The second user never saved a name, so the field must hold the default and not the name saved
  // above.
  await expect(page.getByTestId('profile-name')).toHaveValue('Ondry Student')
  await expect(page.getByTestId('profile-email')).toHaveValue(second.email)
})
