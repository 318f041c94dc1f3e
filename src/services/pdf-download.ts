import ReactNativeBlobUtil from 'react-native-blob-util'

import { fileAddress, keepPdf, keptPdf, partialPdfPath, removeQuietly } from '@/services/pdf-files'

import { downloadFailure, type PdfDownloadApi } from './pdf-download.types'

type Task = ReturnType<ReturnType<typeof ReactNativeBlobUtil.config>['fetch']>
type Response = Awaited<Task>

/** The length the server announced, when the body was sent as it is (not compressed, not in chunks). */
function announcedLength(response: Response): number | null {
  const headers = Object.fromEntries(
    Object.entries(response.info().headers ?? {}).map(([name, value]) => [name.toLowerCase(), String(value)]),
  )
  if (headers['content-encoding'] || headers['transfer-encoding'] || !headers['content-length']) return null
  const length = Number(headers['content-length'])
  return Number.isFinite(length) ? length : null
}

/**
 * The file goes straight to the app's cache folder and the viewer opens it there, so a large PDF never
 * passes through JavaScript. The file stays as the attachment's offline copy: a later opening uses it
 * without the network.
 */
export const downloadPdf = ((address, attachmentId) => {
  let task: Task | null = null
  let cancelled = false
  const result = (async () => {
    const kept = await keptPdf(attachmentId)
    if (kept) return fileAddress(kept)
    const partial = await partialPdfPath(attachmentId)
    try {
      if (cancelled) throw new Error('canceled')
      // `trusty: false` keeps certificate checks on.
      task = ReactNativeBlobUtil.config({ trusty: false, path: partial }).fetch('GET', address)
      const response = await task
      const { status } = response.info()
      if (status < 200 || status > 299) throw downloadFailure(status)
      const length = announcedLength(response)
      if (length !== null && (await ReactNativeBlobUtil.fs.stat(partial)).size !== length) {
        throw new Error('The download ended before the whole file had arrived')
      }
      return fileAddress(await keepPdf(partial, attachmentId))
    } catch (error) {
      await removeQuietly(partial)
      throw error
    }
  })()
  return {
    result,
    // The library's cancel returns nothing (no promise to wait on); the transfer's own promise rejects.
    cancel: () => {
      cancelled = true
      task?.cancel()
    },
  }
}) satisfies PdfDownloadApi['downloadPdf']
