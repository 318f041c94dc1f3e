/**
 * Registers the native side of the libraries that have one, where their JavaScript looks for it:
 * React Native's module registry (NativeModules / TurboModuleRegistry) and the Expo modules global.
 * The libraries' own JavaScript then runs in the tests as it runs on a phone.
 */
import { nativeBlobUtil, nativeBlobUtilModule } from './blob-util'
import { nativeNotificationModules, nativeNotifications } from './notifications'
import { nativeSecureStore, nativeSecureStoreModule } from './secure-store'
import { nativeWebView, nativeWebViewModule } from './webview'

export function installNativeModules(): void {
  const registry: Record<string, unknown> = require('react-native/Libraries/BatchedBridge/NativeModules').default
  registry.ReactNativeBlobUtil = nativeBlobUtilModule
  registry.RNCWebViewModule = nativeWebViewModule

  const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules
  Object.assign(expoModules, nativeNotificationModules, { ExpoSecureStore: nativeSecureStoreModule })

  // The app ships as its own build, never inside Expo Go: without this, libraries take their Expo Go
  // paths (expo-notifications refuses to load on Android there).
  delete jest.requireActual<{ NativeModulesProxy: Record<string, unknown> }>('expo-modules-core').NativeModulesProxy
    .ExpoGo
}

/** Every native side back to a fresh install, between tests. */
export function resetNativeModules(): void {
  nativeBlobUtil.reset()
  nativeNotifications.reset()
  nativeSecureStore.reset()
  nativeWebView.reset()
}
