/** Where find in page stands for one query: the match shown, counted from 1, of all in the note. */
export type FindResult = {
  query: string
  /** 0 while no match is shown. */
  current: number
  /**
   * null while the page is still building the note: its matches are not all counted yet, though the
   * match shown (counted from the start of the note) already is.
   */
  total: number | null
}

/** What the note page posts to its host, as JSON text. */
export type PageMessage =
  { type: 'scroll'; y: number } | { type: 'link'; href: string } | ({ type: 'matches' } & FindResult)

export type PageMessageHandlers = {
  /** Receives every vertical offset that the page reports. */
  onScroll?: (y: number) => void
  /** Opens a link that the reader tapped; only http, https and mailto addresses reach it. */
  onLink: (href: string) => void
  /** Receives where find in page stands after every find. */
  onFindResult?: (result: FindResult) => void
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0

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
  const { query, current, total } = message
  if (
    message.type === 'matches' &&
    typeof query === 'string' &&
    isCount(current) &&
    (total === null || (isCount(total) && current <= total))
  ) {
    return { type: 'matches', query, current, total: total as number | null }
  }
  return null
}

/** Delivers one message from the page; anything else is dropped without a report. */
export function handlePageMessage(text: string, { onScroll, onLink, onFindResult }: PageMessageHandlers): void {
  const message = parsePageMessage(text)
  if (message?.type === 'scroll') onScroll?.(message.y)
  else if (message?.type === 'link') onLink(message.href)
  else if (message?.type === 'matches') {
    const { query, current, total } = message
    onFindResult?.({ query, current, total })
  }
}
