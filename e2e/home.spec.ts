/*
 * Exercises the home dashboard, its search and the side menu against a seeded account, then the
 * dashboard's use of cached data. Expected lists come from the API in the server's order, and the
 * page must show the same records, cut to six where more exist. The caching tests first let a load
 * finish so that a copy is stored, and then reload with that copy either fresh or aged. The last
 * test goes offline before its first sign-in, so there is no copy to fall back on.
 */
import { type APIRequestContext, type Page } from '@playwright/test'

import { API, expect, goOffline, newUser, seed, signInAs, signInRest, test, type User } from './fixtures'
import { ageStoredEntry } from './storage-helpers'

/**
 * Eight notes, "Lecture 1" to "Lecture 8", are two more than the six that the dashboard and the
 * side menu show, so a missing limit would be noticed.
 */
const EIGHT_NOTES = Array.from({ length: 8 }, (_, i) => ({
  name: `Lecture ${i + 1}`,
  text: `# Lecture ${i + 1}\n\nWhat was covered in week ${i + 1}.`,
}))

type Named = { id: number | string; name: string; is_pinned?: boolean }

/** A list as the server orders it, for the user. */
async function serverList(request: APIRequestContext, user: User, path: '/files' | '/folders'): Promise<Named[]> {
  const { access_token } = await signInRest(request, user)
  const response = await request.get(`${API}${path}`, { headers: { Authorization: `Bearer ${access_token}` } })
  expect(response.ok()).toBeTruthy()
  return (await response.json()) as Named[]
}

const names = (records: Named[]) => records.map((r) => r.name)

/** Opens the side menu once the dashboard has loaded, so that the session is there for the menu's own load. */
async function openMenu(page: Page) {
  await expect(page.getByTestId('home-greeting')).toBeVisible()
  await page.getByTestId('sidebar-menu-button').click()
  await expect(page.getByTestId('sidebar-backdrop')).toBeVisible()
}

test('the dashboard shows the pinned folders and the first six of eight notes, in server order', async ({
  page,
  request,
}) => {
  const user = await newUser(request)
  // History is left unpinned so that the pinned section has something to leave out, and Biology
  // gets two notes so that its card has a count to show.
  await seed(request, user, {
    folders: [{ name: 'Biology', pinned: true }, { name: 'History' }, { name: 'Chemistry', pinned: true }],
    notes: [...EIGHT_NOTES.slice(0, 2).map((n) => ({ ...n, folder: 'Biology' })), ...EIGHT_NOTES.slice(2)],
  })
  const folders = await serverList(request, user, '/folders')
  const notes = await serverList(request, user, '/files')

  await signInAs(page, user)
  // The wording depends on the time of day, so any of the three greetings passes.
  await expect(page.getByTestId('home-greeting')).toHaveText(/^Good (morning|afternoon|evening), Ondry$/)
  await expect(page.getByText('What are we', { exact: true })).toBeVisible()
  await expect(page.getByText('studying today?', { exact: true })).toBeVisible()

  const pinnedCards = page.getByTestId('home-pinned').getByTestId('home-folder-card')
  // A card holds more text than the folder's name, so each name is matched as a pattern within it.
  // The array still fixes the number and order of the cards.
  await expect(pinnedCards).toHaveText(names(folders.filter((f) => f.is_pinned)).map((n) => new RegExp(n)))
  await expect(pinnedCards.filter({ hasText: 'Biology' })).toContainText('2 notes')

  const recentRows = page.getByTestId('home-recent').getByTestId('home-note-row')
  // The row's text is read as one string, with the hint directly after the name: "Lecture 1Tap to
  // view note". The anchor makes the name start the row.
  await expect(recentRows).toHaveText(names(notes.slice(0, 6)).map((n) => new RegExp(`^${n}Tap to view note`)))

  await recentRows.nth(1).click()
  await expect(page).toHaveURL(new RegExp(`/note/${notes[1].id}$`))
})

test('search finds a note by the name of its attachment, and folders by name', async ({ page, request }) => {
  const user = await newUser(request)
  // The word "mitosis" occurs only in the attachment's file name, not in the note's name or text,
  // so a hit proves that attachment names are searched.
  await seed(request, user, {
    folders: [{ name: 'Biology 101' }, { name: 'History' }],
    notes: [
      {
        name: 'Cell division',
        text: '# Cell division\n\nHow one cell becomes two.',
        attachments: [{ name: 'mitosis-diagram.png', body: 'not really a picture', type: 'image/png' }],
      },
      { name: 'Essay plan', text: '# Essay plan\n\nThree parts.' },
    ],
  })
  await signInAs(page, user)
  const search = page.getByTestId('home-search-input')
  await expect(search).toHaveAttribute('placeholder', 'Search subjects, notes...')

  // Outer spaces and capitals must not matter: this has to find "mitosis-diagram.png".
  await search.fill('  MITOSIS-Diagram ')
  const results = page.getByTestId('home-results')
  await expect(results.getByText('Notes & Attachments')).toBeVisible()
  await expect(results.getByTestId('home-note-row')).toHaveText([/^Cell division/])
  // The heading of a group without matches must be absent.
  await expect(results.getByText('Folders')).toHaveCount(0)

  // With its spaces kept, " bio " would not be found in "Biology 101", so a match shows that the
  // query is trimmed.
  await search.fill(' bio ')
  await expect(results.getByTestId('home-folder-card')).toHaveText([/Biology 101/])

  // A query of spaces alone counts as no search: the results go away and the dashboard returns.
  await search.fill('   ')
  await expect(results).toHaveCount(0)
  await expect(page.getByTestId('home-recent')).toBeVisible()

  await search.fill('xylophone')
  await expect(page.getByText('No results found')).toBeVisible()
  await expect(page.getByText('Try a different search term')).toBeVisible()
})

