/*
 * Drives the attachment list and viewer through a browser: reopening a PDF, showing pictures,
 * pages and source code, falling back to the online viewer, collapsing, and adding, renaming and
 * deleting a file. One user and four notes are seeded in `beforeAll` and kept in module variables,
 * and `openNote` finds a note by its seeded name once the test has signed in. The test that
 * changes files keeps to "Field trip", while the two that share "Mixed files" only read it, so the
 * tests do not disturb each other. Positions are checked against a window 390 wide and 844 high.
 */
import { type Page } from '@playwright/test'

import {
  attachmentsOf,
  longPress,
  makePdf,
  openAttachment,
  openList,
  pdfIndicator,
  rows,
  scrollPdfTo,
  widePicture,
} from './attachment-helpers'
import { expect, newUser, seed, signInAs, test, type User } from './fixtures'

/**
 * Playwright creates missing folders on the way to a screenshot's path, so nothing has to prepare
 * this one.
 */
const shots = process.env.TMPDIR ? `${process.env.TMPDIR}/shots` : 'test-results/shots'

// A page that tries to reach the app that shows it.
const PROBING_PAGE = `<!doctype html><meta charset="utf-8"><title>Timeline</title>
<h1>Industrial Revolution</h1>
<p id="probe">the script did not run</p>
<script>
  var seen = []
  try { seen.push('parent ' + window.parent.document.title) } catch (e) { seen.push('parent blocked') }
  try { seen.push('storage ' + window.localStorage.length) } catch (e) { seen.push('storage blocked') }
  try { window.top.__reachedByAttachment = true } catch (e) {}
  document.getElementById('probe').textContent = seen.join(', ')
</script>`

const SORT = 'def quicksort(items):\n    return items\n'

let user: User
/**
 * Keyed by the note's name as seeded below. It is filled in `beforeAll`, so it can be read inside
 * tests but not while the module loads.
 */
let notes: Record<string, { id: number | string }>

test.beforeAll(async ({ request }) => {
  user = await newUser(request, 'attachments')
  ;({ notes } = await seed(request, user, {
    notes: [
      {
        name: 'Lecture',
        text: '# Lecture\n\nSlides are attached.',
        attachments: [{ name: 'slides.pdf', body: await makePdf(6), type: 'application/pdf' }],
      },
      {
        name: 'Mixed files',
        text: '# Mixed files\n\nA picture, a page and some code.',
        attachments: [
          { name: 'diagram.png', body: widePicture(), type: 'image/png' },
          { name: 'timeline.html', body: PROBING_PAGE, type: 'text/html' },
          { name: 'quicksort.py', body: SORT, type: 'text/x-python' },
        ],
      },
      {
        name: 'Unreachable',
        text: '# Unreachable\n\nIts PDF cannot be downloaded.',
        attachments: [{ name: 'Résumé & notes.pdf', body: await makePdf(2), type: 'application/pdf' }],
      },
      { name: 'Field trip', text: '# Field trip\n\nNo files yet.' },
    ],
  }))
})

/**
 * Needs a signed-in page. `goto` can return before the app has drawn the note, so the title is
 * awaited, and then the splash has to go before anything is clicked.
 */
async function openNote(page: Page, name: string) {
  await page.goto(`/note/${notes[name].id}`)
  await expect(page.getByTestId('reader-title')).toHaveText(name)
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })
}

