/** The TurboModule react-native-webview answers navigation locks through; its views are the preset's host components. */
const state = { locks: [] as { shouldStart: boolean; lockIdentifier: number }[] }

export const nativeWebViewModule = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
    state.locks.push({ shouldStart, lockIdentifier })
  },
}

export const nativeWebView = {
  /** Each answer the library gave the native side to "may this page load?". */
  get locks() {
    return state.locks
  },
  reset: () => void (state.locks.length = 0),
}

type HostView = { props: Record<string, unknown> }

/** The native view's "page finished loading" event, as the phone sends it for the page at `url`. */
export function finishLoading(view: HostView, url = String((view.props.source as { uri?: string })?.uri ?? '')) {
  const handler = view.props.onLoadingFinish as (event: object) => void
  handler({ nativeEvent: { url, title: '', loading: false, canGoBack: false, canGoForward: false, lockIdentifier: 0 } })
}
