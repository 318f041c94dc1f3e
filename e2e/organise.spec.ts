/*
 * Drives the library, home, reader and not-found screens in a browser, checking that a note's name
 * and folder agree wherever they appear. Each test makes its own user, so counts start from
 * nothing but what that test seeds. Seeding comes before sign-in, so the first screen loads with
 * the data already on the server. Where a test changes a note, it checks the screen first and then
 * reads the records back with serverGet, which catches a change that was only drawn locally.
 */
import {
  closeDialog,
  expectDialog,
  failNoteUpdates,
  type FolderRecord,
  folderRow,
  longPress,
  moveThroughSheet,
  noteRow,
  type NoteRecord,
  pickFile,
  renameThroughSheet,
  serverGet,
  shown,
  unfiledCount,
} from './organise-helpers'
import { expect, newUser, seed, signInAs, test } from './fixtures'

/**
 * Dialogs quote the full file name, while the stored note drops the extension: photosynthesis.md
 * is listed as "photosynthesis".
 */
const PHOTOSYNTHESIS = { name: 'photosynthesis.md', text: '# Photosynthesis\n\nLight becomes sugar.' }

test('an uploaded note is found outside folders, then in the folder it is moved to', async ({ page, request }) => {
  const user = await newUser(request)
  await seed(request, user, { folders: [{ name: 'Biology' }, { name: 'History' }] })
  await signInAs(page, user, '/library')
  await expect(unfiledCount(page)).toHaveText('0 notes')

  await pickFile(page, 'library-upload', PHOTOSYNTHESIS)
  await expectDialog(page, 'Upload Successful', 'Added photosynthesis.md to Library.')
  await closeDialog(page)
  // The count label has no singular form, so one note reads "1 notes". The "0 notes" seen before
  // the upload shows that this note made the difference.
  await expect(unfiledCount(page)).toHaveText('1 notes')

  await shown(page, 'unfiled-row').click()
  await expect(page).toHaveURL(/\/library\/notes\/unfiled$/)
  await expect(shown(page, 'unfiled-title')).toHaveText('Unfiled Notes')
  // Given an array, toHaveText wants exactly that many rows in that order, so a duplicate or stray
  // note fails here too.
  await expect(shown(page, 'note-row-name')).toHaveText(['photosynthesis'])

  await longPress(noteRow(page, 'photosynthesis'))
  await expect(page.getByTestId('note-sheet-title')).toHaveText('photosynthesis')
  await page.getByTestId('note-sheet-move').click()
  const sheet = page.getByTestId('move-sheet')
  const folders = await serverGet<FolderRecord[]>(request, user, '/folders')
  // The expected names come from the server's reply rather than the seed, so the sheet has to list
  // the folders in the server's order.
  await expect(sheet.getByTestId('move-folder')).toHaveText(folders.map((f) => f.name))
  // An unfiled note counts as being in "No folder", so the mark for the current place sits in that
  // row.
  await expect(sheet.getByTestId('move-no-folder').getByTestId('move-current')).toHaveCount(1)
  await sheet.getByTestId('move-folder').filter({ hasText: 'Biology' }).click()
  await expect(sheet).toHaveCount(0)
  // The row has to leave the open list without a reload.
  await expect(shown(page, 'note-row')).toHaveCount(0)
  await expect(shown(page, 'unfiled-empty')).toHaveText('Every note is in a folder.')

  await shown(page, 'unfiled-back').click()
  await expect(unfiledCount(page)).toHaveText('0 notes')
  await expect(folderRow(page, 'Biology')).toContainText('1 notes')
  await expect(folderRow(page, 'History')).toContainText('0 notes')
  await folderRow(page, 'Biology').click()
  await expect(shown(page, 'note-row-name')).toHaveText(['photosynthesis'])

  // The folders were fetched before the move, but moving a note changes only the note, so the id
  // still holds.
  const biology = folders.find((f) => f.name === 'Biology')!
  // The array allows one record and no more; objectContaining leaves its other fields free.
  expect(await serverGet<NoteRecord[]>(request, user, '/files')).toEqual([
    expect.objectContaining({ name: 'photosynthesis', folder_id: biology.id }),
  ])

  // And out again, from the folder's own list: it is back among the unfiled notes.
  await moveThroughSheet(page, noteRow(page, 'photosynthesis'), 'No folder')
  await expect(shown(page, 'folder-empty')).toBeVisible()
  await shown(page, 'folder-back').click()
  await expect(unfiledCount(page)).toHaveText('1 notes')
  await expect(folderRow(page, 'Biology')).toContainText('0 notes')
})

