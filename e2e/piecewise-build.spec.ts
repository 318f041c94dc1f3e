import { writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'

import { type Page, test, expect } from '@playwright/test'

import {
  commonMarkRuns,
  farApartNotes,
  longMixedNote,
  type TestNote,
  trickyNotes,
} from '../src/page/markdown-notes.fixture'
import { buildNotePage } from '../src/page/template'

// Every note is built one piece per step, so that a step boundary falls after each piece; what the page
// then holds is compared with one render of the whole text by the page's own marked, put into one element.

/** The note's blocks as the page holds them across its parts, and as one render of the whole text gives them. */
function builtAndWhole(text: string): { built: string; whole: string } {
  // Code is compared by its text: highlight.js runs on the page's parts only.
  const plain = (root: HTMLElement) => {
    for (const code of Array.from(root.querySelectorAll('pre code'))) {
      code.textContent = code.textContent
      code.removeAttribute('class')
      code.removeAttribute('data-highlighted')
    }
    return root.innerHTML
  }
  const built = document.createElement('div')
  for (const part of Array.from(document.getElementById('content')!.children)) {
    for (const node of Array.from(part.childNodes)) built.appendChild(node.cloneNode(true))
  }
  const whole = document.createElement('div')
  whole.innerHTML = (window as unknown as { marked: { parse: (text: string) => string } }).marked.parse(text)
  for (const acting of Array.from(whole.querySelectorAll('script, meta, base, link'))) acting.remove()
  return { built: plain(built), whole: plain(whole) }
}

async function buildInSteps(page: Page, file: string, note: TestNote, readAheadChars?: number) {
  writeFileSync(
    file,
    buildNotePage({
      content: note.text,
      dark: false,
      initialScrollY: 0,
      nonce: 'cGllY2V3aXNlLWJ1aWxkLW5vbmNl',
      piecesPerStep: 1,
      readAheadChars,
    }),
  )
  await page.goto(pathToFileURL(file).href)
  await expect(page.locator('html[data-built]')).toBeAttached({ timeout: 30_000 })
  return page.evaluate(builtAndWhole, note.text)
}

/** The names of the notes whose page differs from one render of the whole text. */
async function differing(page: Page, notes: TestNote[], readAheadChars?: number): Promise<string[]> {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const file = test.info().outputPath('note.html')
  const found: string[] = []
  for (const note of notes) {
    const { built, whole } = await buildInSteps(page, file, note, readAheadChars)
    if (built !== whole) found.push(note.name)
  }
  expect(errors).toEqual([])
  return found
}

test.use({ trace: 'off' })

// Each CommonMark example alone and beside its neighbours is checked under Jest, where the page's
// cutter runs as it is; here each example meets step boundaries in three ways of joining them.
const joinedExamples = [
  ...commonMarkRuns(50, '\n'),
  ...commonMarkRuns(20, '\nWords between.\n\n'),
  ...commonMarkRuns(10, ''),
]
const SHARDS = 4
const shards = Array.from({ length: SHARDS }, (_, i) => joinedExamples.filter((_note, n) => n % SHARDS === i))

test.describe('a note built in steps shows what one render of its whole text shows', () => {
  test.describe.configure({ timeout: 240_000 })

  test('for notes that each tripped a piecewise build', async ({ page }) => {
    expect(await differing(page, [...trickyNotes, longMixedNote])).toEqual([])
  })

  // A long note is read a run at a time: here a run ends every few lines.
  test('for notes read a few lines ahead at a time', async ({ page }) => {
    const notes = [...trickyNotes, ...farApartNotes, ...commonMarkRuns(50, '\n')]
    expect(await differing(page, notes, 1)).toEqual([])
  })

  shards.forEach((notes, i) => {
    test(`for the CommonMark examples joined into long notes, ${i + 1} of ${SHARDS}`, async ({ page }) => {
      expect(await differing(page, notes)).toEqual([])
    })
  })
})
