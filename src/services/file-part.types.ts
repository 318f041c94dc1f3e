import { type PickedDocument } from '@/services/types'

/** A value that `FormData.append` takes as a file part, with the document's name and media type. */
export type FilePart = Blob | { name: string; type: string; bytes: () => Promise<Uint8Array> }

export type FilePartApi = {
  toFilePart: (doc: PickedDocument) => Promise<FilePart>
}

export const DEFAULT_MEDIA_TYPE = 'application/octet-stream'

export const mediaTypeOf = (doc: PickedDocument) => doc.mimeType || DEFAULT_MEDIA_TYPE
