import { writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'

import { type Page, test as base } from '@playwright/test'

import { demoNote } from '../bench/demo-note'
import { type PageLayout } from '../src/page/messages'
import { buildNotePage } from '../src/page/template'
import { expect, newUser, seed, signInAs, test } from './fixtures'

// The page on its own, as the web view loads it, with a stand-in for the native message channel.
const pageTest = base.extend<{
  open: (content: string, initialScrollY?: number, layout?: PageLayout, dark?: boolean) => Promise<Page>
}>({
  open: async ({ page }, provide, testInfo) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.addInitScript(`
      window.__messages = [];
      window.ReactNativeWebView = { postMessage: (text) => window.__messages.push(JSON.parse(text)) };
      document.addEventListener('DOMContentLoaded', () => {
        const content = document.getElementById('content');
        window.__atFirstFrame = { blocks: content.querySelectorAll(':scope > * > *').length, text: content.textContent.slice(0, 200) };
      });
    `)
    let count = 0
    await provide(async (content, initialScrollY = 0, layout, dark = false) => {
      const file = testInfo.outputPath(`page-${(count += 1)}.html`)
      writeFileSync(
        file,
        buildNotePage({ content, dark, initialScrollY, nonce: 'cGFnZS1idWlsZC10ZXN0LW5vbmNl', layout }),
      )
      await page.goto(pathToFileURL(file).href)
      return page
    })
    expect(errors).toEqual([])
  },
})

const messages = (page: Page) => page.evaluate(() => (window as unknown as { __messages: object[] }).__messages)
const lastFind = async (page: Page) =>
  (await messages(page)).filter((m) => (m as { type: string }).type === 'matches').at(-1)
const findInNote = (page: Page, query: string, backwards = false) =>
  page.evaluate(([q, b]) => (window as unknown as { findInNote: (q: string, b: boolean) => void }).findInNote(q, b), [
    query,
    backwards,
  ] as const)
/** The first block that reaches into the view, and where its top stands in it. */
const viewTop = (page: Page) =>
  page.evaluate(() => {
    const blocks = Array.from(document.querySelectorAll('#content > * > *'))
    const index = blocks.findIndex((b) => b.getBoundingClientRect().bottom > 0)
    return { y: window.scrollY, index, top: blocks[index].getBoundingClientRect().top }
  })
const laidOutParts = (page: Page) => page.locator('#content > [data-laid]').count()
/** A remembered part 3% shorter than it was laid out. */
const short = ([pieces, height, margin]: PageLayout['parts'][number]): PageLayout['parts'][number] => [
  pieces,
  height * 0.97,
  margin,
]
/** The remembered parts that end above `y`. */
const endingAbove = (layout: PageLayout, y: number) => {
  let bottom = 0
  return layout.parts.filter(([, height, margin]) => (bottom += margin + height) <= y)
}
const selected = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? '')
const selectionInView = (page: Page) =>
  page.evaluate(() => {
    const rect = window.getSelection()!.getRangeAt(0).getBoundingClientRect()
    return rect.height > 0 && rect.top >= 0 && rect.bottom <= window.innerHeight
  })

// A trace would copy a long note's whole page at every check, and hold it for seconds each time.
pageTest.use({ trace: 'off' })