test('a PDF opens again at the page where it was left, also after a restart', async ({ page }) => {
  await signInAs(page, user)
  await openNote(page, 'Lecture')
  await openAttachment(page, 'slides.pdf')
  // This check retries, so the text may show for a moment while the file loads; it fails only if
  // the text stays.
  await expect(page.getByText('Bypassing secure download...')).toHaveCount(0)
  // An empty canvas would count as visible too, so the selector asks for one that carries the
  // `data-drawn` mark.
  await expect(page.locator('[data-page="1"] canvas[data-drawn]')).toBeVisible()
  await expect(pdfIndicator(page)).toHaveText('1 / 6')

  await scrollPdfTo(page, 3)
  await page.screenshot({ path: `${shots}/pdf-page-3.png` })

  // The gear hands back to the list; choosing the file again opens it anew.
  await page.getByTestId('attachment-change').click()
  // `openAttachment` does not fit here: it first clicks the button in the reader's header, and the
  // list is already open.
  await expect(page.getByTestId('attachment-list')).toBeInViewport()
  await rows(page).filter({ hasText: 'slides.pdf' }).click()
  await expect(pdfIndicator(page)).toHaveText('3 / 6')
  await expect(page.locator('[data-page="3"] canvas[data-drawn]')).toBeInViewport()

  // A reload throws away what the page holds in memory, so the page number expected below must
  // come from something that outlives it.
  await page.reload()
  await expect(page.getByTestId('reader-title')).toHaveText('Lecture')
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })
  await openAttachment(page, 'slides.pdf')
  await expect(pdfIndicator(page)).toHaveText('3 / 6')
  // The indicator could say 3 with that page only partly scrolled in. The top edge of page 3 is
  // therefore compared with the top of the scrolling area, with less than two pixels allowed for
  // rounding.
  const top = await page.getByTestId('attachment-pdf').evaluate((el) => el.getBoundingClientRect().top)
  const page3 = await page.locator('[data-page="3"]').evaluate((el) => el.getBoundingClientRect().top)
  expect(Math.abs(page3 - top)).toBeLessThan(2)
})

test('a picture is fitted whole, a page is kept from the app, source code offers the browser', async ({ page }) => {
  // Without the server's own sandbox header the page's script runs: only the frame keeps it away.
  await page.route(/\/public\/.*timeline\.html$/, async (route) => {
    // The real response is fetched and passed on with its status and body unchanged. Playwright
    // gives header names in lower case, so the lower-case key below finds the header however the
    // server spells it.
    const response = await route.fetch()
    const headers = { ...response.headers() }
    delete headers['content-security-policy']
    await route.fulfill({ response, headers })
  })
  await signInAs(page, user)
  await openNote(page, 'Mixed files')

  await openList(page)
  // The list runs opposite to the seed data, where diagram.png comes first. Comparing with an
  // array also fixes the number of rows, so an extra file would fail here.
  await expect(rows(page)).toHaveText(['quicksort.py', 'timeline.html', 'diagram.png'])
  await rows(page).filter({ hasText: 'diagram.png' }).click()
  const picture = page.getByTestId('attachment-picture')
  await expect(picture).toBeVisible()
  // `naturalWidth` is 0 until the image has loaded, hence the polling. 400 is the width that
  // `widePicture` encodes.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)
  // Polled because the panel may still be moving. With `contain` nothing is cropped: in a box 390
  // wide and tall enough, the 400 by 200 picture is drawn 390 by 195.
  await expect
    .poll(() =>
      picture.evaluate((img: HTMLImageElement) => {
        const box = img.getBoundingClientRect()
        return { fit: getComputedStyle(img).objectFit, left: box.left, right: box.right }
      }),
    )
    .toEqual({ fit: 'contain', left: 0, right: 390 })
  await page.screenshot({ path: `${shots}/picture.png` })

  await page.getByTestId('attachment-change').click()
  await rows(page).filter({ hasText: 'timeline.html' }).click()
  const frame = page.frameLocator('[data-testid="attachment-page"]')
  await expect(frame.locator('h1')).toHaveText('Industrial Revolution')
  // The changed text proves that the script ran. Both parts read "blocked" because access to the
  // parent's document and to local storage threw, as it does in a sandboxed frame without
  // `allow-same-origin`.
  await expect(frame.locator('#probe')).toHaveText('parent blocked, storage blocked')
  // The third probe leaves no text in the frame. It tries to set a property on the top window, so
  // the test looks for it there.
  expect(await page.evaluate(() => (window as { __reachedByAttachment?: boolean }).__reachedByAttachment)).toBe(
    undefined,
  )

  await page.getByTestId('attachment-change').click()
  await rows(page).filter({ hasText: 'quicksort.py' }).click()
  await expect(page.getByText('Source code preview not available.')).toBeVisible()
  // The wait for the popup starts together with the click; started after it, the wait could miss
  // the event.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByTestId('attachment-open-in-browser').click(),
  ])
  await popup.waitForLoadState()
  const [python] = (await attachmentsOf(page.request, user, notes['Mixed files'].id)).filter(
    (a) => a.filename === 'quicksort.py',
  )
  expect(popup.url()).toBe(python.public_url)
})

