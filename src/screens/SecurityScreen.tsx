/*
 * Lets a signed-in user change the password or end every session of the account. A password change
 * goes through passwordProblem first, then a sign-in with the current password, then the update;
 * the first step that fails shows an alert and stops the rest, leaving the typed text in place.
 * Signing out goes through a confirmation and then the auth store, and leaves for the start only
 * if that succeeds. `busy` spans the whole password change and both disables the button and shows
 * the spinner.
 */
import { useRouter } from 'expo-router'
import { LogOut } from 'lucide-react-native'
import { useState } from 'react'
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native'

import { SafeScreen } from '@/components/SafeScreen'
import { ScreenHeader } from '@/components/ScreenHeader'
import { SettingRow } from '@/components/SettingRow'
import { Text } from '@/components/Text'
import { errorMessage } from '@/lib/error-message'
import { showAlert } from '@/services/dialogs'
import { supabase } from '@/services/supabase'
import { useAuthStore } from '@/stores/AuthStore'
import { radius, spacing, useTheme } from '@/theme'

/** The shortest password the auth service takes. */
export const MIN_PASSWORD_LENGTH = 6

/**
 * Uses || so that an empty message gives way to the general sentence too.
 */
const failed = (error: unknown) => errorMessage(error) || 'Something went wrong.'

/** What is wrong with the typed passwords before anything is sent, or nothing. */
export function passwordProblem(current: string, next: string, repeated: string): string | null {
  // The checks run in order and the first hit wins, so one problem is reported at a time. Nothing
  // is trimmed: spaces count as characters.
  if (!current || !next || !repeated) return 'Please fill in all three password fields.'
  // "five5" has length 5, below 6, and stops here even when it was repeated correctly.
  if (next.length < MIN_PASSWORD_LENGTH)
    return `The new password must be at least ${MIN_PASSWORD_LENGTH} characters long.`
  if (next !== repeated) return 'The new passwords do not match.'
  // By now `next` equals `repeated`, so comparing one of them with the current password is enough.
  if (next === current) return 'The new password must differ from the current one.'
  return null
}

