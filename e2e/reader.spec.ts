/*
 * Drives the reader in a browser against notes seeded for one user, and checks both what the
 * framed page shows and what it tells the app around it. Each test signs in, opens a note by its
 * id and waits for content in the frame before it asserts anything. The note's own text is reached
 * through one frame locator, while titles, search and navigation are looked up on the outer page.
 * The seeded texts are built so that exact counts, phrases and offsets can be expected.
 */
import { type FrameLocator, type Page } from '@playwright/test'

import { expect, goOffline, newUser, seed, signInAs, test } from './fixtures'

/**
 * In a template literal a doubled backslash reaches the note as a single one. The text holds one
 * good inline formula, one broken, one display block, a table of eleven columns and one Python
 * block, and the counts in the typesetting test rest on exactly that.
 */
const MATHS_AND_CODE = `# Kinematics

Velocity is $v = \\frac{dx}{dt}$ and a broken one is $\\frac{1}{$ here.

$$
E = mc^2
$$

| quantity | symbol | unit | dimension | note | more | columns | to | make | it | wide |
|---|---|---|---|---|---|---|---|---|---|---|
| velocity | v | m/s | L T^-1 | rate of change of position | a | b | c | d | e | f |

\`\`\`python
def speed(distance, time):
    return distance / time
\`\`\`

After the code.
`

/**
 * Each phrase is a paragraph of its own, followed by 40 repeats of 13 characters, 520 in all,
 * without the word "alpha". A search for "alpha" therefore has three hits, and the text of a hit
 * tells which one it is.
 */
const FIND = ['alpha one', 'alpha two', 'alpha three'].map((p) => `${p}\n\n${'filler text. '.repeat(40)}`).join('\n\n')

const LONG = Array.from({ length: 120 }, (_, i) => `## Section ${i}\n\nParagraph ${i} of a long note.`).join('\n\n')

/**
 * Three ways for a note to run script: an element, an event handler and a link. Each would write a
 * different word to the parent window, so a failure names the one that ran.
 */
const HOSTILE = `# Safe

<script>window.parent.__pwned = 'script'</script>
<img src="x" onerror="window.parent.__pwned = 'onerror'">
[a link](javascript:window.parent.__pwned='link')

Still rendered.
`

/**
 * A frame locator is resolved anew at each use, so this can be called before the iframe exists and
 * stays right after a reload.
 */
const frame = (page: Page): FrameLocator => page.frameLocator('[data-testid="note-page-frame"]')

async function openNote(page: Page, id: number | string) {
  await page.goto(`/note/${id}`)
  await expect(frame(page).locator('#content')).not.toBeEmpty()
}