test('a renamed note has its new name on home, in search and in the reader; a blank name sends nothing', async ({
  page,
  request,
}) => {
  const user = await newUser(request)
  const { notes } = await seed(request, user, {
    folders: [{ name: 'Biology' }],
    notes: [{ name: 'Lecture 1', text: '# Lecture 1\n\nMitosis and meiosis.', folder: 'Biology' }],
  })
  // Bodies of all note updates the page sends, in order. Listening starts before sign-in so that
  // none is missed.
  const updates: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'PUT' && new URL(r.url()).pathname.startsWith('/api/files/')) updates.push(r.postData() ?? '')
  })
  await signInAs(page, user, '/')
  const recent = shown(page, 'home-recent').getByTestId('home-note-row')
  await expect(recent).toHaveText([/Lecture 1/])

  await longPress(recent.first())
  await page.getByTestId('note-sheet-rename').click()
  await expect(page.getByTestId('dialog-input')).toHaveValue('Lecture 1')
  // Spaces alone count as blank: the dialog closes as usual, and the check of updates further down
  // proves that no request went out.
  await page.getByTestId('dialog-input').fill('   ')
  await page.getByTestId('dialog-button-rename').click()
  await expect(page.getByTestId('dialog')).toHaveCount(0)

  // The outer spaces are trimmed before sending, so the body holds "Cell Division".
  await renameThroughSheet(page, recent.first(), '  Cell Division  ')
  await expect(recent).toHaveText([/Cell Division/])
  // Lower-case "division" has to find "Cell Division", so search ignores case and matches part of
  // a name.
  await shown(page, 'home-search-input').fill('division')
  await expect(shown(page, 'home-results').getByTestId('home-note-row')).toHaveText([/Cell Division/])
  // Exactly one update is expected after two renames, since the blank one sends none. This has to
  // run before the reader's rename, which would add another.
  expect(updates.map((body) => JSON.parse(body))).toEqual([{ name: 'Cell Division' }])

  // Renamed again from the reader's header, the new name shows in its title and in the folder.
  await shown(page, 'home-results').getByTestId('home-note-row').click()
  // Seeded notes are keyed by the name they were seeded with; the id behind "Lecture 1" stays the
  // same through renames.
  await expect(page).toHaveURL(new RegExp(`/note/${notes['Lecture 1'].id}$`))
  await expect(shown(page, 'reader-title')).toHaveText('Cell Division')
  await shown(page, 'reader-note-actions').click()
  await page.getByTestId('note-sheet-rename').click()
  await page.getByTestId('dialog-input').fill('Mitosis')
  await page.getByTestId('dialog-button-rename').click()
  await expect(shown(page, 'reader-title')).toHaveText('Mitosis')

  const [note] = await serverGet<NoteRecord[]>(request, user, '/files')
  expect(note.name).toBe('Mitosis')
  // The folder's own list is asked as well, since it is a separate reply from the list of all
  // files.
  const biology = await serverGet<NoteRecord[]>(request, user, `/folders/${note.folder_id}/files`)
  expect(biology.map((n) => n.name)).toEqual(['Mitosis'])

  // Deleted from the reader, the note leaves the screen and the dashboard.
  await shown(page, 'reader-note-actions').click()
  await page.getByTestId('note-sheet-delete').click()
  await expectDialog(page, 'Delete Note', 'Are you sure you want to delete this note?')
  await page.getByTestId('dialog-button-delete').click()
  await expect(page).toHaveURL(/\/$/)
  // "division" was typed into this field earlier; emptying it makes the dashboard, not search
  // results, decide what shows.
  await shown(page, 'home-search-input').fill('')
  await expect(shown(page, 'home-empty')).toBeVisible()
  expect(await serverGet<NoteRecord[]>(request, user, '/files')).toEqual([])
})

