import { type PdfFilesApi } from './pdf-files.types'

// The browser keeps no PDF files of its own: a download lives in memory while it is shown.
export const forgetKeptPdf = (async () => {}) satisfies PdfFilesApi['forgetKeptPdf']

export const removeKeptPdfs = (async () => {}) satisfies PdfFilesApi['removeKeptPdfs']
