/*
 * Draws the settings list, reports whether the server answers and signs the user out. Dark mode
 * goes to the theme store and comes back through useTheme, while reminders are held in local state
 * and saved separately. Server checks run through a small hook whose status key picks the text
 * shown on the API row. Logging out takes a confirmation first, then the sign-out, and only after
 * that the move to the start route.
 */
import { useRouter } from 'expo-router'
import { Bell, Database, LogOut, Moon, Shield, User } from 'lucide-react-native'
import { type ReactNode, useCallback, useEffect, useState } from 'react'
import { ScrollView, View } from 'react-native'
import Animated, { FadeInUp } from 'react-native-reanimated'

import { MobileSidebar } from '@/components/MobileSidebar'
import { SettingRow, SettingSeparator } from '@/components/SettingRow'
import { SafeScreen } from '@/components/SafeScreen'
import { Text } from '@/components/Text'
import { checkServer } from '@/services/api'
import { API_URL } from '@/services/config'
import { showAlert } from '@/services/dialogs'
import { logger } from '@/services/logger'
import { remindersEnabled, setRemindersEnabled } from '@/services/reminder-preference'
import { useAuthStore } from '@/stores/AuthStore'
import { useThemeStore } from '@/stores/ThemeStore'
import { black, radius, spacing, useTheme } from '@/theme'

/**
 * A plain literal that nothing here derives from the app's configuration, so the text changes only
 * when it is edited in this place.
 */
export const VERSION_LINE = 'Tessary v1.0.0 (Build 56)'

/**
 * Each section's slide lasts this long after its own delay: with delays of 100, 200 and 300 ms the
 * last card comes to rest at 300 + 400 = 700 ms.
 */
const ENTRANCE_MS = 400

/**
 * Gives readable text for anything that can be thrown. An Error with the message "timeout" gives
 * "timeout", an Error with an empty message falls through to String(error) and gives "Error", and
 * a thrown string is returned as it is.
 */
const errorMessage = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error))

/** Dark mode, the profile, log-out and the app's version. */
export function SettingsScreen() {
  const router = useRouter()
  const { dark, colors } = useTheme()
  const setTheme = useThemeStore((s) => s.setTheme)
  const signOut = useAuthStore((s) => s.signOut)

  const handleDarkMode = (on?: boolean) => setTheme(on ? 'dark' : 'light')

  // The preference supplies only the starting value; later renders keep this state, which is what
  // the switch shows.
  const [reminders, setReminders] = useState(remindersEnabled)
  const handleNotifications = (on?: boolean) => {
    // Nullish rather than a plain "or", so that an explicit false survives: with reminders already
    // false, on = false stays false, where "or" would turn it into true. Only a call without a
    // value toggles.
    const next = on ?? !reminders
    setReminders(next)
    // The switch has already moved by now, so it does not wait for the save. The catch keeps a
    // rejected save from becoming an unhandled rejection.
    setRemindersEnabled(next).catch((error: unknown) => logger.error('Failed to change reminders:', error))
  }

  const server = useServerStatus()

  const logOut = async () => {
    try {
      await signOut()
    } catch (error) {
      // The return below matters as much as the message: without it a failed sign-out would still
      // replace the route and leave the settings screen.
      showAlert('Log Out Failed', `You are still signed in. ${errorMessage(error)}`)
      return
    }
    router.replace('/')
  }

  const handleLogOut = () => {
    // Nothing is signed out until the destructive button is pressed. logOut handles a signOut
    // rejection itself, so its promise can be dropped here.
    showAlert('Log Out', 'Are you sure you want to log out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Log Out', style: 'destructive', onPress: () => void logOut() },
    ])
  }

  return (
    <SafeScreen>
      <View style={$header}>
        <Text accessibilityRole="header" style={$title}>
          Settings
        </Text>
      </View>
      <ScrollView testID="settings-list" contentContainerStyle={$content} showsVerticalScrollIndicator={false}>
        <Section title="ACCOUNT" delay={100}>
          <SettingRow
            testID="settings-profile"
            icon={User}
            title="Profile Details"
            onPress={() => router.push('/settings/profile')}
          />
          <SettingSeparator />
          <SettingRow
            testID="settings-security"
            icon={Shield}
            title="Security & Privacy"
            onPress={() => router.push('/settings/security')}
          />
        </Section>
        <Section title="PREFERENCES" delay={200}>
          <SettingRow
            testID="settings-dark-mode"
            icon={Moon}
            title="Dark Mode"
            hasSwitch
            switchValue={dark}
            onPress={handleDarkMode}
          />
          <SettingSeparator />
          <SettingRow
            testID="settings-notifications"
            icon={Bell}
            title="Notifications"
            hasSwitch
            switchValue={reminders}
            onPress={handleNotifications}
          />
        </Section>
        <Section title="SYSTEM" delay={300}>
          <SettingRow
            testID="settings-api"
            icon={Database}
            title="API Configuration"
            subtitle={API_URL}
            value={SERVER_STATUS_TEXT[server.status]}
            onPress={server.check}
          />
          <SettingSeparator />
          <SettingRow testID="settings-log-out" icon={LogOut} title="Log Out" danger onPress={handleLogOut} />
        </Section>
        <Text testID="settings-version" style={[$version, { color: colors.mutedForeground }]}>
          {VERSION_LINE}
        </Text>
      </ScrollView>
      <MobileSidebar />
    </SafeScreen>
  )
}

