/** What tests see and do on the phone's side of the libraries. */
export { nativeBlobUtil } from './blob-util'
export { nativeNotifications } from './notifications'
export { pdfNativeView, turnPdfPage } from './pdf'
export { nativeSecureStore } from './secure-store'
export { finishLoading, nativeWebView } from './webview'