test('a note uploaded inside a folder lands in that folder', async ({ page, request }) => {
  const user = await newUser(request)
  const { folders } = await seed(request, user, { folders: [{ name: 'Biology' }] })
  await signInAs(page, user, `/library/${folders.Biology.id}`)
  await expect(shown(page, 'folder-title')).toHaveText('Biology')
  await expect(shown(page, 'folder-empty')).toBeVisible()

  await pickFile(page, 'folder-upload', PHOTOSYNTHESIS)
  await expectDialog(page, 'Upload Successful', 'Added photosynthesis.md to Biology.')
  await closeDialog(page)
  await expect(shown(page, 'note-row-name')).toHaveText(['photosynthesis'])

  const files = await serverGet<NoteRecord[]>(request, user, '/files')
  // The folder id on the server shows that the note was really filed, not just drawn in the open
  // folder.
  expect(files).toEqual([expect.objectContaining({ name: 'photosynthesis', folder_id: folders.Biology.id })])
})

test.describe('with the backend gone for note updates', () => {
  test('a move shows an alert and moves nothing', async ({ page, request, errorLog }) => {
    // The browser logs a refused request to its console, so these messages are expected here.
    errorLog.allow(/Failed to load resource|net::ERR_CONNECTION_REFUSED/)
    const user = await newUser(request)
    await seed(request, user, {
      folders: [{ name: 'Biology' }],
      notes: [{ name: 'Genes', text: '# Genes' }],
    })
    await signInAs(page, user, '/library')
    await expect(unfiledCount(page)).toHaveText('1 notes')
    await shown(page, 'unfiled-row').click()
    await expect(shown(page, 'note-row-name')).toHaveText(['Genes'])

    // Updates start failing only once the list is on screen, so the move is the step that meets
    // the failure.
    await failNoteUpdates(page)
    await moveThroughSheet(page, noteRow(page, 'Genes'), 'Biology')
    // Any non-empty message will do, as the wording of the failure is not fixed here.
    await expectDialog(page, 'Error', /./)
    await closeDialog(page)
    await expect(shown(page, 'note-row-name')).toHaveText(['Genes'])

    await shown(page, 'unfiled-back').click()
    await expect(unfiledCount(page)).toHaveText('1 notes')
    await expect(folderRow(page, 'Biology')).toContainText('0 notes')
    // A null folder_id is how the server records an unfiled note.
    expect(await serverGet<NoteRecord[]>(request, user, '/files')).toEqual([
      expect.objectContaining({ name: 'Genes', folder_id: null }),
    ])
  })

  test('an upload inside a folder leaves the note in the library and says so', async ({ page, request, errorLog }) => {
    errorLog.allow(/Failed to load resource|net::ERR_CONNECTION_REFUSED/)
    const user = await newUser(request)
    const { folders } = await seed(request, user, { folders: [{ name: 'Biology' }] })
    await signInAs(page, user, `/library/${folders.Biology.id}`)
    await expect(shown(page, 'folder-title')).toHaveText('Biology')

    // Uploading into a folder takes two steps: the file is added, then an update files it. Only
    // the second fails here, so the note exists but stays unfiled.
    await failNoteUpdates(page)
    await pickFile(page, 'folder-upload', PHOTOSYNTHESIS)
    // The pattern is anchored at its start and stops after the colon, leaving the reason that
    // follows open.
    await expectDialog(
      page,
      'Move Failed',
      /^Added photosynthesis\.md to Library, but it could not be put in Biology: /,
    )
    await closeDialog(page)
    await expect(shown(page, 'folder-empty')).toBeVisible()

    await shown(page, 'folder-back').click()
    await expect(unfiledCount(page)).toHaveText('1 notes')
    expect(await serverGet<NoteRecord[]>(request, user, '/files')).toEqual([
      expect.objectContaining({ name: 'photosynthesis', folder_id: null }),
    ])
  })
})

