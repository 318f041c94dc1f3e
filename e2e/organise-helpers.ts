import { type APIRequestContext, type Locator, type Page } from '@playwright/test'

import { API, expect, signInRest, type User } from './fixtures'

export type NoteRecord = { id: number | string; name: string; folder_id?: number | string | null }
export type FolderRecord = { id: number | string; name: string; file_count?: number }

export async function serverGet<T>(request: APIRequestContext, user: User, path: string): Promise<T> {
  const { access_token } = await signInRest(request, user)
  const response = await request.get(`${API}${path}`, { headers: { Authorization: `Bearer ${access_token}` } })
  expect(response.ok()).toBeTruthy()
  return (await response.json()) as T
}

// Screens pushed on top keep the ones below mounted but hidden: look only at what is shown.
export const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true })

/** Holds the pointer down past the long-press delay. */
export const longPress = (target: Locator) => target.click({ delay: 800 })

export async function expectDialog(page: Page, title: string, message: string | RegExp) {
  await expect(page.getByTestId('dialog-title')).toHaveText(title)
  await expect(page.getByTestId('dialog-message')).toHaveText(message)
}

export async function closeDialog(page: Page) {
  await page.getByTestId('dialog-button-ok').click()
  await expect(page.getByTestId('dialog')).toHaveCount(0)
}

export async function pickFile(page: Page, button: string, file: { name: string; text: string }) {
  const chooser = page.waitForEvent('filechooser')
  await shown(page, button).click()
  await (await chooser).setFiles({ name: file.name, mimeType: 'text/markdown', buffer: Buffer.from(file.text) })
}

export const unfiledCount = (page: Page) => shown(page, 'unfiled-row-count')
export const folderRow = (page: Page, name: string) => shown(page, 'folder-row').filter({ hasText: name })
export const noteRow = (page: Page, name: string) => shown(page, 'note-row').filter({ hasText: name })

/** Opens the note sheet from a row and moves the note to the folder named ("No folder" for none). */
export async function moveThroughSheet(page: Page, row: Locator, to: string) {
  await longPress(row)
  await page.getByTestId('note-sheet-move').click()
  const sheet = page.getByTestId('move-sheet')
  await expect(sheet).toBeVisible()
  const choice =
    to === 'No folder' ? sheet.getByTestId('move-no-folder') : sheet.getByTestId('move-folder').filter({ hasText: to })
  await choice.click()
  await expect(sheet).toHaveCount(0)
}

export async function renameThroughSheet(page: Page, row: Locator, entered: string) {
  await longPress(row)
  await page.getByTestId('note-sheet-rename').click()
  await expect(page.getByTestId('dialog-title')).toHaveText('Rename Note')
  await page.getByTestId('dialog-input').fill(entered)
  await page.getByTestId('dialog-button-rename').click()
  await expect(page.getByTestId('dialog')).toHaveCount(0)
}

/** Makes the note updates fail as if the backend had gone, leaving every other request alone. */
export async function failNoteUpdates(page: Page) {
  await page.route(/\/api\/files\/[^/]+$/, (route) =>
    route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.fallback(),
  )
}
