/** What the note page posts to its host, as JSON text. */
export type PageMessage = { type: 'scroll'; y: number } | { type: 'link'; href: string }

export type PageMessageHandlers = {
  /** Receives every vertical offset that the page reports. */
  onScroll?: (y: number) => void
  /** Opens a link that the reader tapped; only http, https and mailto addresses reach it. */
  onLink: (href: string) => void
}

const OPENABLE = /^(https?|mailto):/i

/** The page's message, or null for text that is not JSON or not a message that the host handles. */
export function parsePageMessage(text: string): PageMessage | null {
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof data !== 'object' || data === null) return null
  const message = data as Record<string, unknown>
  if (message.type === 'scroll' && typeof message.y === 'number' && Number.isFinite(message.y)) {
    return { type: 'scroll', y: message.y }
  }
  if (message.type === 'link' && typeof message.href === 'string' && OPENABLE.test(message.href)) {
    return { type: 'link', href: message.href }
  }
  return null
}

/** Delivers one message from the page; anything else is dropped without a report. */
export function handlePageMessage(text: string, { onScroll, onLink }: PageMessageHandlers): void {
  const message = parsePageMessage(text)
  if (message?.type === 'scroll') onScroll?.(message.y)
  else if (message?.type === 'link') onLink(message.href)
}
