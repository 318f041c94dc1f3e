/*
 * Covers the library screen: creating, searching, pinning, opening and deleting folders, and
 * uploading files. Tests act through visible controls, and where a change should persist they also
 * read the account back over the API, so a screen that merely looks right does not pass. Moves
 * between home and library go through the side menu rather than a new page load, which keeps the
 * app's state alive between screens. Request listeners are attached before the actions they count,
 * so the tests can also show that something was not sent.
 */
import { type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { PDFDocument, StandardFonts } from 'pdf-lib'

import { API, expect, newUser, seed, signInAs, signInRest, test, type User } from './fixtures'

type FolderRecord = { id: number | string; name: string; is_pinned?: boolean }
type NoteRecord = { id: number | string; name: string; folder_id?: number | string | null }

/**
 * Uses a new token for each call, which lets it be repeated inside a poll. An error status fails
 * at once; the result is cast to the given type without a check.
 */
async function serverGet<T>(request: APIRequestContext, user: User, path: string): Promise<T> {
  const { access_token } = await signInRest(request, user)
  const response = await request.get(`${API}${path}`, { headers: { Authorization: `Bearer ${access_token}` } })
  expect(response.ok()).toBeTruthy()
  return (await response.json()) as T
}

// Screens pushed on top keep the ones below mounted but hidden: look only at what is shown.
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true })

/**
 * Matches part of a row's text, ignoring case: "Bio" would find both "Biology" and "Bio Lab".
 * Callers need a name that fits one row only, since clicks refuse several matches.
 */
const folderRow = (page: Page, name: string) => shown(page, 'folder-row').filter({ hasText: name })

/** Holds the pointer down past the long-press delay. */
const longPress = (target: Locator) => target.click({ delay: 800 })

/**
 * The title and message must match in full, not just contain the given text.
 */
async function expectDialog(page: Page, title: string, message: string) {
  await expect(page.getByTestId('dialog-title')).toHaveText(title)
  await expect(page.getByTestId('dialog-message')).toHaveText(message)
}

async function openMenu(page: Page) {
  await shown(page, 'sidebar-menu-button').click()
  await expect(shown(page, 'sidebar-backdrop')).toBeVisible()
}

async function goHomeThroughMenu(page: Page) {
  await openMenu(page)
  await shown(page, 'sidebar-title').click()
  // The library's address does not end in a slash, so this waits until the page has really moved
  // to the root.
  await expect(page).toHaveURL(/\/$/)
}

/**
 * The menu must be closed when this is called, because it starts by opening it. The same holds for
 * the way home.
 */
async function goToLibraryThroughMenu(page: Page) {
  await openMenu(page)
  await shown(page, 'sidebar-browse-all').click()
  await expect(page).toHaveURL(/\/library$/)
}

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click so that the event cannot be missed, and is awaited only after
  // it, since no chooser appears until the click has happened.
  const chooser = page.waitForEvent('filechooser')
  await shown(page, 'library-upload').click()
  await (await chooser).setFiles(file)
}

/**
 * Builds a real one-page PDF with text in it. PDF coordinates start at the bottom left, so y 700
 * lies near the top of the default A4 page, which is about 842 points high.
 */
async function pdfWith(text: string): Promise<Buffer> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  doc.addPage().drawText(text, { x: 50, y: 700, size: 16, font })
  return Buffer.from(await doc.save())
}

test('a new folder is made from the trimmed name; a name of spaces sends nothing', async ({ page, request }) => {
  const user = await newUser(request)
  const created: string[] = []
  // Keeps the bodies of POST requests only, so reads of the folder list at the same path are not
  // counted.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/folders') created.push(r.postData() ?? '')
  })
  await signInAs(page, user, '/library')
  await expect(shown(page, 'library-count')).toHaveText('0 Folders')

  await shown(page, 'library-create-folder').click()
  await expectDialog(page, 'New Folder', 'Enter a name for the new folder:')
  // Confirming four spaces closes the dialog like a valid name would; that nothing was sent shows
  // only in the recorded requests at the end.
  await page.getByTestId('dialog-input').fill('    ')
  await page.getByTestId('dialog-button-create').click()
  await expect(page.getByTestId('dialog')).toHaveCount(0)

  await shown(page, 'library-create-folder').click()
  await page.getByTestId('dialog-input').fill('  Biology 101 ')
  await page.getByTestId('dialog-button-create').click()
  await expect(folderRow(page, 'Biology 101')).toContainText('0 notes')
  await expect(shown(page, 'library-count')).toHaveText('1 Folders')

  // The dialog was confirmed twice but only one body was sent, and it carries the name without its
  // outer spaces.
  expect(created.map((body) => JSON.parse(body))).toEqual([{ name: 'Biology 101' }])
  expect((await serverGet<FolderRecord[]>(request, user, '/folders')).map((f) => f.name)).toEqual(['Biology 101'])
})

