/*
 * Follows review cards from a note to the server and back: proposed and saved in the maker,
 * counted on home and in the library, graded, edited, deleted, and drawn either by the app or
 * inside a framed page. Expectations on screen are paired with reads of the card API, so a grade
 * or an edit is seen to arrive as well as to show. The first test uses the user and note made
 * before the tests; the others create their own user, which keeps their counts independent.
 * Network cuts are meant for the page, while the test's own requests must still be answered.
 */
import fs from 'node:fs'
import path from 'node:path'

import { type Page } from '@playwright/test'

import { API, expect, newUser, seed, type SeedResult, signInAs, signInRest, test, type User } from './fixtures'
import { cutNetwork, restoreNetwork } from './offline-helpers'

// A note of the demo library, as a student would have it.
const DEMO_NOTE = fs.readFileSync(path.join(__dirname, '..', 'server', 'seed', 'library', 'cell-biology.md'), 'utf8')

let user: User
let library: SeedResult

test.beforeAll(async ({ request }) => {
  user = await newUser(request, 'review')
  library = await seed(request, user, { notes: [{ name: 'Cell Biology', text: DEMO_NOTE }] })
})

const dueCount = (page: Page) => page.getByTestId('home-review-due')

/**
 * Asks the server itself, through page.request and a freshly obtained token, so the answer shows
 * what has arrived there whatever the screen says. It reads the cards of the shared user, so a
 * test with its own user cannot count cards with it.
 */
async function serverCards(page: Page) {
  const { access_token } = await signInRest(page.request, user)
  const response = await page.request.get(`${API}/cards`, { headers: { Authorization: `Bearer ${access_token}` } })
  return (await response.json()) as { id: number; front: string; reps: number; heading: string | null }[]
}

/**
 * Grades the card on show and returns once another has taken its place. The id of the question is
 * read first, because after the grade it is what tells the old card from the new. The answer must
 * be open before a grade button is pressed, so the card is tapped and the answer awaited. After
 * the last card no new question comes, hence the second way out through the done screen.
 */
async function gradeOne(page: Page, grade: 'again' | 'hard' | 'good' | 'easy') {
  // A face drawn by the page holds its text in a frame: the card is told by the id of its question.
  const front = await page.getByTestId('review-question').getAttribute('id')
  await page.getByTestId('review-card').click()
  await expect(page.getByTestId('review-answer')).toBeVisible()
  await page.getByTestId(`review-grade-${grade}`).click()
  // The next card, or the end of the review, is drawn in place of the one graded.
  await expect(
    page.getByTestId('review-done').or(page.locator(`[data-testid="review-question"]:not([id="${front}"])`)),
  ).toBeVisible()
}

