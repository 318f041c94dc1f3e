import { idText } from '@/lib/id'
import { cache } from '@/services/cache'
import { storageKeys } from '@/services/storage-keys'
import { type Id } from '@/services/types'

/** The PDF page the user last left the attachment at, however long ago; 1 when there is none. */
export function rememberedPage(attachmentId: Id | null | undefined): number {
  if (idText(attachmentId) === '') return 1
  const page = cache.getOfflineFallback<unknown>(storageKeys.pdfPage(attachmentId as Id))
  return typeof page === 'number' && Number.isInteger(page) && page >= 1 ? page : 1
}

export function rememberPage(attachmentId: Id | null | undefined, page: number): void {
  if (idText(attachmentId) === '') return
  cache.set(storageKeys.pdfPage(attachmentId as Id), page)
}
