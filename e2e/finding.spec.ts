/*
 * Checks the ways to reach a passage in a note: search on the home screen, the reader's find bar,
 * a heading link in a chat answer and a find value in the address. A further test covers blocks
 * wider than the screen. Find marks its current match as the selection inside the note's frame, so
 * the tests read that selection and the frame's scroll position to learn where the reader has
 * landed. Most tests seed a user and note of their own; the chat test uses a note that DEMO_USER
 * already has.
 */
import { type FrameLocator, type Page } from '@playwright/test'

import { DEMO_USER, noteIdByName } from './chat-helpers'
import { expect, newUser, seed, signInAs, test } from './fixtures'

const frame = (page: Page): FrameLocator => page.frameLocator('[data-testid="note-page-frame"]')

/** The text of the element holding the page's selection (the match find shows), and the page's offset. */
const shownMatch = (page: Page) =>
  frame(page)
    .locator('body')
    .evaluate(() => {
      // A selection is often anchored in a text node, which has no closest(), so its parent
      // element is used. With no selection the result is an empty text and a null heading, and a
      // polling caller simply tries again.
      const node = window.getSelection()?.anchorNode
      const element = node?.nodeType === 1 ? (node as Element) : node?.parentElement
      return {
        text: element?.closest('p, li, td, h1, h2, h3, h4, h5, h6')?.textContent ?? '',
        heading: element?.closest('h1, h2, h3, h4, h5, h6')?.tagName ?? null,
        y: window.scrollY,
      }
    })

/**
 * Builds n numbered sections, so filler('Part', 2) gives "## Part 1" and "## Part 2" with a blank
 * line between. The backslashes are doubled because this is a template string; the note gets
 * single ones. The word searched for below must not occur here, or it would no longer have a
 * single match.
 */
const filler = (topic: string, n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      `## ${topic} ${i + 1}\n\nWork, heat and $\\Delta U = Q - W$ in part ${i + 1}; the gas law $pV = nRT$ again.`,
  ).join('\n\n')

// The one match lies deep in the note, below formulas that a careless cut would half strip.
const THERMO = `# Thermodynamics revision

$$
\\eta_{\\max} = 1 - \\frac{T_c}{T_h}
$$

${filler('Part', 80)}

## The second law

The entropy of an isolated system never decreases: $\\Delta S \\geq 0$.
`

test('a search that matches deep in a note shows the words there and opens the note at that match, find filled in', async ({
  page,
  request,
}) => {
  const user = await newUser(request, 'finding')
  await seed(request, user, {
    notes: [
      { name: 'Thermodynamics revision', text: THERMO },
      {
        name: 'Sorting',
        text: '# Sorting\n\nPivots and partitions.',
        attachments: [{ name: 'quicksort.py', body: 'def sort(items):\n    return items\n', type: 'text/x-python' }],
      },
    ],
  })
  await signInAs(page, user)
  const search = page.getByTestId('home-search-input')
  // The spaces and the capital are deliberate: the search has to trim the words and ignore case.
  // The marked match below is "entropy", spelled as in the note and not as typed.
  await search.fill(' Entropy ')
  const row = page.getByTestId('home-results').getByTestId('home-note-row')
  await expect(row).toHaveCount(1)
  await expect(row.getByTestId('home-note-second-line')).toHaveText(
    'The entropy of an isolated system never decreases: $\\Delta S \\geq 0$.',
  )
  await expect(row.getByTestId('home-result-match')).toHaveText('entropy')
  await page.screenshot({ path: test.info().outputPath('search-result.png'), animations: 'disabled' })

  // An attachment's name matched, not the text: the note opens as it would from anywhere else.
  await search.fill('quicksort')
  // The same locator now finds the other note, as locators look the page up again at each use.
  await expect(row).toHaveCount(1)
  await expect(row.getByTestId('home-note-second-line')).toHaveText('in attachment quicksort.py')
  await row.click()
  await expect(page.getByTestId('reader-title')).toHaveText('Sorting')
  // With no match in the text there is nothing to step through, so the find bar must stay closed.
  await expect(page.getByTestId('reader-search-input')).toHaveCount(0)
  await page.getByTestId('reader-back').click()

  await search.fill('Entropy')
  await row.click()
  // The find bar stands in place of the title, so a title still present would mean the note opened
  // without find.
  await expect(page.getByTestId('reader-title')).toHaveCount(0)
  await expect(page.getByTestId('reader-search-input')).toHaveValue('Entropy')
  await expect(page.getByTestId('reader-search-count')).toHaveText('1 of 1')
  // The selection is made inside the frame and may come later than the count, hence the polling.
  // The offset is read only after the right paragraph is selected.
  await expect.poll(async () => (await shownMatch(page)).text).toContain('The entropy of an isolated system')
  const { y } = await shownMatch(page)
  // Eighty sections lie above the match, so an offset over 2000 shows that the page really
  // scrolled down to it.
  expect(y).toBeGreaterThan(2000)
  // The match is in view, not merely selected.
  const inView = await frame(page)
    .locator('body')
    .evaluate(() => {
      // The rectangle and innerHeight both belong to the frame's own window, since the function
      // runs inside the frame.
      const rect = window.getSelection()!.getRangeAt(0).getBoundingClientRect()
      return rect.top >= 0 && rect.bottom <= window.innerHeight
    })
  expect(inView).toBe(true)
})

