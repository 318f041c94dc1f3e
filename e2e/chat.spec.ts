/*
 * Talks to the study chat on notes of the demo account, and checks the answer's bubbles, blank
 * questions, closing and reopening, and a connection lost during an answer. `openChatOn` signs in
 * directly at the note's address and leaves the sheet open with only the greeting in it; `ask`
 * then sends a question. Tests that delay or redirect chat requests set up their route after that
 * and before asking. The demo notes must be present on the backend, as the expected answers quote
 * them.
 */
import { type Page } from '@playwright/test'

import { DEMO_USER, noteIdByName, startDroppingBackend } from './chat-helpers'
import { expect, signInAs, test } from './fixtures'

/**
 * The greeting is a model bubble too, so the first answer has index 1 and the counts of model
 * bubbles are one higher than the answers.
 */
const GREETING = "Hello! I'm ready to answer questions about this document."
const shots = process.env.TMPDIR ?? 'test-results'

const sheet = (page: Page) => page.getByTestId('chat-sheet')
const modelBubbles = (page: Page) => page.getByTestId('chat-message-model')
const userBubbles = (page: Page) => page.getByTestId('chat-message-user')

async function openChatOn(page: Page, noteName: string) {
  const id = await noteIdByName(page, DEMO_USER, noteName)
  await signInAs(page, DEMO_USER, `/note/${id}`)
  await expect(page.getByTestId('note-page-frame')).toBeVisible()
  await page.getByTestId('reader-chat').click()
  await expect(sheet(page)).toBeVisible()
  await expect(modelBubbles(page)).toHaveText([GREETING])
}

/** Holds chat requests back a moment, as a slow connection would, so that the wait can be seen. */
async function slowChat(page: Page, ms = 800) {
  await page.route('**/api/chat', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.continue()
  })
}

/** The handle's box once the opening spring has come to rest. */
async function restingHandle(page: Page) {
  const top = async () => (await page.getByTestId('chat-sheet-handle').boundingBox())?.y
  let last: number | undefined
  await expect
    .poll(async () => {
      const now = await top()
      // At rest means two readings in a row less than half a pixel apart. The first reading has no
      // predecessor and never passes: with 300, 120 and 119.8 the third one does. A missing handle
      // gives undefined and keeps the poll going.
      const still = now !== undefined && last !== undefined && Math.abs(now - last) < 0.5
      last = now
      return still
    })
    .toBe(true)
  const box = await page.getByTestId('chat-sheet-handle').boundingBox()
  if (!box) throw new Error('the sheet has no handle')
  return box
}

async function ask(page: Page, question: string) {
  await page.getByTestId('chat-input').fill(question)
  await page.getByTestId('chat-input').press('Enter')
}

test('a question about a demo note gets one bubble with the whole answer, as prose', async ({ page }) => {
  await openChatOn(page, 'Chemistry Formulas')
  await slowChat(page)
  await ask(page, 'What is the pH of sea water?')

  await expect(userBubbles(page)).toHaveText(['What is the pH of sea water?'])
  // The waiting text is a model bubble of its own. The count is still 2 after it has gone, so the
  // answer takes its place and is not added below it.
  await expect(modelBubbles(page)).toHaveText([GREETING, 'Thinking...'])
  await expect(page.getByTestId('chat-input')).toHaveValue('')
  await expect(page.getByTestId('chat-send')).toBeDisabled()

  await expect(page.getByText('Thinking...')).toHaveCount(0)
  await expect(modelBubbles(page)).toHaveCount(2)
  const answer = modelBubbles(page).nth(1)
  await expect(answer).toContainText('Under “pH”:')
  await expect(answer).toContainText('Sea water — pH: about 8.')
  // A bar would mean that a Markdown table row from the note had reached the bubble unchanged.
  await expect(answer).not.toContainText('|')
  await page.screenshot({ path: `${shots}/chat-answer-light.png` })

  await page.emulateMedia({ colorScheme: 'dark' })
  await page.getByTestId('chat-input').fill('Which solution is the most basic?')
  await page.screenshot({ path: `${shots}/chat-answer-dark.png` })
})

