/*
 * Checks that a change made online does not cost the other screens the lists they keep for offline
 * use. For each entry of a table of changes, a test visits the screens once, makes the change,
 * cuts the API and the auth service, and loads every screen again by its address. The checks after
 * the cut name only folders and notes that none of the changes removes, so one set of expectations
 * serves them all. A last test reloads while signed in and expects no response with status 401.
 */
import { type Page } from '@playwright/test'

import { expect, newUser, seed, type SeedResult, signInAs, test } from './fixtures'
import { cutNetwork, notePage } from './offline-helpers'
import {
  closeDialog,
  expectDialog,
  folderRow,
  longPress,
  moveThroughSheet,
  noteRow,
  pickFile,
  renameThroughSheet,
  shown,
} from './organise-helpers'

/**
 * Biology, Chemistry, Cells and Loose must outlive every change below, because the offline checks
 * look for them. Genes and History are there to be renamed, moved or deleted. Biology is pinned so
 * that the home screen has a pinned folder to show.
 */
const LIBRARY = {
  folders: [{ name: 'Biology', pinned: true }, { name: 'Chemistry' }, { name: 'History' }],
  notes: [
    { name: 'Cells', text: '# Cells\n\nThe unit of life.', folder: 'Biology' },
    { name: 'Genes', text: '# Genes\n\nUnits of heredity.', folder: 'Biology' },
    { name: 'Bonds', text: '# Bonds\n\nHow atoms hold together.', folder: 'Chemistry' },
    { name: 'Loose', text: '# Loose\n\nIn no folder.' },
  ],
}

async function openFolder(page: Page, name: string) {
  await folderRow(page, name).click()
  await expect(shown(page, 'folder-title')).toHaveText(name)
}

/**
 * Waits for a folder row and not just the address, so that a change starts on a list that has
 * loaded.
 */
async function openLibrary(page: Page) {
  await page.goto('/library')
  await expect(shown(page, 'folder-row-name').first()).toBeVisible()
}

/** The change, made online from the screen where a user makes it. */
type Change = (page: Page) => Promise<void>

/**
 * The label completes the test's title. Each function must wait for the screen to settle before it
 * returns, because the network is cut straight afterwards.
 */
const changes: [string, Change][] = [
  [
    'pinning a folder',
    async (page) => {
      await openLibrary(page)
      await longPress(folderRow(page, 'Chemistry'))
      await page.getByTestId('sheet-pin').click()
      await expect(page.getByTestId('folder-sheet')).toHaveCount(0)
    },
  ],
  [
    'an upload',
    async (page) => {
      await openLibrary(page)
      await pickFile(page, 'library-upload', { name: 'Enzymes.md', text: '# Enzymes\n\nCatalysts.' })
      await expectDialog(page, 'Upload Successful', 'Added Enzymes.md to Library.')
      await closeDialog(page)
    },
  ],
  [
    'deleting a folder',
    async (page) => {
      await openLibrary(page)
      await longPress(folderRow(page, 'History'))
      await page.getByTestId('sheet-delete').click()
      await page.getByTestId('dialog-button-delete').click()
      await expect(folderRow(page, 'History')).toHaveCount(0)
    },
  ],
  [
    'renaming a note',
    async (page) => {
      await openLibrary(page)
      await openFolder(page, 'Biology')
      await renameThroughSheet(page, noteRow(page, 'Genes'), 'Genetics')
      await expect(noteRow(page, 'Genetics')).toHaveCount(1)
    },
  ],
  [
    'moving a note',
    async (page) => {
      await openLibrary(page)
      await openFolder(page, 'Biology')
      // The open folder is Biology, so the row's disappearance shows that the note has left it.
      await moveThroughSheet(page, noteRow(page, 'Genes'), 'Chemistry')
      await expect(noteRow(page, 'Genes')).toHaveCount(0)
    },
  ],
  [
    'deleting a note',
    async (page) => {
      await openLibrary(page)
      await openFolder(page, 'Biology')
      await shown(page, 'note-cell').filter({ hasText: 'Genes' }).getByTestId('note-delete').click()
      // The button in the cell only asks; the note goes once the dialog is confirmed.
      await page.getByTestId('dialog-button-delete').click()
      await expect(noteRow(page, 'Genes')).toHaveCount(0)
    },
  ],
]

