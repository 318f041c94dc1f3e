/** A file of an attachment kept on the device once opened: a picture's bytes, or a PDF as its data URI. */
export type KeptBody = Blob | string

export type KeptAttachmentsApi = {
  /** Keeps what an address answered, for when it cannot be reached; the files opened longest ago make way. */
  keepAttachmentBody: (address: string, body: KeptBody) => Promise<void>
  /** What was kept for the address, or null; marks it as opened now. */
  keptAttachmentBody: (address: string) => Promise<KeptBody | null>
  /** Removes what was kept for the addresses (a deleted file, or the files of a deleted note). */
  forgetAttachmentBodies: (addresses: readonly string[]) => Promise<void>
  /** Removes every kept file (sign-out). */
  forgetKeptAttachments: () => Promise<void>
}
