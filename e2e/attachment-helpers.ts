import { type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { PDFDocument, StandardFonts } from 'pdf-lib'

import { encodePng } from '../server/seed/png'
import { type Attachment } from '../src/services/types'
import { API, expect, signInRest, type User } from './fixtures'

/** A PDF of `pages` pages, each saying which page it is in large type. */
export async function makePdf(pages: number): Promise<Buffer> {
  const document = await PDFDocument.create()
  const font = await document.embedFont(StandardFonts.HelveticaBold)
  for (let i = 1; i <= pages; i++) {
    const page = document.addPage([595, 842])
    page.drawText(`Page ${i}`, { x: 72, y: 700, size: 48, font })
  }
  return Buffer.from(await document.save())
}

/** A picture twice as wide as it is high: blue on the left half, orange on the right. */
export const widePicture = () => encodePng(400, 200, (x) => (x < 200 ? [59, 130, 246] : [249, 115, 22]))

/** The attachments of a note as the server lists them. */
export async function attachmentsOf(request: APIRequestContext, user: User, noteId: number | string) {
  const { access_token } = await signInRest(request, user)
  const response = await request.get(`${API}/files/${noteId}/attachments`, {
    headers: { Authorization: `Bearer ${access_token}` },
  })
  expect(response.ok()).toBeTruthy()
  return (await response.json()) as Attachment[]
}

export const rows = (page: Page) => page.getByTestId('attachment-row')

/** Opens the note's attachment list from the reader's header. */
export async function openList(page: Page) {
  await page.getByTestId('reader-attachments').click()
  await expect(page.getByTestId('attachment-list')).toBeInViewport()
}

/** Opens the list and chooses the file by name; the viewer's panel then shows it. */
export async function openAttachment(page: Page, name: string) {
  await openList(page)
  await rows(page).filter({ hasText: name }).click()
  await expect(page.getByTestId('attachment-viewer-name')).toHaveText(name)
}

export const pdfIndicator = (page: Page) => page.getByTestId('pdf-page-indicator')

/** Scrolls the PDF with the mouse wheel, as a reader would, until the given page is at the top. */
export async function scrollPdfTo(page: Page, pageNumber: number) {
  const pdf = page.getByTestId('attachment-pdf')
  const box = (await pdf.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await expect
    .poll(
      async () => {
        const shown = await pdfIndicator(page).textContent()
        if (!shown?.startsWith(`${pageNumber} /`)) await page.mouse.wheel(0, 120)
        return shown
      },
      { intervals: [50], timeout: 20_000 },
    )
    .toMatch(new RegExp(`^${pageNumber} /`))
}

/** Holds the pointer on an element long enough for a long press. */
export async function longPress(page: Page, target: Locator) {
  await target.hover()
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}