const LONG = demoNote(512 * 1024)
/** Sections are numbered from 1, so their count is the number of the last. */
const lastSection = [...LONG.matchAll(/^## \d+\. Lecture/gm)].length

pageTest.describe('a long note page', () => {
  // A long note takes a few seconds to build on a busy machine.
  pageTest.describe.configure({ timeout: 180_000 })

  pageTest('shows the start of the note before the rest is built, then builds all of it', async ({ open }) => {
    const page = await open(LONG)
    await expect(page.locator('html[data-built]')).toBeAttached({ timeout: 120_000 })
    const first = await page.evaluate(
      () => (window as unknown as { __atFirstFrame: { blocks: number; text: string } }).__atFirstFrame,
    )
    const blocks = await page.locator('#content > * > *').count()
    expect(first.text).toContain('Demo course: mathematics and programming')
    expect(first.blocks).toBeGreaterThan(0)
    expect(first.blocks).toBeLessThan(blocks / 20)
    // The end of the note is there, typeset and coloured like the start.
    const end = page.locator('#content > * > *').last()
    await end.scrollIntoViewIfNeeded()
    await expect(page.getByText(`Marker${lastSection}:`)).toBeVisible()
    await expect(page.locator('#content > * > h2').last()).toContainText(`${lastSection}. Lecture ${lastSection}`)
    const lastCode = page.locator('#content pre code').last()
    expect(await lastCode.locator('[class^="hljs-"]').count()).toBeGreaterThan(0)
  })

  pageTest(
    'hands every part of the built note to the browser, so none stays hidden from find or screen readers',
    async ({ open }) => {
      const page = await open(LONG)
      await expect(page.locator('html[data-built]')).toBeAttached({ timeout: 120_000 })
      const skipped = () =>
        page.evaluate(
          () =>
            Array.from(document.querySelectorAll('#content > *')).filter(
              (part) => getComputedStyle(part).contentVisibility === 'hidden',
            ).length,
        )
      await expect.poll(skipped, { timeout: 10_000 }).toBe(0)
    },
  )

  pageTest('finds text in the last section of the note, counted over the whole note', async ({ open }) => {
    const page = await open(LONG)
    // Asked at once, before the note is built: the page says it is counting, then answers for all of it.
    await findInNote(page, `marker${lastSection}:`)
    await expect(page.locator('html[data-built]')).toBeAttached({ timeout: 120_000 })
    await expect
      .poll(() => lastFind(page), { timeout: 60_000 })
      .toEqual({ type: 'matches', query: `marker${lastSection}:`, current: 1, total: 1 })
    expect((await messages(page)).find((m) => (m as { type: string }).type === 'matches')).toMatchObject({
      total: null,
    })
    expect(await selected(page)).toBe(`Marker${lastSection}:`)
    expect(await selectionInView(page)).toBe(true)

    // "Marker1" begins the marker of sections 1, 10-19, 100-199...: as many as the source has.
    const total = LONG.match(/Marker1\d*:/g)!.length
    await findInNote(page, 'MARKER1')
    await findInNote(page, 'MARKER1')
    expect(await lastFind(page)).toEqual({ type: 'matches', query: 'MARKER1', current: expect.any(Number), total })
    const { current } = (await lastFind(page)) as { current: number }
    await findInNote(page, 'MARKER1', true)
    await findInNote(page, 'MARKER1', true)
    expect(await lastFind(page)).toMatchObject({ current: current === 2 ? total : current - 2, total })
    expect(await selectionInView(page)).toBe(true)

    await findInNote(page, 'nowhere in this note')
    expect(await lastFind(page)).toEqual({ type: 'matches', query: 'nowhere in this note', current: 0, total: 0 })
  })

  pageTest(
    'finds the next match at once after a deep start, and counts all of them once the note is in',
    async ({ open }) => {
      const page = await open(LONG, 150_000)
      await expect(page.locator('html[data-restored]')).toBeAttached({ timeout: 120_000 })
      const viewTop = await page.evaluate(() =>
        Array.from(document.querySelectorAll('#content > * > *')).findIndex(
          (b) => b.getBoundingClientRect().bottom > 0,
        ),
      )
      await findInNote(page, 'LECTURE')
      const shown = (await lastFind(page)) as { current: number; total: number | null }
      expect(shown.current).toBeGreaterThan(1)
      expect(await selected(page)).toBe('Lecture')
      expect(await selectionInView(page)).toBe(true)
      const matchBlock = await page.evaluate(() => {
        const node = window.getSelection()!.anchorNode!.parentElement!.closest('#content > * > *')!
        return Array.from(document.querySelectorAll('#content > * > *')).indexOf(node)
      })
      expect(matchBlock).toBeGreaterThanOrEqual(viewTop)
      // Every "lecture" of the note is visible text: in headings, and in one of the code samples.
      const total = LONG.match(/lecture/gi)!.length
      await expect
        .poll(() => lastFind(page), { timeout: 120_000 })
        .toEqual({ type: 'matches', query: 'LECTURE', current: shown.current, total })
    },
  )

  pageTest(
    'opens deep in the note exactly at the starting offset, behind the loading view until then',
    async ({ open }) => {
      const page = await open(LONG, 150_000)
      expect(await page.evaluate(() => document.documentElement.className)).toBe('page-restoring')
      await expect(page.locator('html[data-restored]')).toBeAttached({ timeout: 120_000 })
      expect(await page.evaluate(() => [window.scrollY, document.documentElement.className])).toEqual([150_000, ''])
      expect((await messages(page)).filter((m) => (m as { type: string }).type === 'scroll')).toEqual([
        { type: 'scroll', y: 150_000 },
      ])
    },
  )
})

pageTest.describe('a long note opened again deep in it', () => {
  pageTest.describe.configure({ timeout: 240_000 })

  pageTest(
    'stands at the same text by the layout its earlier page posted, without laying out what lies above',
    async ({ open }) => {
      const first = await open(LONG, 150_000)
      await expect(first.locator('html[data-restored]')).toBeAttached({ timeout: 120_000 })
      const left = await viewTop(first)
      // The page posts the layout of every part it has laid out, within a second or so.
      const laid = await laidOutParts(first)
      expect(laid).toBeGreaterThan(10)
      const posted = async () =>
        (
          (await messages(first)).filter((m) => (m as { type: string }).type === 'layout').at(-1) as
            { layout: PageLayout } | undefined
        )?.layout
      await expect.poll(async () => (await posted())?.parts.length, { timeout: 10_000 }).toBe(laid)
      const layout = (await posted())!

      const again = await open(LONG, 150_000, layout)
      await expect(again.locator('html[data-restored]')).toBeAttached({ timeout: 120_000 })
      expect(await viewTop(again)).toEqual(left)
      expect(await laidOutParts(again)).toBeLessThanOrEqual(4)
      // What lies above shows as soon as the reader goes back up to it, while the rest is still being built.
      await again.evaluate(() => window.scrollBy(0, -3000))
      const above = await again.evaluate(async () => {
        for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame)
        const at = document.elementFromPoint(195, 100)
        return {
          text: at?.closest('#content > * > *')?.textContent?.length ?? 0,
          built: document.documentElement.hasAttribute('data-built'),
        }
      })
      expect(above).toEqual({ text: expect.any(Number), built: false })
      expect(above.text).toBeGreaterThan(0)

      // The dark look lays the note out as the light one does, so the layout holds across a change of look.
      const dark = await open(LONG, 150_000, layout, true)
      await expect(dark.locator('html[data-restored]')).toBeAttached({ timeout: 120_000 })
      expect(await viewTop(dark)).toEqual(left)
      expect(await laidOutParts(dark)).toBeLessThanOrEqual(4)

      // A layout made for another width or another text is not used, and one whose heights prove wrong
      // where the page lays it out (text drawn larger since, say) is dropped: the page lays the note out.
      for (const stale of [
        { ...layout, width: layout.width + 1 },
        { ...layout, key: layout.key.replace(/-[^-]+$/, '-0') },
        { ...layout, parts: layout.parts.map(short) },
        // The same, kept only for the parts that end well above the start, so that none of them is in view.
        { ...layout, parts: endingAbove(layout, 140_000).map(short) },
      ] as PageLayout[]) {
        const page = await open(LONG, 150_000, stale)
        await expect(page.locator('html[data-restored]')).toBeAttached({ timeout: 120_000 })
        expect(await viewTop(page)).toEqual(left)
        expect(await laidOutParts(page)).toBeGreaterThan(10)
      }
    },
  )

  pageTest(
    'posts the layout of every part laid out, also where a part keeps its size once another follows',
    async ({ open, page }) => {
      // Blocks without margins: the part before a new one does not change size when it comes.
      await page.addInitScript(`document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '#content > * > * { margin-top: 0 !important; margin-bottom: 0 !important; }';
      document.head.appendChild(style);
    });`)
      const first = await open(LONG, 150_000)
      await expect(first.locator('html[data-restored]')).toBeAttached({ timeout: 120_000 })
      expect(await laidOutParts(first)).toBeGreaterThan(10)
      const lastPosted = async () =>
        (
          (await messages(first)).filter((m) => (m as { type: string }).type === 'layout').at(-1) as
            { layout: PageLayout } | undefined
        )?.layout.parts.length
      // Parts may still be laid out meanwhile, so each look compares the last layout posted with the parts laid out then.
      await expect
        .poll(async () => (await lastPosted()) === (await laidOutParts(first)), { timeout: 10_000 })
        .toBe(true)
    },
  )
})

pageTest('spaces blocks from different steps of the build as blocks rendered together', async ({ open }) => {
  const page = await open(demoNote(64 * 1024))
  await expect(page.locator('html[data-built]')).toBeAttached({ timeout: 60_000 })
  // Read to the end, so that the page lays out every part on its way.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          window.scrollTo(0, document.documentElement.scrollHeight)
          return document.querySelectorAll('#content > :not([data-laid])').length
        }),
      { timeout: 30_000 },
    )
    .toBe(0)
  const spacing = await page.evaluate(() => {
    const parts = Array.from(document.getElementById('content')!.children)
    const px = (element: Element, side: 'marginTop' | 'marginBottom') => parseFloat(getComputedStyle(element)[side])
    const gaps: { want: number; got: number; pair: string }[] = []
    // Each pair of a part's last block and the next part's first: paragraphs and headings, whose
    // margins hold no nested ones, collapse into the larger of the two.
    for (let i = 1; i < parts.length; i++) {
      const before = parts[i - 1].lastElementChild!
      const after = parts[i].firstElementChild!
      if (![before, after].every((b) => /^(P|H\d)$/.test(b.tagName))) continue
      gaps.push({
        want: Math.max(px(before, 'marginBottom'), px(after, 'marginTop')),
        got: after.getBoundingClientRect().top - before.getBoundingClientRect().bottom,
        pair: `${before.tagName} ${after.tagName}`,
      })
    }
    const first = parts[0].firstElementChild!
    return {
      gaps,
      firstTop: first.getBoundingClientRect().top - document.getElementById('content')!.getBoundingClientRect().top,
    }
  })
  expect(spacing.gaps.length).toBeGreaterThan(5)
  expect(spacing.gaps.filter((g) => Math.abs(g.got - g.want) > 0.01)).toEqual([])
  // The note's first block keeps no margin above it, as at the top of any rendered note.
  expect(spacing.firstTop).toBe(0)
})