test('cards made from a note are reviewed, and the count due falls, offline too, then reaches the server', async ({
  page,
  errorLog,
}) => {
  await signInAs(page, user, `/note/${library.notes['Cell Biology'].id}`)
  await expect(page.getByTestId('reader-title')).toHaveText('Cell Biology')
  await page.getByTestId('reader-note-actions').click()
  await page.getByTestId('note-sheet-make-cards').click()

  // Proposals from the note's own structure: one dropped, one edited, one written by hand.
  const drafts = page.getByTestId('cards-draft')
  await expect(drafts.first()).toBeVisible()
  // The number proposed is the base for the counts below. With ten proposals, dropping one leaves
  // nine drafts, the handwritten one makes ten again, and the button reads "Save 10 cards".
  const proposed = await drafts.count()
  // Four cards are graded further down, two online and two offline, so four is the least that will
  // do.
  expect(proposed).toBeGreaterThan(3)
  await expect(page.getByTestId('cards-draft-front').first()).toHaveValue(
    'The {{cell}} is the smallest unit of life. Every living thing is made of one or more cells, and every cell comes from an earlier cell.',
  )
  await drafts.nth(1).getByTestId('cards-drop').click()
  await expect(drafts).toHaveCount(proposed - 1)
  await page.getByTestId('cards-add-basic').click()
  await drafts.last().getByTestId('cards-draft-front').fill('What do ribosomes make?')
  await drafts.last().getByTestId('cards-draft-back').fill('Proteins, from messenger RNA.')
  await expect(page.getByTestId('cards-save')).toHaveText(`Save ${proposed} cards`)
  await page.getByTestId('cards-save').click()
  // Saved, the maker closes on the reader it was opened from.
  await expect(page.getByTestId('cards-save')).toHaveCount(0)
  await expect(page.getByTestId('reader-title')).toBeVisible()

  const made = await serverCards(page)
  expect(made).toHaveLength(proposed)
  expect(made.map((c) => c.front)).toContain('What do ribosomes make?')
  expect(made.find((c) => c.front === 'Mitochondria')?.heading).toBe('Mitochondria')

  // The library counts a note's cards.
  await page.goto('/library/notes/unfiled')
  await expect(page.getByTestId('note-row').filter({ hasText: 'Cell Biology' }).getByTestId('card-count')).toHaveText(
    `${proposed} cards`,
  )

  await page.goto('/')
  // New cards are due at once. With ten saved, the count goes from "10 due today" to 8 after two
  // grades, then to 6 after the two offline ones.
  await expect(dueCount(page)).toHaveText(`${proposed} due today`)
  await page.getByTestId('home-review').click()
  await expect(page.getByTestId('review-left')).toHaveText(`${proposed} cards left`)
  await gradeOne(page, 'easy')
  await gradeOne(page, 'easy')
  await expect(page.getByTestId('review-left')).toHaveText(`${proposed - 2} cards left`)

  await page.reload()
  await page.goto('/')
  await expect(dueCount(page)).toHaveText(`${proposed - 2} due today`)
  // Polled, since the grades may reach the server later than the screen shows them; reps above
  // zero marks a card that has been graded.
  await expect.poll(async () => (await serverCards(page)).filter((c) => c.reps > 0).length).toBe(2)

  // Offline: grades are kept on the device and the count falls at once.
  await cutNetwork(page, errorLog)
  errorLog.allow(/Failed to load review cards/)
  await page.getByTestId('home-review').click()
  await gradeOne(page, 'easy')
  await gradeOne(page, 'easy')
  await page.getByTestId('review-back').click()
  await expect(dueCount(page)).toHaveText(`${proposed - 4} due today`)
  // The server still answers the test while the page is cut off, and still knows of two graded
  // cards: the other two grades exist on the device alone.
  expect((await serverCards(page)).filter((c) => c.reps > 0)).toHaveLength(2)

  // Reloaded while still offline, the count has to come from what the device stored, not from
  // memory.
  await page.reload()
  await expect(dueCount(page)).toHaveText(`${proposed - 4} due today`)
  await restoreNetwork(page)
  await page.reload()
  await expect.poll(async () => (await serverCards(page)).filter((c) => c.reps > 0).length).toBe(4)
  // The grades sent up must not lower the count a second time: the two offline cards were already
  // taken off.
  await expect(dueCount(page)).toHaveText(`${proposed - 4} due today`)
})

test('"Show in note" opens the note at the card\'s heading', async ({ page, request }) => {
  const reader = await newUser(request, 'review-heading')
  const { notes } = await seed(request, reader, { notes: [{ name: 'Cell Biology', text: DEMO_NOTE }] })
  const { access_token } = await signInRest(request, reader)
  // The card is posted straight to the API as the only one this user has, so it is bound to be the
  // first question.
  const made = await request.post(`${API}/cards`, {
    headers: { Authorization: `Bearer ${access_token}` },
    data: {
      note_id: notes['Cell Biology'].id,
      front: 'What do chloroplasts do?',
      back: 'Photosynthesis.',
      heading: 'Chloroplasts',
    },
  })
  expect(made.status()).toBe(201)

  await signInAs(page, reader, '/review')
  await expect(page.getByTestId('review-question')).toHaveText('What do chloroplasts do?')
  await page.getByTestId('review-show-in-note').click()
  // The reader opens finding the heading: its find bar stands where the title was.
  await expect(page.getByTestId('reader-search-input')).toHaveValue('Chloroplasts')
  // The heading's word may occur several times in the note, so only the position is fixed and the
  // total is left open.
  await expect(page.getByTestId('reader-search-count')).toHaveText(/^1 of \d+$/)
})

