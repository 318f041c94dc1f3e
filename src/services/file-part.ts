import { File } from 'expo-file-system'

import { type PickedDocument } from '@/services/types'

import { type FilePartApi, mediaTypeOf } from './file-part.types'

/** On a phone the picked document is a local file: its bytes are read when the body is built. */
export const toFilePart = (async (doc: PickedDocument) => ({
  name: doc.name,
  type: mediaTypeOf(doc),
  bytes: () => new File(doc.uri).bytes(),
})) satisfies FilePartApi['toFilePart']
