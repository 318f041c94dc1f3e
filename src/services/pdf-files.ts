import ReactNativeBlobUtil from 'react-native-blob-util'

import { idText } from '@/lib/id'
import { logger } from '@/services/logger'
import { type Id } from '@/services/types'

import { type PdfFilesApi } from './pdf-files.types'

/** Downloaded PDFs, one file per attachment, kept in the app's cache folder so they open again offline. */
export const PDF_FOLDER = `${ReactNativeBlobUtil.fs.dirs.CacheDir}/pdf-attachments`
/** The folder's bound: the files downloaded longest ago go first once it is passed. */
export const PDF_FOLDER_BUDGET_BYTES = 100 * 1024 * 1024
const PARTIAL = '.download'

const { fs } = ReactNativeBlobUtil

/**
 * The attachment's file name: letters, digits and "-" as they are, every other character as "_" and
 * its code, so that no id can name a path outside the folder and two ids never share a file.
 */
function fileName(attachmentId: Id): string {
  const safe = idText(attachmentId).replace(/[^A-Za-z0-9-]/g, (c) => `_${c.codePointAt(0)!.toString(16)}_`)
  return `${safe}.pdf`
}

export const keptPdfPath = (attachmentId: Id) => `${PDF_FOLDER}/${fileName(attachmentId)}`

/** The address the PDF view opens a kept file at. */
export const fileAddress = (path: string) => `file://${encodeURI(path)}`

let partials = 0
/** Downloads being written now: a pass over the budget leaves them alone. */
const writing = new Set<string>()

/** A fresh file for one download to write to, inside the folder (made when missing). */
export async function partialPdfPath(attachmentId: Id): Promise<string> {
  if (!(await fs.exists(PDF_FOLDER))) await fs.mkdir(PDF_FOLDER)
  partials += 1
  const path = `${keptPdfPath(attachmentId)}.${Date.now()}-${partials}${PARTIAL}`
  writing.add(path)
  return path
}

export async function removeQuietly(path: string): Promise<void> {
  writing.delete(path)
  try {
    await fs.unlink(path)
  } catch (error) {
    logger.error('Failed to remove a downloaded file:', error)
  }
}

/** The path of the attachment's kept copy, if there is a whole one. */
export async function keptPdf(attachmentId: Id): Promise<string | null> {
  const path = keptPdfPath(attachmentId)
  try {
    const stat = await fs.stat(path)
    return stat.size > 0 ? path : null
  } catch {
    return null
  }
}

/** A finished download becomes the attachment's kept copy; older copies go while the folder is over its bound. */
export async function keepPdf(partial: string, attachmentId: Id, budget = PDF_FOLDER_BUDGET_BYTES): Promise<string> {
  const path = keptPdfPath(attachmentId)
  if (await fs.exists(path)) await fs.unlink(path)
  await fs.mv(partial, path)
  writing.delete(partial)
  await keepWithinBudget(path, budget)
  return path
}

async function keepWithinBudget(newest: string, budget: number): Promise<void> {
  const entries = await fs.lstat(PDF_FOLDER)
  const left = entries.filter((entry) => !writing.has(entry.path))
  // Pieces of downloads that no run is writing any more (the app was closed midway) go first.
  for (const entry of left.filter((e) => e.path.endsWith(PARTIAL))) await removeQuietly(entry.path)
  // The native side gives sizes and times as text on Android, as numbers on iOS.
  const kept = left
    .filter((e) => !e.path.endsWith(PARTIAL))
    .map((e) => ({ path: e.path, size: Number(e.size), lastModified: Number(e.lastModified) }))
    .sort((a, b) => a.lastModified - b.lastModified)
  let total = kept.reduce((sum, e) => sum + e.size, 0)
  for (const entry of kept) {
    if (total <= budget) break
    if (entry.path === newest) continue
    await removeQuietly(entry.path)
    total -= entry.size
  }
}

export const forgetKeptPdf = (async (attachmentId) => {
  await removeQuietly(keptPdfPath(attachmentId))
}) satisfies PdfFilesApi['forgetKeptPdf']

export const removeKeptPdfs = (async () => {
  if (await fs.exists(PDF_FOLDER)) await fs.unlink(PDF_FOLDER)
}) satisfies PdfFilesApi['removeKeptPdfs']
