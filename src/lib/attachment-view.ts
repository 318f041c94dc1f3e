import { isPdfName, isPictureName, isWebPageName } from '@/lib/file-kind'
import { sameId } from '@/lib/id'
import { type Attachment } from '@/services/types'

type Addressed = Pick<Attachment, 'public_url' | 'url'> | null | undefined

/** Where the file is downloaded from: `public_url`, else `url`, query string included. */
export function downloadAddress(attachment: Addressed): string | null {
  return attachment?.public_url || attachment?.url || null
}

/** The address shown to viewers and the browser: the download address without its query string. */
export function displayAddress(attachment: Addressed): string | null {
  const address = downloadAddress(attachment)
  if (address === null) return null
  const query = address.indexOf('?')
  return query < 0 ? address : address.slice(0, query)
}

/** Every address under which a file of the attachment may be kept on the device. */
export function keptAddresses(attachment: Addressed): string[] {
  const download = downloadAddress(attachment)
  const display = displayAddress(attachment)
  return [...new Set([download, display].filter((a): a is string => a !== null))]
}

/** The online document viewer's embedded page for an address. */
export function onlineViewerAddress(host: string, address: string): string {
  return `https://${host}/gview?embedded=true&url=${encodeURIComponent(address)}`
}

/** What the viewer's state holds for a PDF. */
export type PdfState = {
  onlineViewer: boolean
  downloading: boolean
  pdfData: string | null
  /** The server cannot be reached: the online viewer, which would need it too, is never tried. */
  offline?: boolean
  /** The file could not be downloaded and none was kept on the device. */
  unavailable?: boolean
}

export type AttachmentContent =
  | { kind: 'no-preview' }
  | { kind: 'picture'; uri: string }
  | { kind: 'web-page'; uri: string }
  | { kind: 'source'; uri: string }
  | { kind: 'online-viewer'; uri: string }
  | { kind: 'downloading' }
  | { kind: 'pdf'; data: string }
  | { kind: 'unavailable' }

/** What the expanded viewer shows for an attachment, decided in this order. */
export function attachmentContent(
  attachment: Attachment,
  { onlineViewer, downloading, pdfData, offline = false, unavailable = false }: PdfState,
  viewerHost: string,
): AttachmentContent {
  const address = displayAddress(attachment)
  if (address === null) return { kind: 'no-preview' }
  const name = attachment.filename ?? ''
  if (isPictureName(name)) return { kind: 'picture', uri: address }
  if (!isPdfName(name))
    return isWebPageName(name) ? { kind: 'web-page', uri: address } : { kind: 'source', uri: address }
  if (unavailable) return { kind: 'unavailable' }
  if (onlineViewer) {
    return offline ? { kind: 'unavailable' } : { kind: 'online-viewer', uri: onlineViewerAddress(viewerHost, address) }
  }
  if (downloading || pdfData === null) return { kind: 'downloading' }
  return { kind: 'pdf', data: pdfData }
}

/**
 * What a file whose download failed shows: the copy kept on the device when there is one; else, while the
 * server cannot be reached, that the file is not available offline; else (the server refused it, or the
 * device cannot show it) the online viewer.
 */
export function afterFailedDownload(kept: boolean, offline: boolean): 'kept' | 'unavailable' | 'online-viewer' {
  if (kept) return 'kept'
  return offline ? 'unavailable' : 'online-viewer'
}

/** The chosen attachment as the note's new list has it: renamed with it, gone when it was deleted. */
export function followChosen(chosen: Attachment | null, list: Attachment[]): Attachment | null {
  if (!chosen) return null
  return list.find((a) => sameId(a.id, chosen.id)) ?? null
}