test('search filters by name, ignoring case but not spaces, and the count stays whole', async ({ page, request }) => {
  const user = await newUser(request)
  // The names are picked for the query "BIO ": lower-cased and with its space kept, it occurs in
  // "bio lab" but not in "biology", where an "l" follows directly, nor in "chemistry".
  await seed(request, user, { folders: [{ name: 'Biology' }, { name: 'Chemistry' }, { name: 'Bio Lab' }] })
  await signInAs(page, user, '/library')
  await expect(shown(page, 'folder-row')).toHaveCount(3)

  await shown(page, 'library-search-toggle').click()
  const input = shown(page, 'library-search-input')
  await expect(input).toBeFocused()
  await expect(input).toHaveAttribute('placeholder', 'Search folders...')
  await input.pressSequentially('BIO ')
  await expect(shown(page, 'folder-row')).toHaveText([/Bio Lab/])
  // The count covers all the folders, not just the one that passes the filter.
  await expect(shown(page, 'library-count')).toHaveText('3 Folders')

  // Closing the search must also clear it: all three rows return, and the field is empty when
  // opened again.
  await shown(page, 'library-search-toggle').click()
  await expect(shown(page, 'folder-row')).toHaveCount(3)
  await shown(page, 'library-search-toggle').click()
  await expect(shown(page, 'library-search-input')).toHaveValue('')
})

test('a pinned folder shows under "Pinned" on the home screen until it is unpinned', async ({ page, request }) => {
  const user = await newUser(request)
  await seed(request, user, { folders: [{ name: 'Biology' }, { name: 'History' }] })
  // The home screen is seen first, so its data is cached before the pin changes it.
  await signInAs(page, user, '/')
  // Neither folder is pinned and there are no notes, so home has nothing to list.
  await expect(shown(page, 'home-empty')).toBeVisible()

  await goToLibraryThroughMenu(page)
  await longPress(folderRow(page, 'Biology'))
  // Resolved at each use, so the same locator serves the second opening of the sheet further down.
  const sheet = shown(page, 'folder-sheet')
  await expect(sheet).toContainText('Biology')
  await expect(sheet.getByTestId('sheet-pin')).toHaveText('Pin to Home')
  await sheet.getByTestId('sheet-pin').click()
  await expect(sheet).toHaveCount(0)
  // The sheet may close before the change reaches the server, so the server is asked again until
  // it reports the pin.
  await expect
    .poll(async () => (await serverGet<FolderRecord[]>(request, user, '/folders')).find((f) => f.name === 'Biology'))
    .toMatchObject({ is_pinned: true })

  await goHomeThroughMenu(page)
  // Home was loaded before the pin, so showing the old cached data unchanged would fail here.
  await expect(shown(page, 'home-pinned').getByTestId('home-folder-card')).toHaveText([/Biology/])

  await goToLibraryThroughMenu(page)
  await longPress(folderRow(page, 'Biology'))
  await expect(sheet.getByTestId('sheet-pin')).toHaveText('Unpin from Home')
  await sheet.getByTestId('sheet-pin').click()
  await expect
    .poll(async () => (await serverGet<FolderRecord[]>(request, user, '/folders')).find((f) => f.name === 'Biology'))
    .toMatchObject({ is_pinned: false })

  await goHomeThroughMenu(page)
  // The same holds in reverse: after unpinning, the section must be gone and the empty state back.
  await expect(shown(page, 'home-empty')).toBeVisible()
  await expect(shown(page, 'home-pinned')).toHaveCount(0)
})

test('the sheet opens a folder, and its backdrop closes it', async ({ page, request }) => {
  const user = await newUser(request)
  const { folders } = await seed(request, user, { folders: [{ name: 'History' }] })
  await signInAs(page, user, '/library')

  await longPress(folderRow(page, 'History'))
  // Clicks at a point counted from the backdrop's top left corner instead of its centre.
  await shown(page, 'sheet-backdrop').click({ position: { x: 200, y: 100 } })
  await expect(shown(page, 'folder-sheet')).toHaveCount(0)

  await longPress(folderRow(page, 'History'))
  await shown(page, 'sheet-open-folder').click()
  await expect(page).toHaveURL(new RegExp(`/library/${folders.History.id}$`))
  await expect(shown(page, 'folder-title')).toHaveText('History')
})