test('on a phone the find bar shows a whole word, steps with Enter and Shift+Enter, and says when nothing matches', async ({
  page,
  request,
}) => {
  const user = await newUser(request, 'find-bar')
  // Each line holds the word once and ends differently, which lets shownMatch tell the matches
  // apart. The 60 repeats after each line, about 720 characters, keep the matches well separated.
  const text = ['thermodynamics first', 'thermodynamics second', 'thermodynamics third']
    .map((line) => `${line}\n\n${'more words. '.repeat(60)}`)
    .join('\n\n')
  const { notes } = await seed(request, user, { notes: [{ name: 'Heat', text }] })
  await signInAs(page, user, `/note/${notes.Heat.id}`)
  // Searching starts after the note page has set data-built, so that the count covers the whole
  // note.
  await expect(frame(page).locator('html[data-built]')).toBeAttached()
  await page.getByTestId('reader-search').click()
  const input = page.getByTestId('reader-search-input')
  await expect(input).toBeFocused()
  await input.fill('thermodynamics')

  const count = page.getByTestId('reader-search-count')
  await expect(count).toHaveText('1 of 3')
  // The word's width as the field draws it, against the room the field gives its text.
  const field = await input.evaluate((el: HTMLInputElement) => {
    const style = getComputedStyle(el)
    // An input doesn't report the width of its text, so a canvas measures the word in the same
    // font. clientWidth includes the padding, which is taken off to get the room for text.
    const context = document.createElement('canvas').getContext('2d')!
    context.font = style.font
    const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    return { room, word: context.measureText(el.value).width }
  })
  expect(field.word).toBeLessThanOrEqual(field.room)
  // Enter goes from 1 to 2 and then 3, and Shift+Enter back to 2. The field must keep focus
  // throughout, or the next key would go elsewhere.
  await input.press('Enter')
  await expect(count).toHaveText('2 of 3')
  await expect.poll(async () => (await shownMatch(page)).text).toContain('thermodynamics second')
  await input.press('Enter')
  await expect(count).toHaveText('3 of 3')
  await input.press('Shift+Enter')
  await expect(count).toHaveText('2 of 3')
  await expect(input).toBeFocused()

  await input.fill('enthalpy')
  await expect(count).toHaveText('No matches')
  await page.screenshot({ path: test.info().outputPath('find-bar.png') })
})

test("a chat answer's heading is a link that lands on that heading in the note", async ({ page }) => {
  const id = await noteIdByName(page, DEMO_USER, 'Cell Biology')
  await signInAs(page, DEMO_USER, `/note/${id}`)
  await expect(frame(page).locator('html[data-built]')).toBeAttached()
  await page.getByTestId('reader-chat').click()
  await page.getByTestId('chat-input').fill('What do mitochondria do?')
  await page.getByTestId('chat-input').press('Enter')
  // first() is needed in case the answer carries this link more than once, as a click on several
  // matches is an error.
  const link = page
    .getByTestId('chat-heading-link')
    .filter({ hasText: 'Under “Mitochondria” in “Organelles”:' })
    .first()
  await expect(link).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('chat-heading-link.png') })
  await link.click()

  // Following the link must also take the chat away, since it would cover the heading.
  await expect(page.getByTestId('chat-sheet')).toHaveCount(0)
  await expect(page.getByTestId('reader-search-input')).toHaveValue('Mitochondria')
  // "mitochondria" comes twice in the table above the heading; find lands on the heading itself.
  await expect.poll(async () => (await shownMatch(page)).heading).toBe('H3')
  expect((await shownMatch(page)).text).toBe('Mitochondria')
  // The total is left open; what counts is that find starts at the third match and not the first.
  await expect(page.getByTestId('reader-search-count')).toHaveText(/^3 of \d+$/)
})

