/*
 * Checks that attachments opened once stay readable without a connection, and that they leave the
 * device when the user signs out. The first test opens a PDF and a picture online, cuts the
 * network and opens both again, then opens two files it had not touched, which must report
 * themselves unavailable. It reads its account and notes from the module variables that the
 * beforeAll hook fills. The second test seeds an account of its own and counts the stored entries
 * straight from IndexedDB before and after the sign-out.
 */
import { type Page } from '@playwright/test'

import { makePdf, openAttachment, pdfIndicator, widePicture } from './attachment-helpers'
import { expect, newUser, seed, type SeedResult, signInAs, test, type User } from './fixtures'
import { cutNetwork } from './offline-helpers'

let user: User
let library: SeedResult

test.beforeAll(async ({ request }) => {
  user = await newUser(request, 'kept-files')
  // The page counts matter: the three pages of slides.pdf are what the indicator later reads as "1
  // / 3".
  library = await seed(request, user, {
    notes: [
      {
        name: 'Lecture',
        text: '# Lecture\n\nSlides and a diagram are attached.',
        attachments: [
          { name: 'slides.pdf', body: await makePdf(3), type: 'application/pdf' },
          { name: 'diagram.png', body: widePicture(), type: 'image/png' },
        ],
      },
      {
        name: 'Reading list',
        text: '# Reading list\n\nFiles never opened here.',
        attachments: [
          { name: 'unread.pdf', body: await makePdf(2), type: 'application/pdf' },
          { name: 'unseen.png', body: widePicture(), type: 'image/png' },
        ],
      },
    ],
  })
})

/**
 * Loads the app afresh with goto, so nothing the former page held in memory can fill the screen.
 * The first test also uses it offline.
 */
async function openNote(page: Page, name: string) {
  await page.goto(`/note/${library.notes[name].id}`)
  await expect(page.getByTestId('reader-title')).toHaveText(name, { timeout: 15_000 })
}

const picture = (page: Page) => page.getByTestId('attachment-picture')

test('a picture and a PDF opened once open again offline; files never opened say they are not available', async ({
  page,
  errorLog,
}) => {
  // Collects each request to the online viewer and aborts it. The route is set before signing in,
  // so the empty list expected at the end covers the whole test.
  const viewerRequests: string[] = []
  await page.route('https://docs.google.com/**', (route) => {
    viewerRequests.push(route.request().url())
    return route.abort('internetdisconnected')
  })
  await signInAs(page, user)
  // Both notes read online, so that their lists of files are on the device; only Lecture's files are opened.
  await openNote(page, 'Reading list')
  await openNote(page, 'Lecture')
  await openAttachment(page, 'slides.pdf')
  await expect(pdfIndicator(page)).toHaveText('1 / 3')
  await page.getByTestId('attachment-change').click()
  await page.getByTestId('attachment-row').filter({ hasText: 'diagram.png' }).click()
  // An image's naturalWidth is 0 until its data has loaded, so 400 shows that the picture itself
  // arrived and not just its element.
  await expect.poll(() => picture(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)

  errorLog.allow(/Failed to load|Local download error/)
  await cutNetwork(page, errorLog)
  // cutNetwork aborts only URLs containing /api/ or /auth/v1/. Without this route, files under
  // /public/ could be fetched again, and the test would pass with no kept copy.
  await page.route(/\/public\//, (route) => route.abort('internetdisconnected'))

  await openNote(page, 'Lecture')
  await openAttachment(page, 'slides.pdf')
  await expect(pdfIndicator(page)).toHaveText('1 / 3', { timeout: 15_000 })
  await page.getByTestId('attachment-change').click()
  await page.getByTestId('attachment-row').filter({ hasText: 'diagram.png' }).click()
  await expect.poll(() => picture(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)

  await openNote(page, 'Reading list')
  await openAttachment(page, 'unread.pdf')
  await expect(page.getByTestId('attachment-unavailable')).toContainText('This attachment isn’t available offline')
  await page.getByTestId('attachment-change').click()
  await page.getByTestId('attachment-row').filter({ hasText: 'unseen.png' }).click()
  await expect(page.getByTestId('attachment-unavailable')).toContainText('This attachment isn’t available offline')
  await expect(page.getByTestId('attachment-online-viewer')).toHaveCount(0)
  expect(viewerRequests).toEqual([])
})

/** How many files the device keeps for attachments (the index aside). */
const keptFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // With no version given, an existing database opens at its current version and an absent
        // one is created empty. The empty one has no "files" store, which counts as 0 below.
        const open = indexedDB.open('tessary-attachments')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('files')) return resolve(0)
          const keys = db.transaction('files').objectStore('files').getAllKeys()
          // Only keys with the "file:" prefix count: "file:a", "file:b" and one key without it
          // give 2.
          keys.onsuccess = () => resolve(keys.result.filter((key) => String(key).startsWith('file:')).length)
          keys.onerror = () => reject(keys.error)
        }
      }),
  )

test('files kept on the device are gone after signing out', async ({ page, request }) => {
  const other = await newUser(request, 'kept-files')
  const { notes } = await seed(request, other, {
    notes: [
      {
        name: 'Diagram',
        text: '# Diagram',
        attachments: [{ name: 'diagram.png', body: widePicture(), type: 'image/png' }],
      },
    ],
  })
  await signInAs(page, other, `/note/${notes.Diagram.id}`)
  await expect(page.getByTestId('reader-title')).toHaveText('Diagram')
  await openAttachment(page, 'diagram.png')
  await expect.poll(() => picture(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)
  // Polled, because the picture can be on screen before its copy has been written. The account has
  // a single attachment, hence exactly 1.
  await expect.poll(() => keptFiles(page)).toBe(1)

  await page.goto('/settings')
  await page.getByTestId('settings-log-out').click()
  await page.getByTestId('dialog-button-log-out').click()
  await expect(page).toHaveURL(/\/auth$/, { timeout: 15_000 })
  // The sign-in screen shares the app's origin, so the same database can be read from there.
  await expect.poll(() => keptFiles(page)).toBe(0)
})
