import { type ReactElement } from 'react'

import { type FindResult, type PageLayout } from '@/page/messages'

/** Inputs of the note page view, the same on every platform. */
export type MobileMarkdownProps = {
  /** Markdown source of the note; empty or missing draws nothing. */
  content?: string | null
  /** Text to find in the page. */
  searchQuery?: string
  /** Every change asks for one more find; a value lower than at the last find searches backwards. */
  searchTrigger?: number
  /** Vertical offset, in page pixels, to scroll to once the page has loaded. */
  initialScrollY?: number
  /** Receives every vertical offset that the page reports. */
  onScroll?: (y: number) => void
  /**
   * How the note's page stood when it was last read (as `onLayout` received it): a start further down
   * then stands at its place without laying out the whole note above it. Read with the starting offset.
   */
  layout?: PageLayout | null
  /** Receives the page's layout as more of it is laid out, at most about once a second. */
  onLayout?: (layout: PageLayout) => void
  /** A background page (a switcher card): built only when no page being read is loading, one at a time. */
  deferred?: boolean
  /** Receives which match of how many find in page shows, after every find. */
  onFindResult?: (result: FindResult) => void
}

export type MobileMarkdownView = (props: MobileMarkdownProps) => ReactElement | null