test('a table of 30 columns and a long code line scroll sideways within their own blocks', async ({
  page,
  request,
}) => {
  const user = await newUser(request, 'wide')
  const columns = Array.from({ length: 30 }, (_, i) => `column ${i + 1}`)
  const text = [
    '# Wide',
    `| ${columns.join(' | ')} |`,
    `| ${columns.map(() => '---').join(' | ')} |`,
    `| ${columns.map((_, i) => `value ${i + 1}`).join(' | ')} |`,
    '',
    '```js',
    `const line = [${Array.from({ length: 60 }, (_, i) => i).join(', ')}]`,
    '```',
    '',
    'After the wide blocks.',
  ].join('\n')
  const { notes } = await seed(request, user, { notes: [{ name: 'Wide', text }] })
  await signInAs(page, user, `/note/${notes.Wide.id}`)
  await expect(frame(page).locator('html[data-built]')).toBeAttached()
  const body = frame(page).locator('body')
  await expect(frame(page).getByText('After the wide blocks.')).toBeVisible()

  const sizes = () =>
    body.evaluate(() => {
      // Measures the element that does the scrolling. If the block's own overflow is visible, as
      // it may be for code inside pre, its parent is taken instead.
      const box = (selector: string) => {
        const element = document.querySelector(selector) as HTMLElement
        const scroller = getComputedStyle(element).overflowX === 'visible' ? element.parentElement! : element
        return {
          overflows: scroller.scrollWidth > scroller.clientWidth,
          right: scroller.getBoundingClientRect().right,
        }
      }
      return {
        page: document.documentElement.scrollWidth,
        view: window.innerWidth,
        table: box('table'),
        code: box('pre code'),
      }
    })
  // Each block scrolls inside its own box, which stays within the view; the page never gets wider than the view.
  await expect.poll(async () => (await sizes()).table.overflows).toBe(true)
  // Read again after the poll, so the widths come from a layout in which the table already
  // overflows.
  const { page: pageWidth, view, table, code } = await sizes()
  expect(pageWidth).toBeLessThanOrEqual(view)
  expect(code.overflows).toBe(true)
  for (const block of [table, code]) expect(block.right).toBeLessThanOrEqual(view)
  const scrolled = await body.evaluate(() => {
    const table = document.querySelector('table') as HTMLElement
    // The browser limits scrollLeft to what can be scrolled, and it stays 0 on an element that
    // doesn't scroll. Reading it back above 0 proves that the table moved, whatever the exact
    // distance.
    table.scrollLeft = 400
    return { table: table.scrollLeft, page: window.scrollX }
  })
  expect(scrolled.table).toBeGreaterThan(0)
  expect(scrolled.page).toBe(0)
})

test('a short note opened at a match below its first screen stays at the match once the page has made its start', async ({
  page,
  request,
}) => {
  const user = await newUser(request, 'find-short')
  // Built in one step: the page's own start, at the top, comes after find has shown the match.
  const table = Array.from(
    { length: 14 },
    (_, i) => `| Law ${i} | two bodies in equilibrium with a third | $T_${i} = T_C$ |`,
  )
  // Fourteen table rows push the heading below the first screen, yet the note is short enough to
  // be built at once.
  const text = `# Heat\n\n| Law | In words | As a formula |\n| --- | --- | --- |\n${table.join('\n')}\n\n## Work done by a gas\n\nWhen a gas expands it does work.\n`
  const { notes } = await seed(request, user, { notes: [{ name: 'Heat', text }] })
  // The words are encoded for the address, so the spaces become %20.
  await signInAs(page, user, `/note/${notes.Heat.id}?find=${encodeURIComponent('Work done by a gas')}`)
  await expect(page.getByTestId('reader-search-count')).toHaveText('1 of 1')
  // From this mark on the page has set its own start, so a match in view now has survived it.
  await expect(frame(page).locator('html[data-restored]')).toBeAttached()
  await expect
    .poll(() =>
      frame(page)
        .locator('body')
        .evaluate(() => {
          // Being in view is not enough: scrollY above 0 rules out a heading that fitted on the
          // first screen without any scrolling.
          const rect = window.getSelection()!.getRangeAt(0).getBoundingClientRect()
          return window.scrollY > 0 && rect.top >= 0 && rect.bottom <= window.innerHeight
        }),
    )
    .toBe(true)
  // And it stays there: nothing of the page's own moves it on later.
  await page.waitForTimeout(500)
  expect((await shownMatch(page)).heading).toBe('H2')
  expect(
    await frame(page)
      .locator('body')
      .evaluate(() => window.scrollY),
  ).toBeGreaterThan(0)
})
