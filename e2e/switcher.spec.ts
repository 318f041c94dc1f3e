/*
 * Exercises reading several notes at once: the picker opens them, a long press on the title shows
 * them as cards, and cards are tapped to read or swiped away to close. The helpers use raw mouse
 * moves at measured positions, because holds and drags are what is being tested. The switcher
 * stays in the document while closed, so its opacity, not its presence, tells whether it is open.
 * Scroll positions are read inside the iframes, since that is where the notes scroll.
 */
import { type Locator, type Page } from '@playwright/test'

import { demoNote } from '../bench/demo-note'
import { expect, newUser, seed, signInAs, test } from './fixtures'

/**
 * Eighty headed parts make the note far taller than the screen, so there is a place to scroll to
 * and come back to.
 */
const longNote = (title: string) =>
  `# ${title}\n\n` + Array.from({ length: 80 }, (_, i) => `## ${title} part ${i}\n\nParagraph ${i}.`).join('\n\n')

/**
 * This is the iframe element itself, which the mouse can hover over; readerPage below reaches into
 * the document inside it.
 */
const readerFrame = (page: Page) => page.getByTestId('note-switcher-reading').locator('[data-testid="note-page-frame"]')
const readerPage = (page: Page) => page.frameLocator('[data-testid="note-page-frame"]')

/**
 * Needs the reader open and the picker starting at its folder list. It returns only when the sheet
 * is gone and both the app's title and the heading inside the note's page name the new note, so
 * callers can read the page at once.
 */
async function pickNote(page: Page, folder: string, note: string) {
  await page.getByTestId('reader-open-picker').click()
  const sheet = page.getByTestId('note-picker')
  await sheet.getByText(folder, { exact: true }).click()
  // Waits for the folder's own list before looking for the note in it.
  await expect(page.getByTestId('note-picker-title')).toHaveText(folder)
  await sheet.getByText(note, { exact: true }).click()
  await expect(sheet).toHaveCount(0)
  await expect(page.getByTestId('reader-title')).toHaveText(note)
  await expect(readerPage(page).locator('h1')).toHaveText(note)
}

async function longPress(target: Locator) {
  const box = (await target.boundingBox())!
  await target.page().mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await target.page().mouse.down()
  // The button stays down without moving for this long; without the wait, the press would be a
  // plain click.
  await target.page().waitForTimeout(700)
  await target.page().mouse.up()
}

async function dragUp(page: Page, card: Locator, distance: number) {
  const box = (await card.boundingBox())!
  // A card may begin left of the screen. With box.x at -150 this gives 20, a point on the visible
  // part; with box.x at 60 it gives 80.
  const x = Math.max(box.x, 0) + 20
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Moves in steps, about 18 pixels each for a distance of 220, so the card receives a run of
  // moves as in a real drag instead of a single jump.
  await page.mouse.move(x, y - distance, { steps: 12 })
  await page.mouse.up()
}

const cardTitles = (page: Page) => page.getByTestId('note-card-title')

