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

/**
 * How the page stood when it was read: the parts of the note from its start, as far as they were laid
 * out. Handed back to a later page of the same note, it lets a start further down stand at its place
 * without laying out all that lies above it.
 */
export type PageLayout = {
  /** Names the note's text and the version of the page that laid it out; any other page ignores the layout. */
  key: string
  /** The page's width in CSS pixels and its device pixel ratio: text wraps by both. */
  width: number
  scale: number
  /** Each part as [how many pieces of the note it holds, its height, its top margin], in CSS pixels. */
  parts: [number, number, number][]
}

/** What the note page posts to its host, as JSON text. */
export type PageMessage =
  | { type: 'scroll'; y: number }
  | { type: 'link'; href: string }
  | ({ type: 'matches' } & FindResult)
  | { type: 'layout'; layout: PageLayout }

export type PageMessageHandlers = {
  /** Receives every vertical offset that the page reports. */
  onScroll?: (y: number) => void
  /** Opens a link that the reader tapped; only http, https and mailto addresses reach it. */
  onLink: (href: string) => void
  /** Receives where find in page stands after every find. */
  onFindResult?: (result: FindResult) => void
  /** Receives the page's layout whenever more of it is laid out, at most about once a second. */
  onLayout?: (layout: PageLayout) => void
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0

const OPENABLE = /^(https?|mailto):/i

/** More parts than any note has: a longer list is not the page's. */
const MOST_PARTS = 100_000

const isSize = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0

/** A layout as the page posts it, or null for anything else. */
export function parsePageLayout(value: unknown): PageLayout | null {
  if (typeof value !== 'object' || value === null) return null
  const { key, width, scale, parts } = value as Record<string, unknown>
  if (typeof key !== 'string' || key.length === 0 || key.length > 64 || !isSize(width) || !isSize(scale)) return null
  if (!Array.isArray(parts) || parts.length === 0 || parts.length > MOST_PARTS) return null
  const valid = parts.every(
    (part: unknown) =>
      Array.isArray(part) &&
      part.length === 3 &&
      isCount(part[0]) &&
      part[0] > 0 &&
      typeof part[1] === 'number' &&
      Number.isFinite(part[1]) &&
      part[1] >= 0 &&
      typeof part[2] === 'number' &&
      Number.isFinite(part[2]),
  )
  return valid ? { key, width, scale, parts: parts as [number, number, number][] } : null
}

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
  if (message.type === 'layout') {
    const layout = parsePageLayout(message.layout)
    if (layout) return { type: 'layout', layout }
  }
  return null
}

/** Delivers one message from the page; anything else is dropped without a report. */
export function handlePageMessage(
  text: string,
  { onScroll, onLink, onFindResult, onLayout }: PageMessageHandlers,
): void {
  const message = parsePageMessage(text)
  if (message?.type === 'scroll') onScroll?.(message.y)
  else if (message?.type === 'link') onLink(message.href)
  else if (message?.type === 'matches') {
    const { query, current, total } = message
    onFindResult?.({ query, current, total })
  } else if (message?.type === 'layout') onLayout?.(message.layout)
}
