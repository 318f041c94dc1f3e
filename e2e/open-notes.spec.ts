/*
 * Checks that the set of open notes, their order and the one being read outlast a reload and a
 * visit to the home screen. The test opens one note by address and two through the picker,
 * reloads, and reads the order from the cards that a long press on the title brings up.
 */
import { type Locator, type Page } from '@playwright/test'

import { expect, newUser, seed, signInAs, test } from './fixtures'

const readerPage = (page: Page) => page.frameLocator('[data-testid="note-page-frame"]')
const cardTitles = (page: Page) => page.getByTestId('note-card-title')

/**
 * Needs the reader on screen. Its last check relies on each seeded text beginning with a heading
 * equal to the note's name.
 */
async function pickNote(page: Page, folder: string, note: string) {
  await page.getByTestId('reader-open-picker').click()
  const sheet = page.getByTestId('note-picker')
  await sheet.getByText(folder, { exact: true }).click()
  await sheet.getByText(note, { exact: true }).click()
  await expect(sheet).toHaveCount(0)
  await expect(page.getByTestId('reader-title')).toHaveText(note)
  await expect(readerPage(page).locator('h1')).toHaveText(note)
}

async function longPress(target: Locator) {
  // An element that is not shown has no box, so the target must be visible before this is called.
  const box = (await target.boundingBox())!
  await target.page().mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await target.page().mouse.down()
  await target.page().waitForTimeout(700)
  await target.page().mouse.up()
}

test('three open notes and the one being read survive a reload', async ({ page, request }) => {
  const user = await newUser(request, 'tabs')
  const { notes } = await seed(request, user, {
    folders: [{ name: 'Biology' }, { name: 'Chemistry' }],
    notes: [
      { name: 'Cells', text: '# Cells\n\nThe unit of life.', folder: 'Biology' },
      { name: 'Genes', text: '# Genes\n\nUnits of heredity.', folder: 'Biology' },
      { name: 'Acids', text: '# Acids\n\nProton donors.', folder: 'Chemistry' },
    ],
  })
  await signInAs(page, user, `/note/${notes.Cells.id}`)
  await expect(readerPage(page).locator('h1')).toHaveText('Cells')
  await pickNote(page, 'Biology', 'Genes')
  await page.waitForTimeout(350)
  await pickNote(page, 'Chemistry', 'Acids')

  // Acids was picked last, so it is the note that must come back.
  await page.reload()
  await expect(page.getByTestId('reader-title')).toHaveText('Acids', { timeout: 15_000 })
  await expect(readerPage(page).locator('h1')).toHaveText('Acids')
  await longPress(page.getByTestId('reader-title'))
  // Playwright counts an element with opacity 0 as visible, so the opacity itself is checked.
  await expect(page.getByTestId('note-switcher')).toHaveCSS('opacity', '1')
  // Given an array, toHaveText demands the same number of cards in the same order, so a lost or
  // doubled note fails here.
  await expect(cardTitles(page)).toHaveText(['Cells', 'Genes', 'Acids'])

  // Left and opened again from home, the reader brings them back, the note opened joining at the front.
  await page.goto('/')
  await page.getByTestId('home-recent').getByText('Genes', { exact: true }).click()
  await expect(page.getByTestId('reader-title')).toHaveText('Genes')
  await longPress(page.getByTestId('reader-title'))
  // Genes was already open, so it moves instead of being added twice: Cells, Genes, Acids becomes
  // Cells, Acids, Genes, the front being the end of the list.
  await expect(cardTitles(page)).toHaveText(['Cells', 'Acids', 'Genes'])
})
