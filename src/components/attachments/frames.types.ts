import { type ReactElement } from 'react'

export type PictureViewProps = { uri: string }

export type WebPageViewProps = {
  uri: string
  /**
   * "attachment": a page from the note's files, kept away from the app (no scripts reach it,
   * no navigation off the page). "viewer": the online document viewer's own page.
   */
  source: 'attachment' | 'viewer'
  /** Called once the page has loaded. */
  onLoad?: () => void
}

export type FramesApi = {
  PictureView: (props: PictureViewProps) => ReactElement
  WebPageView: (props: WebPageViewProps) => ReactElement
}