test('against a server without review cards, review is hidden and nothing else changes', async ({
  page,
  request,
  errorLog,
}) => {
  const reader = await newUser(request, 'review-missing')
  const { notes } = await seed(request, reader, { notes: [{ name: 'Cell Biology', text: DEMO_NOTE }] })
  const { access_token } = await signInRest(request, reader)
  // A card really exists on the server, so review missing from the screen cannot be put down to
  // there being nothing to review.
  await request.post(`${API}/cards`, {
    headers: { Authorization: `Bearer ${access_token}` },
    data: { note_id: notes['Cell Biology'].id, front: 'a', back: 'b' },
  })
  // A server of another make: the card endpoints are not there.
  await page.route(/\/api\/cards/, (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"detail":"Not Found"}' }),
  )
  errorLog.allow(/status of 404 .*\/api\/cards\)$/)

  await signInAs(page, reader, '/')
  await expect(page.getByTestId('home-note-row')).toHaveText(/Cell Biology/)
  // An element not yet drawn also counts as zero, so the note row above is awaited first; in the
  // sheet further down, the rename entry plays the same part.
  await expect(page.getByTestId('home-review')).toHaveCount(0)
  await page.getByTestId('home-note-row').click()
  await expect(page.getByTestId('reader-title')).toHaveText('Cell Biology')
  await page.getByTestId('reader-note-actions').click()
  await expect(page.getByTestId('note-sheet-rename')).toBeVisible()
  await expect(page.getByTestId('note-sheet-make-cards')).toHaveCount(0)
})

test('saved cards are edited and deleted from their note, the counts follow, and offline nothing is lost', async ({
  page,
  request,
  errorLog,
}) => {
  const reader = await newUser(request, 'review-saved')
  const { notes } = await seed(request, reader, {
    notes: [{ name: 'Tools', text: '# Tools\n\nUse `x` for **the thing**.\n\nRibosomes: make proteins' }],
  })
  const noteId = notes['Tools'].id
  const { access_token } = await signInRest(request, reader)
  const headers = { Authorization: `Bearer ${access_token}` }
  // The cloze carries no back: its answer is the text in braces, and the saved list shows the
  // sentence filled in, "Mitochondria make ATP."
  for (const data of [
    { front: 'What do ribosomes make?', back: 'Proteins.', heading: 'Tools' },
    { kind: 'cloze', front: 'Mitochondria make {{ATP}}.' },
  ]) {
    expect((await request.post(`${API}/cards`, { headers, data: { note_id: noteId, ...data } })).status()).toBe(201)
  }
  // Reads the cards through the request fixture, not the page, so it works during the network cut
  // too.
  const held = async () =>
    (await (await request.get(`${API}/cards`, { headers })).json()) as { front: string; back: string; due: string }[]
  // The first card as it stands before the edit; its due date is compared afterwards. This relies
  // on the server listing the edited card in first place both times.
  const [before] = await held()

  await signInAs(page, reader, `/note/${noteId}`)
  await expect(page.getByTestId('reader-title')).toHaveText('Tools')
  await page.getByTestId('reader-note-actions').click()
  await expect(page.getByTestId('note-sheet-make-cards').getByTestId('card-count')).toHaveText('2 cards')
  await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/review-note-sheet-cards.png` })
  await page.getByTestId('note-sheet-make-cards').click()

  // A note that has cards opens on them.
  const saved = page.getByTestId('saved-card')
  await expect(saved).toHaveCount(2)
  await expect(page.getByTestId('cards-section-saved')).toHaveText('Saved (2)')
  await expect(saved.nth(1).getByTestId('saved-card-back')).toHaveText('Mitochondria make ATP.')

  await saved.first().getByTestId('saved-card-edit').click()
  await expect(page.getByTestId('saved-card-front-input')).toHaveValue('What do ribosomes make?')
  await page.getByTestId('saved-card-back-input').fill('Proteins, from messenger RNA.')
  await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/review-saved-card-edit.png` })
  await page.getByTestId('saved-card-save').click()
  await expect(saved.first().getByTestId('saved-card-back')).toHaveText('Proteins, from messenger RNA.')
  // Read once without polling: when the list shows the new back, the server has to hold it
  // already.
  const [edited] = await held()
  // The same card, mended: its place in the schedule stays.
  expect(edited).toMatchObject({
    front: 'What do ribosomes make?',
    back: 'Proteins, from messenger RNA.',
    due: before.due,
  })

  // Offline a delete is refused and says so; the card stays, here and on the server.
  await cutNetwork(page, errorLog)
  await saved.nth(1).getByTestId('saved-card-delete').click()
  await expect(page.getByTestId('dialog-title')).toHaveText('Delete Card')
  await page.getByTestId('dialog-button-delete').click()
  await expect(page.getByTestId('dialog-message')).toHaveText(
    'The card was not deleted. The server cannot be reached; try again once you are online.',
  )
  await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/review-saved-card-offline.png` })
  await page.getByTestId('dialog-button-ok').click()
  await expect(saved).toHaveCount(2)
  expect(await held()).toHaveLength(2)

  await restoreNetwork(page)
  await saved.nth(1).getByTestId('saved-card-delete').click()
  await page.getByTestId('dialog-button-delete').click()
  await expect(saved).toHaveCount(1)
  await expect(page.getByTestId('cards-section-saved')).toHaveText('Saved (1)')
  expect((await held()).map((c) => c.front)).toEqual(['What do ribosomes make?'])
  await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/review-saved-cards.png` })

  // Bold after a code span is proposed as a cloze in the web build too.
  await page.getByTestId('cards-section-new').click()
  // The note's bold words become the gap in double braces, while the code span before them keeps
  // its backticks.
  await expect(page.getByTestId('cards-draft-front').first()).toHaveValue('Use `x` for {{the thing}}.')

  await page.goto('/')
  await expect(dueCount(page)).toHaveText('1 due today')
  await page.goto('/library/notes/unfiled')
  await expect(page.getByTestId('note-row').filter({ hasText: 'Tools' }).getByTestId('card-count')).toHaveText('1 card')
})

