import { type Id } from '@/services/types'

export type PdfFilesApi = {
  /** Drops one attachment's kept copy (it would not open). */
  forgetKeptPdf: (attachmentId: Id) => Promise<void>
  /** Every kept PDF off the device, as a user signs out. */
  removeKeptPdfs: () => Promise<void>
}