/**
 * The keys double as the status type. The answer of checkServer goes straight into setStatus, so a
 * new kind of answer needs an entry here before the row can show it.
 */
const SERVER_STATUS_TEXT = { checking: 'Checking...', connected: 'Connected', offline: 'Offline' } as const

/** Whether the server answers, asked when the screen is shown and again on each press. */
function useServerStatus() {
  const [status, setStatus] = useState<keyof typeof SERVER_STATUS_TEXT>('checking')
  const check = useCallback(() => {
    // Set before the request starts, so a press shows "Checking..." at once even when the last
    // answer was "Connected".
    setStatus('checking')
    void checkServer().then(setStatus)
  }, [])
  // The state already starts as "checking", so the first request only has to deliver its answer.
  // The flag belongs to this run of the effect: once the screen has gone, a late answer finds it
  // false and is dropped.
  useEffect(() => {
    let current = true
    void checkServer().then((answer) => current && setStatus(answer))
    return () => {
      current = false
    }
  }, [])
  return { status, check }
}

/** A heading and a card of rows, sliding in from above after its delay. */
function Section({ title, delay, children }: { title: string; delay: number; children: ReactNode }) {
  const { dark, colors } = useTheme()
  return (
    <Animated.View entering={FadeInUp.duration(ENTRANCE_MS).delay(delay)} style={$section}>
      <Text style={[$heading, { color: colors.mutedForeground }]}>{title}</Text>
      <View
        style={[$card, { backgroundColor: colors.card, borderColor: colors.border, shadowOpacity: dark ? 0.3 : 0.05 }]}
      >
        {children}
      </View>
    </Animated.View>
  )
}

// The side menu's round button floats at the top-left corner: the title starts to its right.
const MENU_BUTTON_CLEARANCE = spacing.lg + 44 + spacing.md

/**
 * React Native counts padding inside a fixed height, so the top padding comes out of the 44 points
 * and the title is centred in what remains.
 */
const $header = {
  paddingLeft: MENU_BUTTON_CLEARANCE,
  paddingRight: spacing.xl,
  paddingTop: spacing.sm,
  height: 44,
  justifyContent: 'center',
} as const
const $title = { fontSize: 32, fontWeight: '700' } as const
const $content = {
  paddingHorizontal: spacing.lg + spacing.xs,
  paddingTop: spacing.lg,
  paddingBottom: spacing.xxl,
} as const
const $section = { marginBottom: spacing.xl } as const
const $heading = {
  fontSize: 12,
  fontWeight: '600',
  letterSpacing: 1.5,
  marginBottom: spacing.sm,
  marginLeft: spacing.xs,
} as const
/**
 * The shadow colour, offset and radius work on iOS and elevation on Android. The shadow's opacity
 * is missing here because Section sets it by theme, 0.3 in the dark and 0.05 in the light.
 */
const $card = {
  borderRadius: radius.lg,
  borderWidth: 1,
  shadowColor: black,
  shadowOffset: { width: 0, height: 2 },
  shadowRadius: 8,
  elevation: 1,
} as const
const $version = { textAlign: 'center', fontSize: 12, marginTop: spacing.sm } as const
