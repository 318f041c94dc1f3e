/*
 * Tests what the app keeps in the browser: cached notes and lists belong in IndexedDB, with
 * localStorage left nearly empty. Typically a test seeds a library, signs in, lets the copies be
 * written, then reloads or cuts off the backend and looks at the same screens again. Data can be
 * on screen before it is written, so isStored is polled before a test relies on a copy. Totals
 * count the characters of keys and values, which makes them comparable with the lengths of the
 * seeded texts.
 */
import { type FrameLocator, type Page } from '@playwright/test'

import { expect, goOffline, newUser, seed, type SeedNote, signInAs, test } from './fixtures'
import { isStored, localStorageChars, noteText, storedRows } from './storage-helpers'

/**
 * A note's page lives in an iframe, which plain page locators do not look into. The locator
 * resolves anew at each use, so it keeps working after navigation.
 */
const frame = (page: Page): FrameLocator => page.frameLocator('[data-testid="note-page-frame"]')

/** Opens a note from its address and waits until its page shows its title and the copy is stored. */
async function readNote(page: Page, id: number | string, title: string) {
  await page.goto(`/note/${id}`)
  await expect(frame(page).locator('h1')).toHaveText(title, { timeout: 20_000 })
  await expect.poll(() => isStored(page, `note_${id}`)).toBe(true)
}

/** Opens a note with the backend unreachable; true when its stored copy showed. */
async function readNoteOffline(page: Page, id: number | string, title: string) {
  // This loads the app afresh, so text held in memory by an earlier screen cannot stand in for the
  // stored copy. If there is no copy, the heading check below fails.
  await page.goto(`/note/${id}`)
  await expect(page.getByTestId('reader-skeleton')).toHaveCount(0, { timeout: 15_000 })
  await expect(frame(page).locator('h1')).toHaveText(title)
}

/**
 * Walks home, the library and one folder, with exact row counts so that a partly loaded list
 * fails. Home must show six recent notes, so the library needs at least that many.
 */
async function expectEveryScreen(page: Page, folderName: string, notesInFolder: number) {
  await page.goto('/')
  await expect(page.getByTestId('home-recent').getByTestId('home-note-row')).toHaveCount(6, { timeout: 15_000 })
  await page.goto('/library')
  await expect(page.getByTestId('folder-row-name').filter({ hasText: folderName })).toBeVisible({ timeout: 15_000 })
  await page.getByTestId('folder-row-name').filter({ hasText: folderName }).click()
  await expect(page.getByTestId('note-row')).toHaveCount(notesInFolder)
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)

test.describe('a large library', () => {
  test.describe.configure({ timeout: 600_000 })

  test('300 notes of 20 MB: every screen and every note read works after a reload, online and offline', async ({
    page,
    request,
    errorLog,
  }) => {
    const user = await newUser(request, 'large')
    // noteText adds whole blocks until the asked length is reached, so the texts total at least
    // 300 × 66,700 = 20,010,000 characters, just above the limit checked below. Chapters 1 to 12
    // go into Biology, hence the 12 passed to expectEveryScreen.
    const notes: SeedNote[] = Array.from({ length: 300 }, (_, i) => ({
      name: `Chapter ${i + 1}`,
      text: noteText(`Chapter ${i + 1}`, 66_700),
      ...(i < 12 ? { folder: 'Biology' } : {}),
    }))
    const seeded = await seed(request, user, { folders: [{ name: 'Biology', pinned: true }], notes })
    const textChars = sum(notes.map((n) => n.text.length))
    expect(textChars).toBeGreaterThan(20_000_000)

    await signInAs(page, user)
    await expect(page.getByTestId('home-recent').getByTestId('home-note-row')).toHaveCount(6, { timeout: 20_000 })
    const read = notes.slice(0, 30)
    for (const note of read) await readNote(page, seeded.notes[note.name].id, note.name)

    // Nothing of the library went to localStorage, and IndexedDB holds each text about once.
    expect(await localStorageChars(page)).toBeLessThan(20_000)
    const stored = sum((await storedRows(page)).map(([key, value]) => key.length + value.length))
    // With each text held once, second copies of the 30 notes just read would bring the total to
    // about 1.1 times the text and still pass; a second copy of the whole library would not.
    expect(stored).toBeLessThan(textChars * 1.3)

    await page.reload()
    await expectEveryScreen(page, 'Biology', 12)
    await readNote(page, seeded.notes['Chapter 200'].id, 'Chapter 200')

    // Allowed before the backend goes away, so the load failures that follow are already expected.
    errorLog.allow(/Failed to load (note|dashboard data|folder data|folders|sidebar data):/)
    await goOffline(page, errorLog)
    await expectEveryScreen(page, 'Biology', 12)
    // notes[199] is Chapter 200, read after the reload, so copies written before and after it are
    // both covered.
    for (const note of [...read, notes[199]]) await readNoteOffline(page, seeded.notes[note.name].id, note.name)

    // A note never read shows as such: no skeleton left, and no page.
    await page.goto(`/note/${seeded.notes['Chapter 250'].id}`)
    await expect(page.getByTestId('reader-title')).toHaveText('Chapter 250')
    await expect(page.getByTestId('reader-skeleton')).toHaveCount(0, { timeout: 15_000 })
    await expect(page.getByTestId('note-page-frame')).toHaveCount(0)
    await expect(page.getByTestId('splash')).toHaveCount(0)
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/storage-never-read-offline.png` })
    // Opening a note that has no copy must not keep the next stored one from showing.
    await readNoteOffline(page, seeded.notes['Chapter 30'].id, 'Chapter 30')
    await expect(page.getByTestId('splash')).toHaveCount(0)
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/storage-read-offline.png` })
  })
})

