/*
 * Draws the sign-in form and runs one attempt at a time from it. The mode picks the texts, the
 * fields shown and the requests made: a creator signs in directly, while an invited user first has
 * an account created and then signs in with the same e-mail and password. Both requests turn a
 * refusal into a thrown error, so a single handler shows it and ends the busy state. The texts
 * live in the screen, so they survive a failure or a change of mode.
 */
import { ChevronRight, Key, Lock, Mail, Shield } from 'lucide-react-native'
import { type ReactNode, type Ref, useRef, useState } from 'react'
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
} from 'react-native'

import { Text } from '@/components/Text'
import { API_URL } from '@/services/config'
import { showAlert } from '@/services/dialogs'
import { fetch } from '@/services/http'
import { supabase } from '@/services/supabase'
import { type SignUpRequest } from '@/services/types'
import { accents, black, type Colors, radius, spacing, usePalette } from '@/theme'

/**
 * The two ways in. The texts below are records keyed by this type, so a new mode does not compile
 * until it has a subtitle and an action.
 */
export type AuthMode = 'creator' | 'invited'

const SUBTITLES: Record<AuthMode, string> = {
  creator: 'Welcome back, Architect. Enter your credentials.',
  invited: 'Only those with the sacred code may enter this sanctuary.',
}
/**
 * Used both as the button's visible text and as its accessibility label, so the two cannot drift
 * apart.
 */
const ACTIONS: Record<AuthMode, string> = { creator: 'Enter Sanctuary', invited: 'Submit Code' }

/**
 * Supabase hands back a refused sign-in as a value instead of throwing it. Rethrowing it here lets
 * the caller treat it like a failed request; without this a wrong password would pass for success.
 */
async function signIn(email: string, password: string): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email, password })
  if (error) throw error
}

/**
 * Gives a text to show for whatever the API put in `detail`. A string is returned as it is, and a
 * list such as `[{"msg":"bad"}]` as its JSON. A missing or null detail, or a body that is no
 * object, gives an empty string, which the caller replaces with its own message.
 */
function detailOf(body: unknown): string {
  const detail = body !== null && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined
  if (typeof detail === 'string') return detail
  return detail === undefined || detail === null ? '' : JSON.stringify(detail)
}