test.describe('a signed-in reader', () => {
  let notes: Record<string, { id: number | string }>
  let user: Awaited<ReturnType<typeof newUser>>

  test.beforeAll(async ({ request }) => {
    user = await newUser(request, 'reader')
    ;({ notes } = await seed(request, user, {
      notes: [
        { name: 'Kinematics', text: MATHS_AND_CODE },
        { name: 'Find me', text: FIND },
        { name: 'Long read', text: LONG },
        { name: 'Hostile', text: HOSTILE },
      ],
    }))
  })

  test('typesets formulas, keeps a broken one in place, colours code and scrolls wide tables inside', async ({
    page,
  }) => {
    await signInAs(page, user)
    await openNote(page, notes.Kinematics.id)
    await expect(page.getByTestId('reader-title')).toHaveText('Kinematics')
    const page$ = frame(page)
    await expect(page$.locator('.katex').first()).toBeVisible()
    await expect(page$.locator('.katex-display')).toHaveCount(1)
    await expect(page$.locator('.katex-error')).toHaveCount(1)
    await expect(page$.getByText('After the code.')).toBeVisible()
    await expect(page$.locator('pre code .hljs-keyword').first()).toHaveText('def')
    const table = page$.locator('table')
    // The table has to be its own scroller: its content is wider than its box, while the box
    // itself stays within 390 pixels.
    const overflow = await table.evaluate((t) => ({ scroll: t.scrollWidth, client: t.clientWidth }))
    expect(overflow.scroll).toBeGreaterThan(overflow.client)
    expect(await table.evaluate((t) => t.getBoundingClientRect().width)).toBeLessThanOrEqual(390)
  })

  test('"↓" and "↑" move through the matches', async ({ page }) => {
    await signInAs(page, user)
    await openNote(page, notes['Find me'].id)
    // The text at the anchor of the frame's own selection names the current match. Optional
    // chaining lets the poll go on while nothing is selected.
    const selected = () =>
      frame(page)
        .locator('body')
        .evaluate(() => window.getSelection()?.anchorNode?.textContent ?? '')
    await page.getByTestId('reader-search').click()
    await page.getByTestId('reader-search-input').fill('alpha')
    await expect.poll(selected).toContain('alpha one')
    await page.getByTestId('reader-search-next').click()
    await expect.poll(selected).toContain('alpha two')
    await page.getByTestId('reader-search-next').click()
    await expect.poll(selected).toContain('alpha three')
    await page.getByTestId('reader-search-previous').click()
    await expect.poll(selected).toContain('alpha two')
    await page.getByTestId('reader-search-close').click()
    await expect(page.getByTestId('reader-title')).toBeVisible()
  })

  test('a note opened again starts where it was left', async ({ page }) => {
    await signInAs(page, user)
    await openNote(page, notes['Long read'].id)
    const frameWindowScroll = () =>
      frame(page)
        .locator('body')
        .evaluate(() => window.scrollY)
    // Listen to what the page tells the app, as the reader does.
    await page.evaluate(() =>
      window.addEventListener('message', (event) => {
        const message = typeof event.data === 'string' ? JSON.parse(event.data) : null
        if (message?.type === 'scroll') (window as unknown as { lastY: number }).lastY = message.y
      }),
    )
    const lastReported = () => page.evaluate(() => (window as unknown as { lastY?: number }).lastY)
    // Scroll once the page has made its own first move to the starting offset.
    await expect(frame(page).locator('html[data-restored]')).toBeAttached()
    await frame(page)
      .locator('body')
      .evaluate(() => window.scrollTo(0, 1500))
    await expect.poll(lastReported).toBeGreaterThan(1000)
    // The offset reported last must equal the real one before leaving. Otherwise the app could
    // still hold one from mid-scroll, and the exact comparison at the end would fail.
    await expect.poll(async () => (await lastReported()) === (await frameWindowScroll())).toBe(true)
    const left = await frameWindowScroll()

    await page.getByTestId('reader-back').click()
    await expect(page).toHaveURL(/\/$/)
    await page.getByText('Long read', { exact: true }).first().click()
    await expect(page).toHaveURL(new RegExp(`/note/${notes['Long read'].id}$`))
    // Read before this mark appears, the offset would be the one before the page's move.
    await expect(frame(page).locator('html[data-restored]')).toBeAttached()
    expect(await frameWindowScroll()).toBe(left)
  })

  test('a dark device recolours and reloads the page', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' })
    await signInAs(page, user)
    await openNote(page, notes.Kinematics.id)
    const bodyColour = () =>
      frame(page)
        .locator('body')
        .evaluate((b) => getComputedStyle(b).backgroundColor)
    await expect.poll(bodyColour).toBe('rgb(250, 250, 252)')
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(bodyColour).toBe('rgb(21, 21, 22)')
    await expect(frame(page).locator('.katex').first()).toBeVisible()
  })

  test('script in a note runs nowhere, and the note still renders', async ({ page, errorLog }) => {
    errorLog.allow(/Content Security Policy|Refused to/)
    await signInAs(page, user)
    await openNote(page, notes.Hostile.id)
    await expect(frame(page).getByText('Still rendered.')).toBeVisible()
    await frame(page).getByText('a link').click()
    // Nothing happening cannot be waited for, so the click gets a fixed 300 ms to take effect
    // before the flag and the URL are checked.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined()
    await expect(page).toHaveURL(new RegExp(`/note/${notes.Hostile.id}$`))
  })

  test('a note read before opens from the cache without the server', async ({ page, errorLog }) => {
    await signInAs(page, user)
    await openNote(page, notes.Kinematics.id)
    await expect(frame(page).locator('.katex').first()).toBeVisible()
    // The online visit above has to finish first, since it fills the cache that the reload reads
    // from.
    await goOffline(page, errorLog)
    errorLog.allow(/Failed to load note:/)
    await page.reload()
    await expect(frame(page).getByText('After the code.')).toBeVisible()
    await expect(page.getByTestId('reader-title')).toHaveText('Kinematics')
  })
})
