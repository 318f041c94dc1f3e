import { Image, StyleSheet } from 'react-native'
import { WebView } from 'react-native-webview'
import { type ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes'

import { type FramesApi } from './frames.types'

export const PictureView = (({ uri }) => (
  <Image testID="attachment-picture" source={{ uri }} resizeMode="contain" style={StyleSheet.absoluteFill} />
)) satisfies FramesApi['PictureView']

const WEB_SCHEMES = /^https?:/i

/** Pages stay on the web: other schemes (files, app links, intents) are never opened from them. */
function staysOnTheWeb(request: ShouldStartLoadRequest): boolean {
  return WEB_SCHEMES.test(request.url) || request.url === 'about:blank'
}

// No message handler is given, so no page gets a bridge to the app. Every address passes the origin
// list so that `staysOnTheWeb` decides: the library hands one outside the list to the system to open
// (an intent, an app link) without asking.
export const WebPageView = (({ uri, source, onLoad }) => (
  <WebView
    testID={source === 'viewer' ? 'attachment-online-viewer' : 'attachment-page'}
    source={{ uri }}
    originWhitelist={['*']}
    onShouldStartLoadWithRequest={staysOnTheWeb}
    setSupportMultipleWindows={false}
    allowFileAccess={false}
    onLoadEnd={onLoad}
    style={StyleSheet.absoluteFill}
  />
)) satisfies FramesApi['WebPageView']
