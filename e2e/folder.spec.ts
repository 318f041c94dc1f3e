/*
 * Drives the folder screen in a browser: listing notes, opening one, reordering by drag, deleting,
 * and loading without the backend. Each test makes its own user, seeds folders and notes over the
 * API, signs the page in at a chosen address, and compares what is visible with fixed texts or
 * with what the API returns to that user. Where order matters it is read from the server, so the
 * tests hold whatever order the server picks. Tests that cut the backend allow the expected
 * console error before going offline.
 */
import { type APIRequestContext, type Locator, type Page } from '@playwright/test'

import { API, expect, goOffline, goOnline, newUser, seed, signInAs, signInRest, test, type User } from './fixtures'

type NoteRecord = { id: number | string; name: string }
type FolderRecord = { id: number | string; name: string; file_count?: number }

/**
 * Signs in over REST on every call to get a bearer token, then reads the path below the API root.
 * A failed status stops the test before the body is parsed. The type argument is only a cast, so
 * the shape of the JSON is not checked.
 */
async function serverGet<T>(request: APIRequestContext, user: User, path: string): Promise<T> {
  const { access_token } = await signInRest(request, user)
  const response = await request.get(`${API}${path}`, { headers: { Authorization: `Bearer ${access_token}` } })
  expect(response.ok()).toBeTruthy()
  return (await response.json()) as T
}

// Screens pushed on top keep the ones below mounted but hidden: look only at what is shown.
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true })
const noteNames = (page: Page) => shown(page, 'note-row-name')

const LECTURES = ['Lecture 1', 'Lecture 2', 'Lecture 3'].map((name) => ({
  name,
  text: `# ${name}\n\nNotes of the week.`,
  folder: 'Biology',
}))

/** Long-presses a row to lift it, then drags it onto the place of another. */
async function dragRow(page: Page, row: Locator, onto: Locator) {
  // Both boxes are measured before the press, while the rows are at rest; a row that is not
  // visible gives null.
  const from = await row.boundingBox()
  const to = await onto.boundingBox()
  if (!from || !to) throw new Error('rows are not on screen')
  // One x serves the whole gesture, so the drag is purely vertical.
  const x = from.x + from.width / 3
  await page.mouse.move(x, from.y + from.height / 2)
  await page.mouse.down()
  // The pointer stays still here so that the press counts as a long press before any movement
  // starts.
  await page.waitForTimeout(700)
  // Stops in the upper quarter of the target: for a row at y 100 with height 60, the pointer ends
  // at 115. The 25 steps send intermediate move events instead of a single jump.
  await page.mouse.move(x, to.y + to.height / 4, { steps: 25 })
  await page.waitForTimeout(300)
  await page.mouse.up()
}

async function openFolderFromLibrary(page: Page, name: string) {
  // hasText matches any part of the row, ignoring case, and click needs exactly one match, so the
  // name must not occur in another visible row.
  await shown(page, 'folder-row').filter({ hasText: name }).click()
  await expect(shown(page, 'folder-title')).toHaveText(name)
}

test('a folder lists its notes in server order with their dates, and opens one', async ({ page, request }) => {
  const user = await newUser(request)
  const { folders } = await seed(request, user, { folders: [{ name: 'Biology' }], notes: LECTURES })
  const notes = await serverGet<NoteRecord[]>(request, user, `/folders/${folders.Biology.id}/files`)
  await signInAs(page, user, '/library')
  await openFolderFromLibrary(page, 'Biology')

  // The array form checks the number of rows and their order as well as the texts.
  await expect(noteNames(page)).toHaveText(notes.map((n) => n.name))
  // One pattern per note, so a missing date fails too. It accepts the form "Mar 5, 2024".
  await expect(shown(page, 'note-row-date')).toHaveText(notes.map(() => /^[A-Z][a-z]{2} \d{1,2}, \d{4}$/))

  // Opens the second note, so a row that led to the first one regardless would fail the address
  // check.
  await shown(page, 'note-row').filter({ hasText: notes[1].name }).click()
  await expect(page).toHaveURL(new RegExp(`/note/${notes[1].id}$`))
})

test('a folder opened from its address at start-up loads once the session is back', async ({ page, request }) => {
  const user = await newUser(request)
  const { folders } = await seed(request, user, { folders: [{ name: 'Biology' }], notes: LECTURES.slice(0, 1) })
  // Goes straight to the folder's address: in this test the library list has not been shown
  // before, so the title and notes must come from the folder screen's own load.
  await signInAs(page, user, `/library/${folders.Biology.id}`)
  await expect(shown(page, 'folder-title')).toHaveText('Biology')
  await expect(noteNames(page)).toHaveText(['Lecture 1'])
})