test('a deleted folder leaves its notes in the library, outside any folder', async ({ page, request }) => {
  const user = await newUser(request)
  const { notes } = await seed(request, user, {
    folders: [{ name: 'Biology' }, { name: 'History' }],
    notes: [{ name: 'Cells', text: '# Cells\n\nThe unit of life.', folder: 'Biology' }],
  })
  await signInAs(page, user, '/library')
  await expect(folderRow(page, 'Biology')).toContainText('1 notes')

  await longPress(folderRow(page, 'Biology'))
  await shown(page, 'sheet-delete').click()
  await expectDialog(page, 'Delete folder?', 'Notes inside will be kept.')
  await page.getByTestId('dialog-button-cancel').click()
  // Cancelling returns to the sheet, still open on the same folder, so the next delete needs no
  // second long press.
  await expect(shown(page, 'folder-sheet')).toContainText('Biology')

  await shown(page, 'sheet-delete').click()
  await page.getByTestId('dialog-button-delete').click()
  await expect(shown(page, 'folder-sheet')).toHaveCount(0)
  await expect(shown(page, 'folder-row')).toHaveText([/History/])
  await expect(shown(page, 'library-count')).toHaveText('1 Folders')

  const files = await serverGet<NoteRecord[]>(request, user, '/files')
  // The same id shows that the original note was kept, and the null folder_id that it was detached
  // from the deleted folder.
  expect(files).toEqual([expect.objectContaining({ id: notes.Cells.id, name: 'Cells', folder_id: null })])
})

test.describe('upload', () => {
  test('a Markdown and a PDF file become notes of the library', async ({ page, request }) => {
    const user = await newUser(request)
    await signInAs(page, user, '/library')
    await expect(shown(page, 'library-count')).toHaveText('0 Folders')

    await pickFile(page, {
      name: 'photosynthesis.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from('# Photosynthesis\n\nLight becomes sugar.'),
    })
    // The message names the whole file, while the note created from it drops the extension:
    // "photosynthesis.md" becomes "photosynthesis".
    await expectDialog(page, 'Upload Successful', 'Added photosynthesis.md to Library.')
    await page.getByTestId('dialog-button-ok').click()

    await pickFile(page, { name: 'respiration.pdf', mimeType: 'application/pdf', buffer: await pdfWith('Respiration') })
    await expectDialog(page, 'Upload Successful', 'Added respiration.pdf to Library.')
    await page.getByTestId('dialog-button-ok').click()
    await expect(shown(page, 'library-uploading')).toHaveCount(0)

    const files = await serverGet<NoteRecord[]>(request, user, '/files')
    // Sorted because this check is about which notes exist; the menu check below uses the server's
    // own order.
    expect(files.map((f) => f.name).sort()).toEqual(['photosynthesis', 'respiration'])

    // The side menu lists the library's latest notes.
    await openMenu(page)
    await expect(shown(page, 'sidebar-recent-note')).toHaveText(files.map((f) => f.name))
  })

  test("a refused upload shows the server's detail", async ({ page, request, errorLog }) => {
    // Fits a console line that mentions status 400 and ends with the upload address and a closing
    // bracket, so errors from other requests are not let through.
    errorLog.allow(/status of 400 .*\/api\/upload\)$/)
    const user = await newUser(request)
    const empty = { name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.from('') }
    const { access_token } = await signInRest(request, user)
    // Sends the same empty file directly to learn the server's own wording, so the dialog can be
    // compared with it without writing the text into the test.
    const refusal = await request.post(`${API}/upload`, {
      headers: { Authorization: `Bearer ${access_token}` },
      multipart: { file: empty },
    })
    expect(refusal.ok()).toBeFalsy()
    const { detail } = (await refusal.json()) as { detail: string }

    await signInAs(page, user, '/library')
    await pickFile(page, empty)
    await expectDialog(page, 'Upload Failed', detail)
    await page.getByTestId('dialog-button-ok').click()
    await expect(shown(page, 'library-uploading')).toHaveCount(0)
    // Neither the direct attempt nor the one through the page may leave a note behind.
    expect(await serverGet<NoteRecord[]>(request, user, '/files')).toEqual([])
  })

  test('cancelling the picker shows nothing', async ({ page, request }) => {
    const user = await newUser(request)
    await signInAs(page, user, '/library')
    const uploads: string[] = []
    // Records requests to the upload path from here on, covering both the cancelled choice and the
    // real one.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/upload') uploads.push(r.url())
    })

    // As in pickFile, the wait is set up before the click and awaited after it, but here no file
    // is chosen.
    const chooser = page.waitForEvent('filechooser')
    await shown(page, 'library-upload').click()
    // What the browser does when its file dialog is dismissed.
    await (await chooser).element().evaluate((input) => input.dispatchEvent(new Event('cancel')))
    await expect(shown(page, 'library-uploading')).toHaveCount(0)

    // A real upload afterwards is the only thing that shows a dialog.
    await pickFile(page, { name: 'after.md', mimeType: 'text/markdown', buffer: Buffer.from('# After') })
    await expectDialog(page, 'Upload Successful', 'Added after.md to Library.')
    await page.getByTestId('dialog-button-ok').click()
    await expect(page.getByTestId('dialog')).toHaveCount(0)
    // Two choosers were opened but one request was sent, so the cancelled one uploaded nothing.
    expect(uploads).toHaveLength(1)
  })
})