test('a folder follows a rename made in the reader; a row let go in place offers its actions', async ({
  page,
  request,
}) => {
  const user = await newUser(request)
  const { folders } = await seed(request, user, {
    folders: [{ name: 'Biology' }],
    notes: [{ name: 'Cells', text: '# Cells', folder: 'Biology' }],
  })
  await signInAs(page, user, `/library/${folders.Biology.id}`)

  // Renamed in the reader, the note has its new name in the folder it was opened from.
  await noteRow(page, 'Cells').click()
  await shown(page, 'reader-note-actions').click()
  await page.getByTestId('note-sheet-rename').click()
  await page.getByTestId('dialog-input').fill('Cell walls')
  await page.getByTestId('dialog-button-rename').click()
  await expect(shown(page, 'reader-title')).toHaveText('Cell walls')
  await shown(page, 'reader-back').click()
  // Going back must show the new name, not the list as it was before the reader opened.
  await expect(shown(page, 'note-row-name')).toHaveText(['Cell walls'])

  // Holding the row opens its sheet of actions, where the plain click above opened the reader.
  await longPress(noteRow(page, 'Cell walls'))
  await expect(page.getByTestId('note-sheet-title')).toHaveText('Cell walls')
  await page.getByTestId('note-sheet-delete').click()
  await expectDialog(page, 'Delete Note', 'Are you sure you want to delete this note?')
  await page.getByTestId('dialog-button-delete').click()
  await expect(shown(page, 'folder-empty')).toBeVisible()
  expect(await serverGet<NoteRecord[]>(request, user, '/files')).toEqual([])
})

test.describe('an unknown address', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`shows our not-found screen in the ${scheme} palette, and leads home`, async ({ page, request }) => {
      // The colour scheme is set before the app loads, so the screen is drawn in that palette from
      // the start.
      await page.emulateMedia({ colorScheme: scheme })
      const user = await newUser(request)
      await signInAs(page, user, '/no/such/page')
      const screen = shown(page, 'not-found')
      await expect(screen).toContainText('Page not found')
      await expect(shown(page, 'not-found-path')).toHaveText('/no/such/page')
      await expect(screen).toHaveCSS('background-color', scheme === 'dark' ? 'rgb(21, 21, 22)' : 'rgb(250, 250, 252)')
      // The scheme in the file name keeps the two runs from overwriting each other's picture.
      await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/not-found-${scheme}.png` })
      await shown(page, 'not-found-home').click()
      await expect(page).toHaveURL(/\/$/)
      await expect(shown(page, 'home-greeting')).toBeVisible()
    })
  }

  test('one segment below the library is still a folder id', async ({ page, request, errorLog }) => {
    // The app takes "notes" for a folder id and asks for /api/folders/notes/files, which answers
    // with a 4xx status. The pattern names that address, so a 4xx from elsewhere is not covered by
    // it.
    errorLog.allow(
      /status of 4\d\d .*\/api\/folders\/notes\/files\)$|Failed to load folder data: Error: Folder not found/,
    )
    const user = await newUser(request)
    // Only the longer /library/notes/unfiled is the unfiled list; without its last segment the
    // address falls to the folder screen.
    await signInAs(page, user, '/library/notes')
    await expect(shown(page, 'folder-title')).toHaveText('Loading...')
    // Checked after the folder title has appeared, since a count of zero would also pass on a page
    // that had drawn nothing yet.
    await expect(shown(page, 'not-found')).toHaveCount(0)
  })
})