test('a 1.2 MB note beside a few small ones fills nothing, and every note opens again offline', async ({
  page,
  request,
  errorLog,
}) => {
  const user = await newUser(request, 'bignote')
  const notes: SeedNote[] = [
    ...Array.from({ length: 6 }, (_, i) => ({ name: `Lecture ${i + 1}`, text: noteText(`Lecture ${i + 1}`, 20_000) })),
    { name: 'Whole textbook', text: noteText('Whole textbook', 1_200_000) },
  ]
  const seeded = await seed(request, user, { notes })
  await signInAs(page, user)
  await expect(page.getByTestId('home-recent').getByTestId('home-note-row')).toHaveCount(6)
  // Lectures 1 and 2 stay unopened. The offline loop below takes the same slice, so it asks only
  // for notes whose copies were seen in storage.
  for (const note of notes.slice(2)) await readNote(page, seeded.notes[note.name].id, note.name)

  expect(await localStorageChars(page)).toBeLessThan(20_000)
  const rows = await storedRows(page)
  // The texts come to about 1.32 million characters, so the limit is near 1.72 million. One copy
  // of each plus a second of the textbook would be about 2.5 million and fail.
  expect(sum(rows.map(([key, value]) => key.length + value.length))).toBeLessThan(
    sum(notes.map((n) => n.text.length)) * 1.3,
  )

  errorLog.allow(/Failed to load (note|dashboard data|sidebar data):/)
  await goOffline(page, errorLog)
  await page.goto('/')
  await expect(page.getByTestId('home-recent').getByTestId('home-note-row')).toHaveCount(6)
  for (const note of notes.slice(2)) await readNoteOffline(page, seeded.notes[note.name].id, note.name)
})

test('with localStorage full to the brim, the library still shows and notes still open', async ({ page, request }) => {
  const user = await newUser(request, 'fulldisk')
  const notes: SeedNote[] = Array.from({ length: 3 }, (_, i) => ({
    name: `Essay ${i + 1}`,
    text: noteText(`Essay ${i + 1}`, 10_000),
  }))
  const seeded = await seed(request, user, { notes })
  // Fills localStorage to within a few kilobytes: room for the session, none for a library.
  const fill = () => {
    // Init scripts run in each frame and on each load. Only the top window fills, and a reload
    // finds filler-0 and leaves the storage as it stands.
    if (window.top !== window || localStorage.getItem('filler-0') !== null) return
    const sizes: number[] = []
    let size = 1 << 20
    // Starts with entries of 1,048,576 characters and halves the size whenever one no longer fits,
    // ending when not even 16 more characters do.
    while (size >= 16) {
      try {
        localStorage.setItem(`filler-${sizes.length}`, 'x'.repeat(size))
        sizes.push(size)
      } catch {
        size >>= 1
      }
    }
    let freed = 0
    // Gives room back from the smallest entries up. If the last ones were 8,192, 4,096 and so on
    // down to 16, those below 8,192 free only 8,176, so that one goes too and 16,368 are free. The
    // length check spares filler-0, which the guard above and the test below look for.
    while (freed < 8_192 && sizes.length > 1) {
      freed += sizes.pop()!
      localStorage.removeItem(`filler-${sizes.length}`)
    }
  }
  await page.addInitScript(fill)
  await signInAs(page, user)
  expect(await page.evaluate(() => localStorage.getItem('filler-0')?.length)).toBeGreaterThan(0)
  await expect(page.getByTestId('home-recent').getByTestId('home-note-row')).toHaveCount(3)
  await readNote(page, seeded.notes['Essay 2'].id, 'Essay 2')
  await page.reload()
  await expect(frame(page).locator('h1')).toHaveText('Essay 2')
})