test('a note order of ones own stays on the device, over the server order, online and without the backend', async ({
  page,
  request,
  errorLog,
}) => {
  const user = await newUser(request)
  const { folders } = await seed(request, user, { folders: [{ name: 'Biology' }], notes: LECTURES })
  // Asks the server anew on each call, so the order can be compared before and after the drag.
  const serverOrder = async () =>
    (await serverGet<NoteRecord[]>(request, user, `/folders/${folders.Biology.id}/files`)).map((n) => n.name)
  const before = await serverOrder()
  await signInAs(page, user, '/library')
  await openFolderFromLibrary(page, 'Biology')
  await expect(noteNames(page)).toHaveText(before)

  const rows = shown(page, 'note-row')
  await dragRow(page, rows.nth(2), rows.nth(0))
  // The third row is dropped on the first: [A, B, C] becomes [C, A, B].
  const mine = [before[2], before[0], before[1]]
  await expect(noteNames(page)).toHaveText(mine)
  // The drag must change only what the page shows; the server still returns the old order.
  expect(await serverOrder()).toEqual(before)

  errorLog.allow(/Failed to load folder data:/)
  await goOffline(page, errorLog)
  // A reload drops everything held in memory, so the order seen next has to come from storage that
  // outlives the page.
  await page.reload()
  await expect(shown(page, 'folder-title')).toHaveText('Biology')
  await expect(noteNames(page)).toHaveText(mine)

  // Loads that reach the server keep the user's order: after a reload, and after leaving the folder.
  await goOnline(page)
  await page.reload()
  await expect(shown(page, 'folder-title')).toHaveText('Biology')
  await expect(noteNames(page)).toHaveText(mine)
  await shown(page, 'folder-back').click()
  await openFolderFromLibrary(page, 'Biology')
  await expect(noteNames(page)).toHaveText(mine)

  // A note added on the server joins in the server's order; the placed ones keep their places.
  const { access_token } = await signInRest(request, user)
  // The upload names no folder, so the note is put into Biology by the separate PUT that follows.
  const added = await request.post(`${API}/upload`, {
    headers: { Authorization: `Bearer ${access_token}` },
    multipart: { file: { name: 'Lecture 4.md', mimeType: 'text/markdown', buffer: Buffer.from('# Lecture 4') } },
  })
  const lecture4 = (await added.json()) as NoteRecord
  await request.put(`${API}/files/${lecture4.id}`, {
    headers: { Authorization: `Bearer ${access_token}` },
    data: { folder_id: folders.Biology.id },
  })
  const server = await serverOrder()
  await page.reload()
  await expect(shown(page, 'folder-title')).toHaveText('Biology')
  // Waits for all the rows first, because allTextContents reads once and does not retry.
  await expect(noteNames(page)).toHaveCount(server.length)
  const names = await noteNames(page).allTextContents()
  // Leaves the place of Lecture 4 open and checks only that the other three keep their relative
  // order.
  expect(names.filter((name) => name !== 'Lecture 4')).toEqual(mine)
})

test('a note is deleted from its row, and the library counts one note fewer', async ({ page, request }) => {
  const user = await newUser(request)
  const { folders } = await seed(request, user, { folders: [{ name: 'Biology' }], notes: LECTURES.slice(0, 2) })
  const order = (await serverGet<NoteRecord[]>(request, user, `/folders/${folders.Biology.id}/files`)).map(
    (n) => n.name,
  )
  // The library has seen the count before the delete, so only an invalidation makes it fetch anew.
  await signInAs(page, user, '/library')
  await expect(shown(page, 'folder-row')).toContainText('2 notes')
  await openFolderFromLibrary(page, 'Biology')

  // The locator is resolved again at each use, so it still finds the button after the cancelled
  // dialog.
  const trash = shown(page, 'note-cell').filter({ hasText: 'Lecture 2' }).getByTestId('note-delete')
  await trash.click()
  await expect(page.getByTestId('dialog-title')).toHaveText('Delete Note')
  await expect(page.getByTestId('dialog-message')).toHaveText('Are you sure you want to delete this note?')
  await page.getByTestId('dialog-button-cancel').click()
  // Cancelling must leave both notes in their order.
  await expect(noteNames(page)).toHaveText(order)

  await trash.click()
  await page.getByTestId('dialog-button-delete').click()
  await expect(noteNames(page)).toHaveText(['Lecture 1'])
  // The trash button deletes the note it sits on, and nothing opens.
  await expect(page).toHaveURL(/\/library\/[^/]+$/)
  // The server is asked as well: only Lecture 2 is gone, and the folder itself has survived.
  expect((await serverGet<NoteRecord[]>(request, user, '/files')).map((n) => n.name)).toEqual(['Lecture 1'])
  expect(await serverGet<FolderRecord[]>(request, user, '/folders')).toEqual([
    expect.objectContaining({ name: 'Biology' }),
  ])

  await shown(page, 'folder-back').click()
  await expect(page).toHaveURL(/\/library$/)
  // The label keeps the plural for a single note, so this is the exact wording expected.
  await expect(shown(page, 'folder-row')).toContainText('1 notes')
})

test('a folder opened without the backend and without copies says it is not available offline', async ({
  page,
  request,
  errorLog,
}) => {
  const user = await newUser(request)
  const { folders } = await seed(request, user, { folders: [{ name: 'Biology' }], notes: LECTURES })
  errorLog.allow(/Failed to load folder data:/)
  // The backend is cut before the page first signs in, so no earlier load can have left a copy
  // behind.
  await goOffline(page, errorLog)
  await signInAs(page, user, `/library/${folders.Biology.id}`)
  await expect(shown(page, 'folder-unavailable')).toContainText('This folder isn’t available offline')
  // A load that failed must not look like a folder that has no notes.
  await expect(shown(page, 'folder-empty')).toHaveCount(0)
  await expect(shown(page, 'folder-title')).toHaveText('Loading...')
})