test('a card with a formula and code shows them typeset and coloured by the page, sized to its text', async ({
  page,
  request,
}) => {
  const reader = await newUser(request, 'review-page')
  const { notes } = await seed(request, reader, { notes: [{ name: 'Cell Biology', text: DEMO_NOTE }] })
  const { access_token } = await signInRest(request, reader)
  // The first card holds inline and display formulas and a code block, the second only bold text.
  // Posted one after the other, they are expected in that order, so the framed face comes before
  // the plain one.
  const cards = [
    {
      front: 'What is the energy of a mass $m$ at rest?',
      back: 'Its mass times $c^2$:\n\n$$E = mc^2$$\n\n```python\ndef energy(m):\n    return m * C ** 2\n```',
    },
    { front: 'Which organelle makes ATP?', back: 'The **mitochondrion**.' },
  ]
  for (const card of cards) {
    const made = await request.post(`${API}/cards`, {
      headers: { Authorization: `Bearer ${access_token}` },
      data: { note_id: notes['Cell Biology'].id, heading: 'Energy', ...card },
    })
    expect(made.status()).toBe(201)
  }

  await signInAs(page, reader, '/review')
  const question = page.getByTestId('review-question')
  await expect(question.getByTestId('card-face-frame')).toBeVisible()
  // The front's formula is typeset inside the page, before the tap.
  await expect(question.frameLocator('iframe').locator('.katex').first()).toBeVisible()
  await expect(question.getByTestId('card-face-pending')).toHaveCount(0)

  await page.getByTestId('review-card').click()
  const answer = page.getByTestId('review-answer')
  // The frame is looked up inside the answer, since the question is drawn in an iframe of its own
  // and a page-wide locator could match both.
  const back = answer.frameLocator('iframe')
  await expect(back.locator('.katex-display .katex')).toBeVisible()
  await expect(back.locator('pre code.hljs .hljs-keyword').first()).toHaveText('def')
  // As tall as its text: neither cut off nor padded out (the height is rounded up to a whole pixel).
  const frameHeight = (await answer.getByTestId('card-face-frame').boundingBox())!.height
  const textHeight = await back.locator('body').evaluate((body) => body.getBoundingClientRect().height)
  // A text 180.4 pixels tall gets a frame of 181, a difference of 0.6, which passes both limits.
  // The 0.01 leaves room for tiny fractions in the measured heights.
  expect(frameHeight).toBeGreaterThanOrEqual(textHeight - 0.01)
  expect(frameHeight - textHeight).toBeLessThan(1)
  // The grades show when the card comes back, as for any card.
  await expect(page.getByTestId('review-grade-good')).toHaveAccessibleName(/^Good, back in /)

  await page.getByTestId('review-grade-easy').click()
  // The next card has no formula, code or table: drawn by the app's own views, in the frame after the grade.
  await expect(page.getByTestId('review-question')).toHaveText('Which organelle makes ATP?')
  await expect(page.getByTestId('review-question').getByTestId('card-face-frame')).toHaveCount(0)
})

