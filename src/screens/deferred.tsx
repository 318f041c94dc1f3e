import { type DeferredScreensApi } from './deferred.types'

// Phones carry every screen in the app's bundle.
export * from './deferred-screens'

export const preloadScreens: DeferredScreensApi['preloadScreens'] = () => {}
