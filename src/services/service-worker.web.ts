import { logger } from '@/services/logger'

import { type ServiceWorkerApi } from './service-worker.types'

/**
 * Registers the worker written into the exported build (never in development, where the files change
 * at every save). When a newer build takes over an open page, the page reloads once onto its files.
 */
export const registerServiceWorker = (() => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const container = navigator.serviceWorker
  const hadWorker = container.controller !== null
  let reloaded = false
  container.addEventListener('controllerchange', () => {
    if (!hadWorker || reloaded) return
    reloaded = true
    window.location.reload()
  })
  const register = () => {
    container.register('/sw.js').catch((error: unknown) => logger.error('Failed to register service worker:', error))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}) satisfies ServiceWorkerApi['registerServiceWorker']
