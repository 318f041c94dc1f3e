import { type CSSProperties } from 'react'

import { type FramesApi } from './frames.types'

// The browser's own elements: a picture fitted whole, and pages in frames of their own.
export const PictureView = (({ uri }) => (
  <img data-testid="attachment-picture" src={uri} alt="" style={pictureStyle} />
)) satisfies FramesApi['PictureView']

/**
 * An attachment page runs in an opaque origin ("allow-scripts" without "allow-same-origin"), so its
 * scripts can reach neither the app's document nor its storage, and it cannot navigate the app.
 */
const SANDBOX = {
  attachment: 'allow-scripts',
  viewer: 'allow-scripts allow-same-origin allow-popups',
} as const

export const WebPageView = (({ uri, source, onLoad }) => (
  <iframe
    data-testid={source === 'viewer' ? 'attachment-online-viewer' : 'attachment-page'}
    title={source === 'viewer' ? 'Document viewer' : 'Attachment'}
    src={uri}
    sandbox={SANDBOX[source]}
    referrerPolicy="no-referrer"
    onLoad={onLoad}
    style={frameStyle}
  />
)) satisfies FramesApi['WebPageView']

const pictureStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
}

const frameStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  border: 0,
  backgroundColor: '#FFFFFF',
}