test('keeps several notes open as cards, closes one with a swipe and reads another at its own place', async ({
  page,
  request,
}) => {
  const user = await newUser(request, 'switcher')
  const { notes } = await seed(request, user, {
    folders: [{ name: 'Biology' }, { name: 'Chemistry' }],
    notes: [
      { name: 'Cells', text: longNote('Cells'), folder: 'Biology' },
      { name: 'Genes', text: longNote('Genes'), folder: 'Biology' },
      { name: 'Acids', text: longNote('Acids'), folder: 'Chemistry' },
    ],
  })
  await signInAs(page, user)
  await page.goto(`/note/${notes.Cells.id}`)
  await expect(readerPage(page).locator('h1')).toHaveText('Cells')

  // Leave Cells some way down, then open two more notes from the picker.
  await readerFrame(page).hover()
  await page.mouse.wheel(0, 1200)
  // The wheel call does not wait for the scrolling it causes, so the position is polled before it
  // is noted down.
  await expect
    .poll(() =>
      readerPage(page)
        .locator('html')
        .evaluate(() => window.scrollY),
    )
    .toBeGreaterThan(600)
  const cellsPlace = await readerPage(page)
    .locator('html')
    .evaluate(() => window.scrollY)
  await pickNote(page, 'Biology', 'Genes')
  expect(
    await readerPage(page)
      .locator('html')
      .evaluate(() => window.scrollY),
  ).toBe(0)

  // A note already open is never offered: both Biology notes are tabs now.
  await page.getByTestId('reader-open-picker').click()
  await expect(page.getByTestId('note-picker').getByText('0 notes')).toBeVisible()
  await page.getByTestId('note-picker-close').click()
  // pickNote waits for the sheet to disappear, but closing it by its button does not, so this
  // pause comes before the picker is opened again.
  await page.waitForTimeout(350)
  await pickNote(page, 'Chemistry', 'Acids')

  await longPress(page.getByTestId('reader-title'))
  await expect(page.getByTestId('note-switcher')).toHaveCSS('opacity', '1')
  // The list form checks number and order as well: cards stand in the order the notes were opened.
  await expect(cardTitles(page)).toHaveText(['Cells', 'Genes', 'Acids'])
  await expect(page.getByTestId('note-switcher-close-all')).toBeVisible()
  const cards = page.getByTestId('note-card-target')
  // Polled until the third card, the note being read, has come to rest; the drag and the tap below
  // use positions measured on the screen.
  await expect
    .poll(async () => {
      const box = (await cards.nth(2).boundingBox())!
      return Math.round(box.x + box.width / 2)
    })
    .toBe(195)
  await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/switcher-open.png` })

  // Swiping Genes away closes its tab; the switcher stays open on the two left.
  await dragUp(page, cards.nth(1), 220)
  await expect(cardTitles(page)).toHaveText(['Cells', 'Acids'])
  await expect(page.getByTestId('note-switcher')).toHaveCSS('opacity', '1')
  // Closing a card other than the current one must not change which note is being read.
  await expect(page.getByTestId('reader-title')).toHaveText('Acids')

  // A tap on Cells reads it where it was left.
  const cells = cards.nth(0)
  const box = (await cells.boundingBox())!
  // Clicks near the card's visible left edge, because the middle of a card that starts off screen
  // may not be where a click can reach it.
  await page.mouse.click(Math.max(box.x, 0) + 20, box.y + box.height / 2)
  await expect(page.getByTestId('reader-title')).toHaveText('Cells')
  await expect(page.getByTestId('note-switcher')).toHaveCSS('opacity', '0')
  await expect(readerPage(page).locator('h1')).toHaveText('Cells')
  // Two pixels of slack: left at 1200, the note passes at 1199, while one reopened at its top
  // gives 0 and fails.
  await expect
    .poll(() =>
      readerPage(page)
        .locator('html')
        .evaluate(() => window.scrollY),
    )
    .toBeGreaterThan(cellsPlace - 2)
  await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/switcher-read.png` })

  // "CLOSE ALL" leaves the reader.
  await longPress(page.getByTestId('reader-title'))
  await expect(cardTitles(page)).toHaveCount(2)
  await page.getByTestId('note-switcher-close-all').click()
  await expect(page).toHaveURL(/\/$/)
})

test('the picker browses by folder, and a single card stands in the middle, on a dark device', async ({
  page,
  request,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  const user = await newUser(request, 'picker')
  const { notes } = await seed(request, user, {
    folders: [{ name: 'Physics' }, { name: 'Empty' }],
    notes: [
      { name: 'Optics', text: '# Optics\n\nLight bends.', folder: 'Physics' },
      { name: 'Waves', text: '# Waves\n\nThey travel.', folder: 'Physics' },
      { name: 'Scratch', text: '# Scratch\n\nLoose note.' },
    ],
  })
  await signInAs(page, user)
  await page.goto(`/note/${notes.Optics.id}`)
  await expect(readerPage(page).locator('h1')).toHaveText('Optics')

  await page.getByTestId('reader-open-picker').click()
  const sheet = page.getByTestId('note-picker')
  await expect(page.getByTestId('note-picker-title')).toHaveText('Library')
  // Physics holds two notes, but Optics is open and therefore not offered, which leaves one. The 0
  // belongs to the folder named Empty.
  await expect(sheet.getByText('1 notes')).toBeVisible()
  await expect(sheet.getByText('0 notes')).toBeVisible()
  await expect(sheet.getByText('UNASSIGNED NOTES')).toBeVisible()
  await expect(sheet.getByText('Scratch')).toBeVisible()
  await expect(sheet.getByText('Optics')).toHaveCount(0)
  await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/picker-dark.png` })
  await sheet.getByText('Empty', { exact: true }).click()
  await expect(sheet.getByText('This folder is empty.')).toBeVisible()
  await page.getByTestId('note-picker-back').click()
  await expect(page.getByTestId('note-picker-title')).toHaveText('Library')
  // A click goes to an element's middle by default, which could land on the sheet, so a corner is
  // named.
  await page.getByTestId('note-picker-backdrop').click({ position: { x: 20, y: 20 } })
  await expect(sheet).toHaveCount(0)

  await longPress(page.getByTestId('reader-title'))
  await expect(page.getByTestId('note-switcher')).toHaveCSS('opacity', '1')
  // boundingBox throws if the locator matches several elements, so this also proves that there is
  // just one card.
  const box = (await page.getByTestId('note-card-target').boundingBox())!
  expect(Math.round(box.x + box.width / 2)).toBe(195)
  await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/switcher-dark.png` })
  // A tap beside the card goes back to the note.
  await page.mouse.click(195, 40)
  await expect(page.getByTestId('note-switcher')).toHaveCSS('opacity', '0')
})