/** Creates the account with the invite code. The one request to the API that goes without the session's token. */
async function signUp(request: SignUpRequest): Promise<void> {
  const response = await fetch(`${API_URL}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  })
  // The body is read first: one that is not JSON fails with the parser's message, whatever the status.
  const body: unknown = await response.json()
  // `||` rather than `??`, so that an empty detail also falls back to the fixed message: a 409
  // with `{"detail":""}` shows "Failed to prove thyself."
  if (response.status < 200 || response.status > 299) throw new Error(detailOf(body) || 'Failed to prove thyself.')
}

/**
 * Anything can be thrown, so the message is read with care: a thrown string, null, or an object
 * whose message is null gives an empty string. The caller then shows its general message instead
 * of an empty alert.
 */
const messageOf = (error: unknown): string =>
  error !== null && typeof error === 'object' && 'message' in error ? String(error.message ?? '') : ''

/**
 * Sign-in with e-mail and password, or sign-up with an invite code. It never navigates: the session guard
 * moves the user once the auth client reports the new session.
 */
export function AuthScreen() {
  const { colors } = usePalette()
  const [mode, setMode] = useState<AuthMode>('creator')
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  // Kept when the mode changes and its field disappears, so switching back shows it again. It is
  // read in the invited mode alone.
  const [inviteCode, setInviteCode] = useState('')
  const [busy, setBusy] = useState(false)
  // These let Enter move the focus along the form. The invite field is mounted in the invited mode
  // alone, so its ref is null otherwise and is reached through `?.`.
  const passwordField = useRef<TextInput>(null)
  const inviteField = useRef<TextInput>(null)

  // Texts are used as typed: a text of blanks counts as filled.
  const handleAuth = async () => {
    // Enter in a field can come while an attempt runs, which the button cannot.
    if (busy) return
    // Comes before the check of the invite code, so someone who left everything empty is first
    // asked for the e-mail and password. Nothing has turned busy yet, so returning here needs no
    // tidying up.
    if (!email || !password) {
      showAlert('Error', 'Please enter both email and password.')
      return
    }
    setBusy(true)
    try {
      if (mode === 'creator') {
        await signIn(email, password)
      } else {
        // This return sits inside the `try`, so the `finally` below still runs and the button
        // becomes usable again.
        if (!inviteCode) {
          showAlert('Error', 'You must provide the Secret Code to prove thyself.')
          return
        }
        // The account has to exist before the sign-in, and a refused sign-up throws, which skips
        // it. If the sign-up succeeds and the sign-in fails, the next attempt sends both again, as
        // nothing here records the first success.
        await signUp({ email, password, secret_code: inviteCode })
        await signIn(email, password)
      }
    } catch (error) {
      showAlert('Auth Failed', messageOf(error) || 'Something went wrong.')
    } finally {
      // Runs after success, failure and the early return alike. Left to the success path alone,
      // one failed attempt would leave the form locked behind its spinner.
      setBusy(false)
    }
  }

  // `keyboardShouldPersistTaps="handled"` lets a tap on the button count while the keyboard is up,
  // where it would otherwise just close the keyboard. `submitBehavior="submit"` keeps a field from
  // blurring on Enter, so the focus passes straight to the next one. In the password field Enter
  // depends on the mode: it submits for a creator and moves to the invite code for an invited
  // user. While busy the button drops its label, as the spinner has taken the place of its text.
  return (
    <KeyboardAvoidingView behavior="padding" style={[$screen, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={$scrollContent} keyboardShouldPersistTaps="handled">
        <View style={$column}>
          <View style={$shieldCircle}>
            <Shield size={36} color={accents.blue} />
          </View>
          <Text accessibilityRole="header" style={$title}>
            Prove Thyself! ⚔️
          </Text>
          <Text testID="auth-subtitle" style={[$subtitle, { color: colors.mutedForeground }]}>
            {SUBTITLES[mode]}
          </Text>

          <View
            testID="auth-mode-switch"
            accessibilityRole="tablist"
            style={[$switch, { backgroundColor: colors.secondary }]}
          >
            <ModeSegment
              testID="auth-mode-creator"
              label="I am the Creator"
              selected={mode === 'creator'}
              onPress={() => setMode('creator')}
              colors={colors}
            />
            <ModeSegment
              testID="auth-mode-invited"
              label="I was Invited"
              selected={mode === 'invited'}
              onPress={() => setMode('invited')}
              colors={colors}
            />
          </View>

          <Field
            icon={<Mail size={18} color={colors.mutedForeground} />}
            colors={colors}
            testID="auth-email"
            value={email}
            onChangeText={setEmail}
            placeholder="Email address"
            accessibilityLabel="Email address"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
          />
          <Field
            icon={<Lock size={18} color={colors.mutedForeground} />}
            colors={colors}
            testID="auth-password"
            value={password}
            onChangeText={setPassword}
            placeholder="Password"
            accessibilityLabel="Password"
            ref={passwordField}
            returnKeyType={mode === 'creator' ? 'go' : 'next'}
            submitBehavior="submit"
            onSubmitEditing={() => (mode === 'creator' ? void handleAuth() : inviteField.current?.focus())}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
          />
          {mode === 'invited' ? (
            <Field
              icon={<Key size={18} color={colors.primary} />}
              colors={colors}
              tint={colors.primary}
              testID="auth-invite-code"
              value={inviteCode}
              onChangeText={setInviteCode}
              placeholder="Secret Invite Code"
              accessibilityLabel="Secret Invite Code"
              ref={inviteField}
              returnKeyType="go"
              onSubmitEditing={() => void handleAuth()}
              autoCapitalize="none"
              autoCorrect={false}
            />
          ) : null}

          <Pressable
            testID="auth-submit"
            accessibilityRole="button"
            accessibilityLabel={busy ? undefined : ACTIONS[mode]}
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={handleAuth}
            style={({ pressed }) => [$action, { backgroundColor: colors.primary }, pressed && $pressed]}
          >
            {busy ? (
              <ActivityIndicator testID="auth-busy" color={colors.primaryForeground} />
            ) : (
              <>
                <Text style={[$actionText, { color: colors.primaryForeground }]}>{ACTIONS[mode]}</Text>
                <ChevronRight size={18} color={colors.primaryForeground} />
              </>
            )}
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  )
}

type ModeSegmentProps = { testID: string; label: string; selected: boolean; onPress: () => void; colors: Colors }

/**
 * Holds no state of its own: the screen passes `selected`, and since both segments compare the
 * same mode, exactly one of them is raised. The card background is added just for that one, so the
 * other shows the switch behind it.
 */
function ModeSegment({ testID, label, selected, onPress, colors }: ModeSegmentProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[$segment, selected && [$segmentSelected, { backgroundColor: colors.card }]]}
    >
      <Text numberOfLines={1} style={[$segmentText, { color: selected ? colors.foreground : colors.mutedForeground }]}>
        {label}
      </Text>
    </Pressable>
  )
}

/**
 * `ref` is an ordinary prop here and reaches the text input with the rest of them, which is what
 * lets the screen focus a field. `tint` both colours the typed text and holds the border in the
 * primary colour, focused or not.
 */
type FieldProps = TextInputProps & { icon: ReactNode; colors: Colors; tint?: string; ref?: Ref<TextInput> }

/** A bordered row of an icon and one text field; the border shows the field's focus. */
function Field({ icon, colors, tint, ...input }: FieldProps) {
  // Each field tracks its own focus. The handlers that set it come after the spread of the
  // caller's props, as do the placeholder colour and the style, so these win over any a caller
  // passes.
  const [focused, setFocused] = useState(false)
  const borderColor = focused || tint ? colors.primary : colors.border
  return (
    <View style={[$field, { borderColor, backgroundColor: colors.card }]}>
      {icon}
      <TextInput
        {...input}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholderTextColor={colors.mutedForeground}
        style={[$input, { color: tint ?? colors.foreground }]}
      />
    </View>
  )
}

const $screen = { flex: 1 } as const
/**
 * `flexGrow` lets the content fill a tall window, so the form is centred in it, yet still grow
 * past a short one and scroll. A fixed `flex: 1` would hold it to the window's height.
 */
const $scrollContent = { flexGrow: 1, justifyContent: 'center', padding: spacing.xl } as const
const $column = { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' } as const
/**
 * The two digits added to the accent are its alpha in hex: `1A` is 26 of 255, about 10 %, and `4D`
 * is 77 of 255, about 30 %. This works as long as the accent is a six-digit hex colour.
 */
const $shieldCircle = {
  alignSelf: 'center',
  width: 80,
  height: 80,
  borderRadius: radius.full,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: `${accents.blue}1A`,
  borderWidth: 1,
  borderColor: `${accents.blue}4D`,
  marginBottom: spacing.xl,
} as const
const $title = {
  fontSize: 26,
  fontWeight: 'bold',
  textAlign: 'center',
  textTransform: 'uppercase',
  letterSpacing: 1,
} as const
const $subtitle = { fontSize: 15, textAlign: 'center', marginTop: spacing.sm, marginBottom: spacing.xl } as const
const $switch = {
  flexDirection: 'row',
  borderRadius: radius.md,
  padding: spacing.xs,
  marginBottom: spacing.xl,
} as const
const $segment = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  paddingVertical: spacing.sm,
  borderRadius: radius.sm,
} as const
/**
 * The `shadow…` values draw the shadow on iOS and `elevation` draws it on Android, so a change to
 * the look needs both.
 */
const $segmentSelected = {
  shadowColor: black,
  shadowOpacity: 0.08,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
  elevation: 1,
} as const
const $segmentText = { fontSize: 14, fontWeight: '600' } as const
const $field = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  borderWidth: 1,
  borderRadius: radius.md,
  paddingHorizontal: spacing.lg,
  height: 52,
  marginBottom: spacing.md,
} as const
/**
 * An array, because the second entry is there on the web alone; elsewhere `Platform.select` gives
 * undefined, which a style list ignores. The colour is added by the field, since it depends on the
 * tint.
 */
const $input = [
  { flex: 1, fontSize: 16, height: '100%', paddingVertical: 0 },
  // The field's border shows focus, in place of the browser's focus ring.
  Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
] as const
/**
 * The fixed height matches the fields and keeps the button from changing size when the spinner
 * replaces its text.
 */
const $action = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  gap: spacing.sm,
  height: 52,
  borderRadius: radius.md,
  marginTop: spacing.md,
} as const
const $pressed = { opacity: 0.85 } as const
const $actionText = { fontSize: 16, fontWeight: '600' } as const