test('the search bar shows which match of how many', async ({ page, request }) => {
  const user = await newUser(request, 'page-build')
  const text = [
    'Osmosis moves water.',
    ...Array.from({ length: 60 }, (_, i) => `Filler paragraph ${i}.`),
    'Osmosis again, osmosis at the end.',
  ].join('\n\n')
  const { notes } = await seed(request, user, { notes: [{ name: 'Water', text }] })
  await signInAs(page, user)
  await page.goto(`/note/${notes.Water.id}`)
  const frame = page.frameLocator('[data-testid="note-page-frame"]')
  await expect(frame.locator('html[data-built]')).toBeAttached()
  await page.getByTestId('reader-search').click()
  await page.getByTestId('reader-search-input').fill('osmosis')
  const count = page.getByTestId('reader-search-count')
  await expect(count).toHaveText('1 of 3')
  await page.getByTestId('reader-search-next').click()
  await expect(count).toHaveText('2 of 3')
  await page.getByTestId('reader-search-next').click()
  await page.getByTestId('reader-search-next').click()
  await expect(count).toHaveText('1 of 3')
  await page.getByTestId('reader-search-previous').click()
  await expect(count).toHaveText('3 of 3')
  await expect
    .poll(() => frame.locator('body').evaluate(() => window.getSelection()?.anchorNode?.textContent ?? ''))
    .toContain('at the end')
  await page.getByTestId('reader-search-input').fill('osmosis nowhere')
  await expect(count).toHaveText('No matches')
  await expect(page.getByTestId('splash')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('search-count.png') })
  await page.getByTestId('reader-search-close').click()
  await page.getByTestId('reader-search').click()
  await expect(count).toHaveCount(0)
})