// The loop registers one test per entry. Each seeds its own library, since the change alters it.
for (const [label, change] of changes) {
  test(`after ${label} online, every screen reloaded without the backend shows its last lists`, async ({
    page,
    request,
    errorLog,
  }) => {
    const user = await newUser(request, 'changes')
    const library: SeedResult = await seed(request, user, LIBRARY)
    // The ids are taken now so that the folder and the note can be reached by address once the
    // lists can no longer be fetched.
    const biology = library.folders.Biology.id
    const cells = library.notes.Cells.id

    // Each screen once online, so that each has kept its copy.
    await signInAs(page, user)
    await expect(shown(page, 'home-pinned')).toContainText('Biology')
    await openLibrary(page)
    await openFolder(page, 'Biology')
    await page.goto(`/note/${cells}`)
    await expect(shown(page, 'reader-title')).toHaveText('Cells')
    await expect(notePage(page).locator('#content')).toContainText('The unit of life')

    // Comes after every screen has been visited: the lists at risk are those of screens that are
    // not open while the change happens.
    await change(page)

    errorLog.allow(/Failed to load/)
    await cutNetwork(page, errorLog)

    // Each goto starts the app anew, so what it shows must come from storage. The app's own files
    // still load, as cutNetwork leaves them alone.
    await page.goto('/')
    await expect(shown(page, 'home-pinned')).toContainText('Biology', { timeout: 15_000 })
    await expect(shown(page, 'home-recent').getByTestId('home-note-row').first()).toBeVisible()
    // A lost list must not pass for an account that has no notes.
    await expect(shown(page, 'home-empty')).toHaveCount(0)
    await expect(shown(page, 'offline-notice')).toBeVisible()

    await page.goto('/library')
    await expect(folderRow(page, 'Biology')).toHaveCount(1, { timeout: 15_000 })
    await expect(folderRow(page, 'Chemistry')).toHaveCount(1)

    await page.goto(`/library/${biology}`)
    await expect(shown(page, 'folder-title')).toHaveText('Biology', { timeout: 15_000 })
    await expect(noteRow(page, 'Cells')).toHaveCount(1)

    await page.goto(`/note/${cells}`)
    await expect(shown(page, 'reader-title')).toHaveText('Cells', { timeout: 15_000 })
    await expect(notePage(page).locator('#content')).toContainText('The unit of life')
    await shown(page, 'reader-open-picker').click()
    const picker = page.getByTestId('note-picker')
    await expect(picker.getByTestId('note-picker-folder').filter({ hasText: 'Biology' })).toHaveCount(1)
    await expect(picker.getByTestId('note-picker-folder').filter({ hasText: 'Chemistry' })).toHaveCount(1)
    // Loose lies in no folder, so it is expected in the picker without opening one.
    await expect(picker.getByTestId('note-picker-note').filter({ hasText: 'Loose' })).toHaveCount(1)
  })
}

test('a reload while signed in sends no request the server must refuse', async ({ page, request }) => {
  const user = await newUser(request, 'changes')
  await seed(request, user, { folders: [{ name: 'Biology', pinned: true }] })
  await signInAs(page, user)
  await expect(shown(page, 'home-pinned')).toContainText('Biology')
  const refused: string[] = []
  // Attached only after the home screen is up, so responses during sign-in are not counted.
  page.on('response', (response) => {
    if (response.status() === 401) refused.push(response.url())
  })
  for (const path of ['/', '/library']) {
    await page.goto(path)
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })
    // Home shows the pinned folders and the library shows folder rows, so either will do. The
    // first() keeps the check from failing when several elements match.
    await expect(shown(page, 'folder-row-name').or(shown(page, 'home-pinned')).first()).toBeVisible()
  }
  expect(refused).toEqual([])
})
