/*
 * Runs axe-core over the app's screens and open overlays, in the light and the dark colour scheme,
 * and fails on serious or critical findings. A table pairs the name of a screen with a function
 * that brings the page there, and nested loops turn it into one test per screen and scheme. A user
 * with two notes is seeded beforehand, and the ids made there reach the table's functions as an
 * argument. Each of these tests sets the scheme, signs in, opens the screen, lets motion end and
 * only then measures. The sign-in screen has a loop of its own because it is measured without
 * signing in.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { type Page } from '@playwright/test'

import { openAttachment, widePicture } from './attachment-helpers'
import { expect, newUser, seed, signInAs, test, type User } from './fixtures'

/**
 * One axe run. Violations of lower impact are dropped, and the rest are cut down to the rule, the
 * impact and the selectors of at most five nodes, so that a failed comparison with an empty list
 * stays readable.
 */
async function findingsNow(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
}

/**
 * What axe-core finds that would stop someone from using the screen: serious and critical findings.
 * A colour caught in the middle of a fade on a busy machine is looked at again; what stays counts.
 */
async function blockingFindings(page: Page) {
  let findings = await findingsNow(page)
  // Findings that stay cost three more looks, so four scans and three seconds of waiting in all.
  // The first empty result ends the loop, so a screen without findings is scanned once.
  for (let look = 0; look < 3 && findings.length > 0; look++) {
    await page.waitForTimeout(1_000)
    findings = await findingsNow(page)
  }
  return findings
}

async function settled(page: Page) {
  // Entrances, slides and fades have ended: colours are measured as they stay.
  await page.waitForTimeout(700)
}

/**
 * The ids come in as a parameter because this table is built when the module loads, before
 * `beforeAll` has seeded anything. The names end up in test titles, which Playwright wants unique
 * within a file.
 */
const screens: [string, (page: Page, ids: Ids) => Promise<void>][] = [
  ['home', async (page) => void (await page.goto('/'))],
  ['library', async (page) => void (await page.goto('/library'))],
  ['a folder', async (page, ids) => void (await page.goto(`/library/${ids.folder}`))],
  ['the reader', async (page, ids) => void (await page.goto(`/note/${ids.note}`))],
  ['a note that cannot be found', async (page) => void (await page.goto('/note/987654'))],
  ['settings', async (page) => void (await page.goto('/settings'))],
  ['the profile', async (page) => void (await page.goto('/settings/profile'))],
  ['security', async (page) => void (await page.goto('/settings/security'))],
  [
    'the side menu',
    async (page) => {
      await page.goto('/library')
      await page.getByTestId('sidebar-menu-button').click()
      await page.getByTestId('sidebar-folder').first().click()
    },
  ],
  [
    'the open notes',
    async (page, ids) => {
      await page.goto(`/note/${ids.note}`)
      await page.getByTestId('reader-open-notes').click()
    },
  ],
  [
    'the note picker',
    async (page, ids) => {
      await page.goto(`/note/${ids.note}`)
      await page.getByTestId('reader-open-picker').click()
    },
  ],
  [
    'the attachment list',
    async (page, ids) => {
      await page.goto(`/note/${ids.note}`)
      await page.getByTestId('reader-attachments').click()
    },
  ],
  [
    'the attachment viewer',
    async (page, ids) => {
      await page.goto(`/note/${ids.note}`)
      await openAttachment(page, 'cells.png')
    },
  ],
  [
    'the study chat',
    async (page, ids) => {
      await page.goto(`/note/${ids.note}`)
      await page.getByTestId('reader-chat').click()
    },
  ],
  [
    'the library search without a match',
    async (page) => {
      await page.goto('/library')
      await page.getByTestId('library-search-toggle').click()
      await page.getByTestId('library-search-input').fill('no such folder')
    },
  ],
]

type Ids = { note: number | string; folder: number | string }

test.describe('every screen and open overlay, in both schemes', () => {
  let user: User
  let ids: Ids

  test.beforeAll(async ({ request }) => {
    user = await newUser(request, 'axe')
    const made = await seed(request, user, {
      folders: [{ name: 'Biology', pinned: true }],
      notes: [
        {
          name: 'Cells',
          text: '# Cells\n\nThe cell is the unit of life.\n\n```python\nprint("hi")\n```\n',
          folder: 'Biology',
          attachments: [{ name: 'cells.png', body: widePicture(), type: 'image/png' }],
        },
        { name: 'Genes', text: '# Genes\n\nDNA holds them.', folder: 'Biology' },
      ],
    })
    // The keys must match the note and folder names seeded above.
    ids = { note: made.notes.Cells.id, folder: made.folders.Biology.id }
  })

  for (const scheme of ['light', 'dark'] as const) {
    for (const [name, open] of screens) {
      test(`${name}, ${scheme}: no serious or critical finding`, async ({ page, errorLog }) => {
        // The server refuses a note that is not there; the reader says so and logs it.
        if (name === 'a note that cannot be found') errorLog.allow(/status of 404|Failed to load note:/)
        // Emulated before the app is opened, so the screen is drawn in this scheme from the start
        // and does not change colours while it is measured.
        await page.emulateMedia({ colorScheme: scheme })
        await signInAs(page, user)
        await open(page, ids)
        await settled(page)
        expect(await blockingFindings(page)).toEqual([])
      })
    }
  }

  for (const scheme of ['light', 'dark'] as const) {
    test(`the sign-in screen, ${scheme}: no serious or critical finding`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme })
      await page.goto('/auth')
      // The splash has to be gone from the DOM, or the scan would take it in as well.
      await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 })
      // This mode has the invite code field, so the scan covers that field too.
      await page.getByTestId('auth-mode-invited').click()
      await settled(page)
      expect(await blockingFindings(page)).toEqual([])
    })
  }
})
