/*
 * Starts the app's background services when the module loads, then draws the root that wraps every
 * route. Two facts arrive independently, the end of the splash and the readiness of stored data,
 * and the auth store adds whether the session has been restored. The guard effect combines them
 * with the current route and replaces the route when guardRedirect names a target. With a setting
 * missing, the problem screen is drawn instead and the session is not restored.
 */
import { Stack, useRouter, useSegments } from 'expo-router'
import { StatusBar } from 'expo-status-bar'
import { useCallback, useEffect, useState } from 'react'
import { LogBox, StyleSheet, View } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { AnimatedSplashScreen } from '@/components/AnimatedSplashScreen'
import { DialogHost } from '@/components/DialogHost'
import { GestureRoot } from '@/components/GestureRoot'
import { guardRedirect } from '@/lib/guard'
import { useStorageReady } from '@/lib/use-storage-ready'
import { ConfigErrorScreen } from '@/screens/ConfigErrorScreen'
import { startServerKeepalive } from '@/services/api'
import { isConfigured, settingProblems } from '@/services/config'
import { planReminders } from '@/services/reminder-preference'
import { registerServiceWorker } from '@/services/service-worker'
import { useAuthStore } from '@/stores/AuthStore'
import { PaletteProvider, StyleSchemeProvider, useIsDark, usePalette } from '@/theme'

LogBox.ignoreLogs(['A props object containing a "key" prop is being spread into JSX'])
// At module level this runs once per load of the module, however often Layout mounts or draws
// again.
if (isConfigured) startServerKeepalive()
registerServiceWorker()

const screenOptions = { headerShown: false, animation: 'none' } as const

/**
 * A component of its own because usePalette has to be read below PaletteProvider, which Layout
 * itself renders.
 */
function Screens() {
  const { colors } = usePalette()
  return <Stack screenOptions={{ ...screenOptions, contentStyle: { backgroundColor: colors.background } }} />
}

/** The root of every route: palette, status bar, splash, session guard. */
export function Layout() {
  const dark = useIsDark()
  const [splashFinished, setSplashFinished] = useState(false)
  // Screens read the cache synchronously, so they are drawn only once what the first one reads is in
  // memory; the others wait for the rest (see the deferred screens).
  const storageReady = useStorageReady('started')
  const session = useAuthStore((s) => s.session)
  const initialized = useAuthStore((s) => s.initialized)
  const initialize = useAuthStore((s) => s.initialize)
  const segments = useSegments()
  const router = useRouter()
  // Undefined on the index route, which has no segments.
  const firstSegment = segments[0] as string | undefined

  useEffect(() => {
    if (!isConfigured) return
    void initialize()
    // A failed plan is dropped on purpose: without the catch it would surface as an unhandled
    // rejection, and the session restore does not depend on it.
    void planReminders().catch(() => {})
  }, [initialize])

  // Runs again after its own replace, since that changes firstSegment.
  useEffect(() => {
    const target = guardRedirect({
      initialized,
      splashFinished: splashFinished && storageReady,
      hasSession: !!session,
      firstSegment,
    })
    // The guard counts the splash as finished only together with storageReady, because Screens,
    // and with it the navigator that replace acts on, is not mounted before then.
    if (target) router.replace(target)
  }, [initialized, splashFinished, storageReady, session, firstSegment, router])

  // Kept stable so that a new drawing of Layout does not hand the splash a different onFinish.
  const finishSplash = useCallback(() => setSplashFinished(true), [])

  return (
    <SafeAreaProvider>
      <GestureRoot>
        <StyleSchemeProvider>
          <PaletteProvider dark={dark}>
            <Container>
              <StatusBar style={dark ? 'light' : 'dark'} />
              {isConfigured ? (
                <>
                  {splashFinished ? null : <AnimatedSplashScreen dark={dark} onFinish={finishSplash} />}
                  {storageReady ? <Screens /> : null}
                  <DialogHost />
                </>
              ) : (
                <ConfigErrorScreen problems={settingProblems} />
              )}
            </Container>
          </PaletteProvider>
        </StyleSchemeProvider>
      </GestureRoot>
    </SafeAreaProvider>
  )
}

/**
 * Reads the palette below the provider, as Screens does, and paints the background behind the
 * splash and while the screens are still held back.
 */
function Container({ children }: { children: React.ReactNode }) {
  const { colors } = usePalette()
  return (
    <View testID="app-root" style={[$fill, { backgroundColor: colors.background }]}>
      {children}
    </View>
  )
}

const $fill = StyleSheet.absoluteFill