test('a card shows a long note at its reading place by the layout the reader kept', async ({ page, request }) => {
  test.setTimeout(180_000)
  const user = await newUser(request, 'switcher-long')
  const { notes } = await seed(request, user, {
    folders: [{ name: 'Physics' }],
    notes: [{ name: 'Waves', text: demoNote(256 * 1024), folder: 'Physics' }],
  })
  // What the reader's page posts to the app, as the app receives it.
  await page.addInitScript(() => {
    // The window property and the constant are the same array, so whatever the listener pushes can
    // be read later from the test. Registered before the app's scripts run, it misses no early
    // message.
    const posted: { parts: unknown[] }[] = ((window as unknown as { __layouts: unknown[] }).__layouts = [])
    window.addEventListener('message', (event) => {
      // A cheap filter before parsing; the type is still checked afterwards, since the quoted word
      // could occur in another kind of message.
      if (typeof event.data !== 'string' || !event.data.includes('"layout"')) return
      const message = JSON.parse(event.data) as { type?: string; layout?: { parts: unknown[] } }
      if (message.type === 'layout' && message.layout) posted.push(message.layout)
    })
  })
  await signInAs(page, user)
  await page.goto(`/note/${notes.Waves.id}`)
  const reader = readerPage(page).locator('html')
  await expect(reader).toHaveAttribute('data-built', 'true', { timeout: 60_000 })
  // Scrolling stops at the end of the page, so the jump has to wait until the note is built.
  await reader.evaluate(() => window.scrollTo(0, 60_000))
  // The page settles where the jump took it once all that lies above is laid out, then posts that layout.
  let left = { y: -1, width: 0 }
  // Done when two readings about a second apart agree. The starting y of -1 can never match a real
  // position, so the first reading cannot end the wait.
  await expect
    .poll(
      async () => {
        const was = left.y
        left = await reader.evaluate(() => ({ y: window.scrollY, width: window.innerWidth }))
        return left.y === was
      },
      { intervals: [1000], timeout: 60_000 },
    )
    .toBe(true)
  expect(left.y).toBeGreaterThan(30_000)
  // The newest posted layout must cover at least this many parts before the switcher opens;
  // otherwise the card could be drawn from an older, shorter one.
  const laid = await reader.evaluate(() => document.querySelectorAll('#content > [data-laid]').length)
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (window as unknown as { __layouts: { parts: unknown[] }[] }).__layouts.at(-1)?.parts.length,
        ),
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(laid)

  await longPress(page.getByTestId('reader-title'))
  await expect(page.getByTestId('note-switcher')).toHaveCSS('opacity', '1')
  const card = page.frameLocator('[data-testid="card-page-frame"]').locator('html')
  await expect(card).toHaveAttribute('data-restored', 'true', { timeout: 60_000 })
  // Both must match exactly. The width counts too, because lines wrap by it, and a different wrap
  // would put other text at the same offset.
  expect(await card.evaluate(() => ({ y: window.scrollY, width: window.innerWidth }))).toEqual(left)
  // Its parts stand at the heights the reader's page kept for them.
  expect(await card.evaluate(() => document.querySelectorAll('#content > [data-sized]').length)).toBeGreaterThan(10)
})
