export type ServiceWorkerApi = {
  /** Lets the exported web app open without a connection; nothing on iOS and Android. */
  registerServiceWorker: () => void
}
