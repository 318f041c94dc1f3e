/*
 * Downloads a PDF in the browser and gives the viewer the whole file as a base64 data address, so
 * the file is held in memory and nothing is kept for a later opening. Cancelling aborts the fetch,
 * which makes the result reject.
 */
import { downloadFailure, PDF_DATA_PREFIX, type PdfDownloadApi } from './pdf-download.types'

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      // Only the part after the first comma is kept, because the reader's prefix names the blob's
      // own type: "data:text/plain;base64,JVBE" gives "JVBE", and the caller adds the PDF prefix.
      const url = String(reader.result)
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('The download could not be read'))
    reader.readAsDataURL(blob)
  })
}

export const downloadPdf = ((address) => {
  const controller = new AbortController()
  const result = (async () => {
    // No headers and no cookies: the address itself is the permission.
    const response = await fetch(address, { credentials: 'omit', signal: controller.signal })
    // fetch resolves for a 404 or 500 too, so without this check an error page would be handed
    // over as a PDF.
    if (!response.ok) throw downloadFailure(response.status)
    return PDF_DATA_PREFIX + (await base64Of(await response.blob()))
  })()
  return { result, cancel: () => controller.abort() }
}) satisfies PdfDownloadApi['downloadPdf']