/** The account's password, and signing out on every device. */
export function SecurityScreen() {
  const router = useRouter()
  const { colors, literals } = useTheme()
  const email = useAuthStore((s) => s.user?.email ?? '')
  const signOut = useAuthStore((s) => s.signOut)
  const [current, setCurrent] = useState('')
  const [next, setNext] = useState('')
  const [repeated, setRepeated] = useState('')
  const [busy, setBusy] = useState(false)

  const handleChangePassword = async () => {
    // The button is disabled while busy, but the keyboard's go key calls this function directly,
    // so the guard has to be here as well.
    if (busy) return
    const problem = passwordProblem(current, next, repeated)
    if (problem) {
      showAlert('Error', problem)
      return
    }
    setBusy(true)
    try {
      // The current password is proved to the auth service itself, by signing in with it.
      const proof = await supabase.auth.signInWithPassword({ email, password: current })
      // The auth client returns a refusal as `error` rather than throwing it; what does throw,
      // such as a lost connection, lands in the catch below.
      if (proof.error) {
        // Only a wrong password gets the screen's own wording. Other errors, such as a rate limit,
        // keep their message, so the user isn't told that a correct password was wrong.
        showAlert(
          'Error',
          proof.error.code === 'invalid_credentials' ? 'The current password is not correct.' : failed(proof.error),
        )
        return
      }
      // Reached only once the current password has been accepted.
      const { error } = await supabase.auth.updateUser({ password: next })
      if (error) {
        showAlert('Error', failed(error))
        return
      }
      // Cleared on success alone; after a refusal the user can correct one field without typing
      // all three again.
      setCurrent('')
      setNext('')
      setRepeated('')
      showAlert('Success', 'Your password has been changed.')
    } catch (error) {
      showAlert('Error', failed(error))
    } finally {
      // Runs after the early returns inside the try as well, so no path leaves the button
      // disabled.
      setBusy(false)
    }
  }

  const signOutEverywhere = async () => {
    try {
      // Has to throw on failure for the order here to hold: the catch returns before the
      // navigation, and the user stays on this screen with the reason.
      await signOut('global')
    } catch (error) {
      showAlert('Sign Out Failed', `You are still signed in. ${failed(error)}`)
      return
    }
    // Replaces this screen instead of pushing over it, so going back does not return to it after
    // the sign-out.
    router.replace('/')
  }

  // Nothing is sent until the destructive button is pressed; Cancel has no handler and just closes
  // the dialog.
  const handleSignOutEverywhere = () => {
    showAlert('Sign Out Everywhere', 'This signs you out on every device, this one included.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void signOutEverywhere() },
    ])
  }

  // A plain function called during render, not a component. As a component declared in here it
  // would be a new type on each render, and React would remount the input and drop its focus at
  // each keystroke. `last` marks the field whose return key submits the form; `testID` also
  // decides which kind of password autofill offers.
  const field = (label: string, testID: string, value: string, onChange: (text: string) => void, last = false) => (
    <View style={$field}>
      <Text style={[$label, { color: colors.mutedForeground }]}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        secureTextEntry
        autoCapitalize="none"
        autoComplete={testID === 'security-current' ? 'current-password' : 'new-password'}
        returnKeyType={last ? 'go' : 'next'}
        onSubmitEditing={last ? () => void handleChangePassword() : undefined}
        placeholderTextColor={literals.iconMuted}
        style={[$input, { color: colors.foreground }]}
      />
    </View>
  )

  return (
    <SafeScreen>
      <ScreenHeader title="Security & Privacy" testIDPrefix="security" backTo="/settings" />
      <ScrollView contentContainerStyle={$content} keyboardShouldPersistTaps="handled">
        <Text style={[$heading, { color: colors.mutedForeground }]}>CHANGE PASSWORD</Text>
        <View style={[$card, { backgroundColor: colors.card, borderColor: colors.border }]}>
          {field('CURRENT PASSWORD', 'security-current', current, setCurrent)}
          <View style={[$separator, { backgroundColor: colors.border }]} />
          {field('NEW PASSWORD', 'security-new', next, setNext)}
          <View style={[$separator, { backgroundColor: colors.border }]} />
          {field('REPEAT NEW PASSWORD', 'security-repeat', repeated, setRepeated, true)}
        </View>
        <Pressable
          testID="security-change-password"
          accessibilityRole="button"
          accessibilityLabel="Change Password"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void handleChangePassword()}
          style={({ pressed }) => [$action, { backgroundColor: colors.primary }, pressed && $pressed]}
        >
          {busy ? (
            <ActivityIndicator testID="security-busy" color={colors.primaryForeground} />
          ) : (
            <Text style={[$actionText, { color: colors.primaryForeground }]}>Change Password</Text>
          )}
        </Pressable>

        <Text style={[$heading, $spaced, { color: colors.mutedForeground }]}>SESSIONS</Text>
        <View style={[$card, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <SettingRow
            testID="security-sign-out-everywhere"
            icon={LogOut}
            title="Sign out on every device"
            danger
            onPress={handleSignOutEverywhere}
          />
        </View>
      </ScrollView>
    </SafeScreen>
  )
}

const $pressed = { opacity: 0.7 } as const
const $content = { padding: spacing.lg, paddingBottom: spacing.xxl } as const
const $heading = {
  fontSize: 12,
  fontWeight: '600',
  letterSpacing: 1.5,
  marginBottom: spacing.sm,
  marginLeft: spacing.xs,
} as const
/**
 * Listed after $heading at its use, adding the gap that sets the second section apart.
 */
const $spaced = { marginTop: spacing.xl } as const
const $card = { borderRadius: radius.lg, borderWidth: 1 } as const
const $field = { paddingHorizontal: spacing.lg, paddingVertical: spacing.md } as const
const $label = { fontSize: 12, fontWeight: '600', letterSpacing: 1, marginBottom: spacing.xs } as const
/**
 * Zero outline width removes the focus ring that browsers draw around an input.
 */
const $input = { fontSize: 16, paddingVertical: spacing.xs, outlineWidth: 0 } as const
/**
 * Indented by the same amount as the fields' side padding, so the line starts where their text
 * does.
 */
const $separator = { height: StyleSheet.hairlineWidth, marginLeft: spacing.lg } as const
/**
 * The fixed height keeps the button's size the same when the spinner takes the label's place.
 */
const $action = {
  marginTop: spacing.lg,
  height: 48,
  borderRadius: radius.lg,
  alignItems: 'center',
  justifyContent: 'center',
} as const
const $actionText = { fontSize: 16, fontWeight: '600' } as const