test('a PDF that cannot be downloaded is shown by the online viewer, its address encoded', async ({
  page,
  errorLog,
}) => {
  errorLog.allow(/Local download error/)
  errorLog.allow(/Failed to load resource: the server responded with a status of 503/)
  // Set before the note is opened, so the first attempt to download the PDF already meets the 503.
  // The two messages allowed above are what that failure leaves in the log.
  await page.route(/\/public\/.*\.pdf$/, (route) => route.fulfill({ status: 503, body: 'busy' }))
  const viewerRequests: string[] = []
  // Answers in place of the online viewer, so the test does not depend on the network, and keeps
  // each address that was asked for.
  await page.route('https://docs.google.com/**', (route) => {
    viewerRequests.push(route.request().url())
    return route.fulfill({ contentType: 'text/html', body: '<p>Online viewer</p>' })
  })
  await signInAs(page, user)
  await openNote(page, 'Unreachable')
  await openAttachment(page, 'Résumé & notes.pdf')

  const [pdf] = await attachmentsOf(page.request, user, notes.Unreachable.id)
  // A bare `&` in the address would end the `url` parameter and start another one. Encoded it
  // becomes `%26`, and the viewer receives the address whole.
  const expected = `https://docs.google.com/gview?embedded=true&url=${encodeURIComponent(pdf.public_url!)}`
  const viewer = page.getByTestId('attachment-online-viewer')
  await expect(viewer).toHaveAttribute('src', expected)
  await expect(page.frameLocator('[data-testid="attachment-online-viewer"]').getByText('Online viewer')).toBeVisible()
  await expect(page.getByTestId('attachment-viewer-loading')).toHaveCount(0)
  // Comparing the whole list shows that the viewer was requested exactly once.
  expect(viewerRequests).toEqual([expected])
})

test('the viewer collapses to a tab at the edge, the note stays usable, and the tab brings it back', async ({
  page,
}) => {
  await signInAs(page, user)
  await openNote(page, 'Mixed files')
  await openAttachment(page, 'diagram.png')

  await page.getByTestId('attachment-collapse').click()
  const tab = page.getByTestId('attachment-tab')
  await expect(tab).toBeInViewport()
  // At the right edge, in the middle of the window's height (measured from the viewer's own top).
  await expect
    .poll(() =>
      tab.evaluate((el) => {
        // The position is rounded because a moved element can sit on a fraction of a pixel.
        // Expected are left 334, which is 390 less the tab's width of 56, and top 378, which is
        // half of 844 less half the tab's height of 88.
        const box = el.getBoundingClientRect()
        const layer = el.closest('[data-testid="attachment-viewer"]')!.getBoundingClientRect()
        return [Math.round(box.left), Math.round(box.top - layer.top), box.width, box.height]
      }),
    )
    .toEqual([390 - 56, 844 / 2 - 44, 56, 88])
  await page.screenshot({ path: `${shots}/collapsed.png` })

  await tab.click()
  await expect(page.getByTestId('attachment-picture')).toBeInViewport()
  await expect(page.getByTestId('attachment-viewer-name')).toHaveText('diagram.png')

  // Collapsed, the strip above the tab lets touches through to the reader's header.
  await page.getByTestId('attachment-collapse').click()
  await expect(tab).toBeInViewport()
  // The header's last control sits in the tab's column.
  const actions = (await page.getByTestId('reader-note-actions').boundingBox())!
  // Guards the click below: only a control that reaches past 334 lies in the tab's column, and
  // elsewhere the click would say nothing about the strip above the tab.
  expect(actions.x + actions.width).toBeGreaterThan(390 - 56)
  // A raw mouse click lands on whatever is topmost at that point, two pixels inside the control's
  // right edge. If the collapsed viewer still caught touches there, the sheet would not open.
  await page.mouse.click(actions.x + actions.width - 2, actions.y + actions.height / 2)
  await expect(page.getByTestId('note-sheet')).toBeInViewport()
})

