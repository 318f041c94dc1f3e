/**
 * What cleaning a note's raw HTML costs: the page's time to its rendered content for the 1 MB generated
 * note, as it is and with raw HTML in every section, with the cleaner and with it replaced by a
 * pass-through. Median of 5 runs in Chromium on a phone-sized view.
 *
 *   npm run page-libs && npx tsx bench/raw-html-cost.ts
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

import { chromium } from 'playwright-core'

import { buildNotePage } from '../src/page/template'
import { makeLongNote } from './long-note'

const RUNS = 5
const RAW_HTML =
  '<details><summary>Hint</summary>\n\nH<sub>2</sub>O and m<sup>2</sup>, press <kbd>Ctrl</kbd>.\n\n</details>\n\n' +
  '<div align="center"><img alt="dot" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></div>\n'

/** Records when the body script has filled the page; optionally swaps the cleaner for a pass-through. */
const probe = (passThrough: boolean) => `(() => {
  ${passThrough ? "Object.defineProperty(window, 'cleanNoteHtml', { value: (text) => text, writable: false });" : ''}
  document.addEventListener('DOMContentLoaded', () => (window.__filled = performance.now()));
})();`

async function main(): Promise<void> {
  const executablePath = execFileSync('which', ['chromium']).toString().trim()
  const browser = await chromium.launch({ executablePath })
  const plain = makeLongNote(1_000_000)
  const sections = plain.split('\n## ')
  const withHtml = sections.map((section, i) => (i === 0 ? section : `${section}\n${RAW_HTML}`)).join('\n## ')
  console.log(
    `Demo note ${(plain.length / 1024).toFixed(0)} KB; with raw HTML in each of its ${sections.length - 1} sections`,
  )
  console.log('note'.padEnd(28), 'cleaned'.padStart(9), 'pass-through'.padStart(13), 'cost'.padStart(8))
  for (const [label, content] of [
    ['demo note', plain],
    ['demo note with raw HTML', withHtml],
  ] as const) {
    const file = join(mkdtempSync(join(tmpdir(), 'raw-html-')), 'page.html')
    writeFileSync(
      file,
      buildNotePage({ content, dark: false, initialScrollY: 0, nonce: randomBytes(18).toString('base64url') }),
    )
    const times: Record<string, number[]> = { cleaned: [], passThrough: [] }
    for (let run = 0; run < RUNS; run++) {
      for (const passThrough of [false, true]) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
        await page.addInitScript(probe(passThrough))
        await page.goto(pathToFileURL(file).href, { waitUntil: 'load' })
        times[passThrough ? 'passThrough' : 'cleaned'].push(await page.evaluate(() => (window as any).__filled))
        await page.close()
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
    const [cleaned, through] = [median(times.cleaned), median(times.passThrough)]
    console.log(
      label.padEnd(28),
      `${cleaned.toFixed(0)} ms`.padStart(9),
      `${through.toFixed(0)} ms`.padStart(13),
      `${(((cleaned - through) / through) * 100).toFixed(1)} %`.padStart(8),
    )
  }
  await browser.close()
}

void main()
