/*
 * Saves four screenshots of the review screen in each colour scheme. Each test makes its own
 * reader with one note, posts two cards through the API, then signs in at /review and steps from
 * the first card's front to its back, grades it, and does the same with the next. The pictures are
 * not compared with anything; the assertions only wait for the first card to render.
 */
import fs from 'node:fs'
import path from 'node:path'

import { API, expect, newUser, seed, signInAs, signInRest, test } from './fixtures'

const DEMO_NOTE = fs.readFileSync(path.join(__dirname, '..', 'server', 'seed', 'library', 'cell-biology.md'), 'utf8')

for (const scheme of ['light', 'dark'] as const) {
  test(`shots ${scheme}`, async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await page.emulateMedia({ colorScheme: scheme })
    const reader = await newUser(request, 'shots')
    const { notes } = await seed(request, reader, { notes: [{ name: 'Cell Biology', text: DEMO_NOTE }] })
    const { access_token } = await signInRest(request, reader)
    const cards = [
      { front: 'What is the energy of a mass $m$ at rest?', back: 'Its mass times $c^2$:\n\n$$E = mc^2$$\n\n```python\ndef energy(m):\n    return m * C ** 2\n```' },
      { front: 'Which organelle makes **ATP**?', back: 'The **mitochondrion**, by:\n\n- glycolysis (in the cytoplasm)\n- the `Krebs` cycle\n\n> Aerobic respiration.' },
    ]
    for (const card of cards) {
      await request.post(`${API}/cards`, { headers: { Authorization: `Bearer ${access_token}` }, data: { note_id: notes['Cell Biology'].id, heading: 'Energy', ...card } })
    }
    await signInAs(page, reader, '/review')
    await expect(page.getByTestId('review-question').getByTestId('card-face-frame')).toBeVisible()
    // A count of zero also holds before any card exists, so the visibility check has to come
    // first.
    await expect(page.getByTestId('card-face-pending')).toHaveCount(0)
    await page.waitForTimeout(1500)
    // The scheme in the name, as in light-1-front.png, keeps the two tests from overwriting each
    // other's pictures.
    await page.screenshot({ path: `/tmp/s32a-exp/${scheme}-1-front.png` })
    await page.getByTestId('review-card').click()
    await page.waitForTimeout(300)
    await page.screenshot({ path: `/tmp/s32a-exp/${scheme}-2-back.png` })
    await page.getByTestId('review-grade-easy').click()
    await page.screenshot({ path: `/tmp/s32a-exp/${scheme}-3-next.png` })
    await page.getByTestId('review-card').click()
    await page.screenshot({ path: `/tmp/s32a-exp/${scheme}-4-nextback.png` })
  })
}
