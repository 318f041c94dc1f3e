import { type KeptAttachmentsApi } from './kept-attachments.types'

export type { KeptBody } from './kept-attachments.types'

// Phones keep opened files in the app's cache folder, by their own download path; nothing is kept here.
export const keepAttachmentBody: KeptAttachmentsApi['keepAttachmentBody'] = async () => {}

export const keptAttachmentBody: KeptAttachmentsApi['keptAttachmentBody'] = async () => null

export const forgetAttachmentBodies: KeptAttachmentsApi['forgetAttachmentBodies'] = async () => {}

export const forgetKeptAttachments: KeptAttachmentsApi['forgetKeptAttachments'] = async () => {}