test('the side menu lists six recent notes, and "Browse All" replaces the route with /library', async ({
  page,
  request,
}) => {
  const user = await newUser(request)
  await seed(request, user, { folders: [{ name: 'Biology' }], notes: EIGHT_NOTES })
  const notes = await serverList(request, user, '/files')

  // An earlier entry in the history, so that going back shows where it leads.
  await signInAs(page, user, '/test-theme')
  // A full load adds "/" after "/test-theme" in the history. If "Browse All" replaces "/", going
  // back lands on "/test-theme"; if it pushed a new entry, going back would land on "/".
  await page.goto('/')
  // The splash has to be gone before the menu is used; a cold start gets up to 15 seconds.
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })

  await openMenu(page)
  const panel = page.getByTestId('sidebar-panel')
  await expect(panel.getByText('RECENT NOTES')).toBeVisible()
  await expect(panel.getByText('LIBRARY')).toBeVisible()
  await expect(panel.getByTestId('sidebar-recent-note')).toHaveText(names(notes.slice(0, 6)))
  await expect(panel.getByTestId('sidebar-folder')).toHaveText(['Biology'])

  await panel.getByTestId('sidebar-browse-all').click()
  await expect(page).toHaveURL(/\/library$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/test-theme$/)
})

test('the side menu closes from its backdrop and opens a recent note', async ({ page, request }) => {
  const user = await newUser(request)
  await seed(request, user, { notes: EIGHT_NOTES.slice(0, 2) })
  const notes = await serverList(request, user, '/files')
  await signInAs(page, user)

  await openMenu(page)
  // The point counts from the backdrop's top left corner; without it the click would go to the
  // centre.
  await page.getByTestId('sidebar-backdrop').click({ position: { x: 370, y: 400 } })
  await expect(page.getByTestId('sidebar-backdrop')).toHaveCount(0)
  await expect(page.getByTestId('sidebar-menu-button')).toBeVisible()

  await openMenu(page)
  await page.getByTestId('sidebar-recent-note').first().click()
  // The menu follows the server's order, so its first entry must lead to the first note of the
  // list.
  await expect(page).toHaveURL(new RegExp(`/note/${notes[0].id}$`))
})

test('a fresh cached copy fills the dashboard again without asking for the notes', async ({ page, request }) => {
  const user = await newUser(request)
  await seed(request, user, { notes: EIGHT_NOTES.slice(0, 3) })
  await signInAs(page, user)
  // The first load must be complete before the listener below is attached, or its own request
  // could be counted.
  await expect(page.getByTestId('home-note-row')).toHaveCount(3)

  const asked: string[] = []
  // The listener stays on the page across the reload. Comparing the path alone ignores the host
  // and any query string.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/files') asked.push(r.url())
  })
  await page.reload()
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })
  // The rows are awaited first: the check for no requests does not wait, and would pass trivially
  // on a page that had not loaded yet.
  await expect(page.getByTestId('home-note-row')).toHaveCount(3)
  expect(asked).toEqual([])
})

test.describe('with the backend unreachable', () => {
  test('the dashboard shows the stale copy and logs the failure', async ({ page, request, errorLog }) => {
    const user = await newUser(request)
    await seed(request, user, { folders: [{ name: 'Biology', pinned: true }], notes: EIGHT_NOTES.slice(0, 2) })
    await signInAs(page, user)
    // Seeing the notes shows that the online load has finished before its stored entry is aged.
    await expect(page.getByTestId('home-note-row')).toHaveCount(2)

    // An hour old: too old to serve as fresh, still shown as the offline copy.
    await ageStoredEntry(page, 'home_data', 3_600_000)
    const logged: string[] = []
    // Attached before the reload, since console messages sent earlier are not replayed to a new
    // listener.
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text())
    })
    errorLog.allow(/Failed to load dashboard data:/)
    await goOffline(page, errorLog)

    await page.reload()
    // Waiting for the failure to be logged means that the content below is checked after the fetch
    // has failed, not while it is still pending.
    await expect.poll(() => logged.some((line) => line.startsWith('Failed to load dashboard data:'))).toBe(true)
    await expect(page.getByTestId('home-pinned').getByTestId('home-folder-card')).toHaveText([/Biology/])
    await expect(page.getByTestId('home-recent').getByTestId('home-note-row')).toHaveCount(2)
  })

  test('with nothing cached the dashboard shows "Ready to study?"', async ({ page, request, errorLog }) => {
    const user = await newUser(request)
    await seed(request, user, { notes: EIGHT_NOTES.slice(0, 2) })
    errorLog.allow(/Failed to load dashboard data:/)
    // Going offline before the first sign-in leaves nothing cached. The account does have notes on
    // the server, so this text reflects what the page could load.
    await goOffline(page, errorLog)
    await signInAs(page, user)
    await expect(page.getByText('Ready to study?')).toBeVisible()
    await expect(page.getByText('Create your first folder and note in the Library to get started.')).toBeVisible()
  })
})
