import { type Id } from '@/services/types'

/** A running download of a whole file. */
export type PdfDownload = {
  /**
   * Where the viewer opens the file: on phones a file address in the app's cache folder, on the web
   * "data:application/pdf;base64," followed by its bytes. Fails on any failure status.
   */
  result: Promise<string>
  /** Stops the transfer; `result` then never succeeds. */
  cancel: () => void
}

export type PdfDownloadApi = {
  /** A plain GET of the address: no headers, so no bearer token; server certificates are verified. */
  downloadPdf: (address: string, attachmentId: Id) => PdfDownload
}

export const PDF_DATA_PREFIX = 'data:application/pdf;base64,'

export function downloadFailure(status: number): Error {
  return new Error(`Download failed with status ${status}`)
}
