import { type PickedDocument } from '@/services/types'

import { type FilePartApi, mediaTypeOf } from './file-part.types'

/** In a browser the picked document's uri is a blob address: read its blob. */
export const toFilePart = (async (doc: PickedDocument) => {
  const blob = doc.file ?? (await (await fetch(doc.uri)).blob())
  return new File([blob], doc.name, { type: mediaTypeOf(doc) })
}) satisfies FilePartApi['toFilePart']