test('a file is added to a note, renamed, found from the home search and deleted', async ({ page, errorLog }) => {
  await signInAs(page, user)
  await openNote(page, 'Field trip')
  await openList(page)
  await expect(page.getByText('No attachments for this note.')).toBeVisible()

  // An empty file is refused by the server: its message is shown, nothing is added.
  errorLog.allow(/status of 400 .*\/attachments\)$/)
  // The wait is started before the click and awaited after it, so the event cannot slip by in
  // between.
  const refused = page.waitForEvent('filechooser')
  await page.getByTestId('attachment-add').click()
  // The file is made in memory with zero bytes, which is what the server's message is about.
  await (await refused).setFiles({ name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) })
  await expect(page.getByTestId('dialog-title')).toHaveText('Upload Failed')
  await expect(page.getByTestId('dialog-message')).toHaveText('empty.txt is empty')
  await page.getByTestId('dialog-button-ok').click()
  await expect(page.getByText('No attachments for this note.')).toBeVisible()

  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('attachment-add').click()
  await (await chooser).setFiles({ name: 'pond-survey.txt', mimeType: 'text/plain', buffer: Buffer.from('frogs: 4') })
  await expect(rows(page)).toHaveText(['pond-survey.txt'])

  await longPress(page, rows(page).first())
  // The same test id serves twice: here in the choice that the long press opens, and below to
  // confirm the new name. Checking the input's value in between makes sure that the second dialog
  // is up.
  await page.getByTestId('dialog-button-rename').click()
  await expect(page.getByTestId('dialog-input')).toHaveValue('pond-survey.txt')
  await page.getByTestId('dialog-input').fill('Wetland tally.txt')
  await page.getByTestId('dialog-button-rename').click()
  await expect(rows(page)).toHaveText(['Wetland tally.txt'])
  await page.screenshot({ path: `${shots}/renamed.png` })
  // Asks the server as well, since a new name that only the list knew would pass the check above.
  expect((await attachmentsOf(page.request, user, notes['Field trip'].id)).map((a) => a.filename)).toEqual([
    'Wetland tally.txt',
  ])

  await page.getByTestId('attachment-list-close').click()
  await page.getByTestId('reader-back').click()
  // The word stands in the new file name but neither in the note's name nor in its text, so the
  // match must come from the attachment. Its lower-case w also shows that case does not matter.
  await page.getByTestId('home-search-input').fill('wetland')
  await expect(page.getByTestId('home-results').getByTestId('home-note-row')).toHaveText([/^Field trip/])
  await page.getByTestId('home-results').getByTestId('home-note-row').click()
  await expect(page.getByTestId('reader-title')).toHaveText('Field trip')

  await openList(page)
  await longPress(page, rows(page).first())
  await page.getByTestId('dialog-button-delete').click()
  // Both dialogs have a button with the same test id. Without waiting for this title, the second
  // click could hit the first dialog's button again.
  await expect(page.getByTestId('dialog-title')).toHaveText('Delete Attachment?')
  await page.getByTestId('dialog-button-delete').click()
  await expect(page.getByText('No attachments for this note.')).toBeVisible()
  expect(await attachmentsOf(page.request, user, notes['Field trip'].id)).toEqual([])
})
