import { type ServiceWorkerApi } from './service-worker.types'

// The app's files are installed with it on iOS and Android.
export const registerServiceWorker = (() => {}) satisfies ServiceWorkerApi['registerServiceWorker']