test('a question of blanks sends nothing and stays in the field', async ({ page }) => {
  await openChatOn(page, 'Cell Biology')
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/api/chat')) sent.push(request.url())
  })
  await page.getByTestId('chat-input').fill('   ')
  await expect(page.getByTestId('chat-send')).toBeDisabled()
  await page.getByTestId('chat-input').press('Enter')
  // The button is disabled, and a plain click would wait for it to be enabled until the test timed
  // out. `force` skips that wait.
  await page.getByTestId('chat-send').click({ force: true })
  // That nothing happens cannot be awaited, so a request sent by mistake gets a moment to show up.
  await page.waitForTimeout(300)
  expect(sent).toEqual([])
  await expect(page.getByTestId('chat-input')).toHaveValue('   ')
  await expect(userBubbles(page)).toHaveCount(0)
})

test('closing and reopening keeps the conversation; dragging the handle down closes', async ({ page }) => {
  await openChatOn(page, 'Cell Biology')
  await ask(page, 'What do mitochondria do?')
  await expect(modelBubbles(page).nth(1)).toContainText('Under “Mitochondria” in “Organelles”:')
  // Left unsent on purpose: the draft has to be there again after closing and reopening.
  await page.getByTestId('chat-input').fill('and chloroplasts')

  await page.getByTestId('chat-close').click()
  await expect(sheet(page)).toHaveCount(0)
  await page.getByTestId('reader-chat').click()
  await expect(userBubbles(page)).toHaveText(['What do mitochondria do?'])
  await expect(modelBubbles(page)).toHaveCount(2)
  await expect(page.getByTestId('chat-input')).toHaveValue('and chloroplasts')
  // The sheet opens on the latest messages.
  await expect(modelBubbles(page).last()).toBeInViewport()
  // The last bubble would also be in view if the sheet had room for everything. Only with the
  // greeting out of view is it clear that the sheet has scrolled.
  await expect(page.getByText(GREETING)).not.toBeInViewport()
  await page.screenshot({ path: `${shots}/chat-reopened.png` })

  // While the sheet is still springing open, a measured position is soon out of date and the press
  // could miss the handle.
  const handle = await restingHandle(page)
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2)
  await page.mouse.down()
  // Ends 260 pixels below the handle's top. The twelve steps give the sheet a run of move events,
  // as a drag does, instead of one jump.
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 260, { steps: 12 })
  await page.mouse.up()
  await expect(sheet(page)).toHaveCount(0)
  await page.getByTestId('reader-chat').click()
  await expect(modelBubbles(page)).toHaveCount(2)
})

test('the backend going down during an answer gives the failure bubble, and the next question goes out', async ({
  page,
  baseURL,
  errorLog,
}) => {
  // Passes requests on to the same address the tests run against, so the answer begins as a real
  // one before it breaks off.
  const dropping = await startDroppingBackend(baseURL!)
  try {
    await openChatOn(page, 'Sorting Algorithms')
    errorLog.allow(/Failed to load resource|ERR_|network/i)
    // Only chat requests take the detour. The page still sees its own address, so the redirect
    // does not turn the request into a cross-origin one.
    await page.route('**/api/chat', (route) => route.continue({ url: `${dropping.url}/api/chat` }))
    await ask(page, 'Is quicksort stable?')
    // The list is exact: the part of the answer that did arrive must not stay behind as a bubble
    // of its own.
    await expect(modelBubbles(page)).toHaveText([GREETING, 'Failed to get a response. Please try again.'], {
      timeout: 15_000,
    })
    await expect(userBubbles(page)).toHaveText(['Is quicksort stable?'])

    // With the route removed, the next question goes straight to the real backend. Its answer has
    // index 2, after the greeting and the failure bubble.
    await page.unroute('**/api/chat')
    await ask(page, 'Is merge sort stable?')
    await expect(modelBubbles(page)).toHaveCount(3)
    await expect(modelBubbles(page).nth(2)).toContainText('Merge sort — ')
    await expect(userBubbles(page)).toHaveText(['Is quicksort stable?', 'Is merge sort stable?'])
  } finally {
    // Runs after a failed check too; otherwise the server would go on listening in the worker's
    // process.
    await dropping.close()
  }
})