test('entries an older build kept in localStorage are carried over once, then removed there', async ({
  page,
  request,
  errorLog,
}) => {
  const user = await newUser(request, 'upgrade')
  // At run time the string holds one backslash; what follows it, home_data, is the key the entry
  // is looked up by in IndexedDB below.
  const olderKey = 'mmkv.default\\home_data'
  const older = {
    data: {
      pinned: [],
      recent: [{ id: 41, name: 'Kept from before' }],
      folders: [],
      files: [{ id: 41, name: 'Kept from before' }],
    },
    timestamp: Date.now() - 3_600_000,
  }
  await page.addInitScript(
    ([key, value]) => {
      // The marker outlives a reload in the same tab, so the old entry is planted once. Planting
      // it again would let the second look at home succeed without the IndexedDB copy.
      if (window.top !== window || sessionStorage.getItem('older-build') !== null) return
      sessionStorage.setItem('older-build', 'yes')
      localStorage.setItem(key, value)
    },
    [olderKey, JSON.stringify(older)] as const,
  )
  errorLog.allow(/Failed to load (dashboard data|sidebar data):/)
  // Offline before signing in, so no answer from the server can supply or replace the list.
  await goOffline(page, errorLog)
  await signInAs(page, user)
  await expect(page.getByTestId('home-recent').getByTestId('home-note-row')).toHaveText([/Kept from before/])
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), olderKey)).toBeNull()
  // Asked once, without polling: by the time the old entry is gone, the new row must already
  // exist.
  expect(await isStored(page, 'home_data')).toBe(true)

  await page.reload()
  await expect(page.getByTestId('home-recent').getByTestId('home-note-row')).toHaveText([/Kept from before/])
})

test('after a reload offline, home search finds a note by a word deep in its text once the texts are read in', async ({
  page,
  request,
  errorLog,
}) => {
  const user = await newUser(request, 'search-start')
  // Only index 33, Topic 34, gets the word, and it comes after some 50,000 characters, so a search
  // through names or opening lines would miss it.
  const notes: SeedNote[] = Array.from({ length: 40 }, (_, i) => ({
    name: `Topic ${i + 1}`,
    text: `${noteText(`Topic ${i + 1}`, 50_000)}${i === 33 ? '\n\nThe word only this note holds: mitochondrion.\n' : ''}`,
  }))
  await seed(request, user, { notes })
  await signInAs(page, user)
  await expect(page.getByTestId('home-recent').getByTestId('home-note-row')).toHaveCount(6, { timeout: 20_000 })
  // The offline reload has only stored data to start from, and rows on screen do not prove that it
  // was written.
  await expect.poll(() => isStored(page, 'home_data')).toBe(true)

  errorLog.allow(/Failed to load (dashboard data|sidebar data|folders):/)
  await goOffline(page, errorLog)
  await page.reload()
  await page.getByTestId('home-search-input').fill('mitochondrion')
  // A list with one pattern also demands exactly one row. The timeout leaves time for the texts to
  // be read in after the reload.
  await expect(page.getByTestId('home-results').getByTestId('home-note-row')).toHaveText([/Topic 34/], {
    timeout: 15_000,
  })
  await expect(page.getByTestId('home-no-results')).toHaveCount(0)
})