test('a face made ready while the note stands over the review is drawn whole when the review comes back', async ({
  page,
  request,
}) => {
  const reader = await newUser(request, 'review-away')
  const { notes } = await seed(request, reader, { notes: [{ name: 'Cell Biology', text: DEMO_NOTE }] })
  const { access_token } = await signInRest(request, reader)
  // The plain card comes first and the one with formulas second, so the only iframe expected
  // during the first question is the second card's back.
  for (const card of [
    { front: 'Which organelle makes ATP?', back: 'The mitochondrion.' },
    { front: 'The energy of a mass at rest?', back: 'Its mass times $c^2$:\n\n$$E = mc^2$$' },
  ]) {
    const made = await request.post(`${API}/cards`, {
      headers: { Authorization: `Bearer ${access_token}` },
      data: { note_id: notes['Cell Biology'].id, heading: 'Mitochondria', ...card },
    })
    expect(made.status()).toBe(201)
  }

  await signInAs(page, reader, '/review')
  await expect(page.getByTestId('review-question')).toHaveText('Which organelle makes ATP?')
  // The next card's back, drawn by the page, is laid out out of sight.
  const ready = page.locator('iframe[data-testid="card-face-frame"]')
  // More than 20 pixels shows that the frame has a real height before the note is opened over it;
  // a frame without a box counts as 0 and is polled again.
  await expect.poll(async () => (await ready.boundingBox())?.height ?? 0).toBeGreaterThan(20)
  await page.getByTestId('review-show-in-note').click()
  await expect(page.getByTestId('reader-search-input')).toHaveValue('Mitochondria')
  await page.getByTestId('reader-back').click()

  // The plain card is graded away to bring up the one whose back was prepared earlier.
  await gradeOne(page, 'good')
  await page.getByTestId('review-card').click()
  const back = page.getByTestId('review-answer')
  await expect(back.frameLocator('iframe').locator('.katex-display .katex')).toBeVisible()
  const frameHeight = (await back.getByTestId('card-face-frame').boundingBox())!.height
  const textHeight = await back
    .frameLocator('iframe')
    .locator('body')
    .evaluate((body) => body.getBoundingClientRect().height)
  // Not the single pixel of a page measured out of sight: the whole of its text.
  expect(frameHeight).toBeGreaterThan(textHeight - 1)
})

test('a card being written is shown whole in its fields, however many lines it holds', async ({ page, request }) => {
  const writer = await newUser(request, 'review-fields')
  const { notes } = await seed(request, writer, { notes: [{ name: 'Energy', text: '# Energy\n\nMass and energy.' }] })
  await signInAs(page, writer, `/note/${notes['Energy'].id}`)
  await page.getByTestId('reader-note-actions').click()
  await page.getByTestId('note-sheet-make-cards').click()
  await page.getByTestId('cards-add-basic').click()
  const back = page.getByTestId('cards-draft').last().getByTestId('cards-draft-back')
  await back.fill('Its mass times $c^2$:\n\n$$\nE = mc^2\n$$\n\nwhere $c$ is the speed of light.')
  // The field may grow only after the fill, so this is polled: scrollHeight minus clientHeight is
  // above zero while some lines are still hidden, and zero once all seven fit.
  await expect
    .poll(() => back.evaluate((field: HTMLTextAreaElement) => field.scrollHeight - field.clientHeight))
    .toBeLessThanOrEqual(0)
  expect((await back.boundingBox())!.height).toBeGreaterThan(100)
})
