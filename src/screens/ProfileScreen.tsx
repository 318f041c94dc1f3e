/*
 * Shows the signed-in account's name and e-mail address and lets the name be changed. The text
 * being typed lives in local state, while the two lines beside the avatar are derived from the
 * store's user, so typing does not touch them. Save hands the typed name to saveProfileName, and a
 * dialog tells how it ended. While a save runs, a spinner takes the button's place; afterwards the
 * button returns, whether the save worked or not.
 */
import { useRouter } from 'expo-router'
import { ArrowLeft, Camera, User } from 'lucide-react-native'
import { useState } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, TextInput, type TextInputProps, View } from 'react-native'

import { hiddenLayer } from '@/components/hidden-layer'
import { SafeScreen } from '@/components/SafeScreen'
import { Text } from '@/components/Text'
import { errorMessage } from '@/lib/error-message'
import { showAlert } from '@/services/dialogs'
import { profileEmail, profileName, saveProfileName } from '@/services/profile'
import { useAuthStore } from '@/stores/AuthStore'
import { accents, radius, spacing, useTheme, white } from '@/theme'

/** The signed-in account's display name, kept with the account, and its e-mail address. */
export function ProfileScreen() {
  const router = useRouter()
  const { dark, colors, literals } = useTheme()
  // A new user object in the store redraws the shown name and address. The name field is seeded
  // from it only once, at mount, so such a change does not overwrite what is being typed.
  const user = useAuthStore((s) => s.user)
  // The session is there before this screen is, so the fields are filled before the first drawing.
  const [name, setName] = useState(() => profileName(user))
  const [saving, setSaving] = useState(false)

  // With no screen behind this one, as when it was opened directly, back goes to the settings
  // instead. replace keeps this screen out of the history.
  const handleBack = () => {
    if (router.canGoBack()) router.back()
    else router.replace('/settings')
  }

  const handleSave = async () => {
    if (saving) return
    setSaving(true)
    // Runs to its end even when the screen is left meanwhile.
    try {
      // The name goes out exactly as typed, with no trimming here. Success is announced only after
      // the promise resolves; a rejection jumps to the catch block and the typed text stays in the
      // field for another try.
      await saveProfileName(name)
      showAlert('Success', 'Profile updated successfully!')
    } catch (error) {
      // The general sentence stands in when errorMessage gives an empty text, so the dialog does
      // not come up blank.
      showAlert('Error', errorMessage(error) || 'Something went wrong.')
    } finally {
      // Belongs in finally: left to the success path alone, a failed save would keep the spinner
      // up and the Save button away.
      setSaving(false)
    }
  }

  // What the account holds, not what is being typed.
  const shown = { name: profileName(user), email: profileEmail(user) }

  return (
    <SafeScreen>
      <View style={[$header, { borderBottomColor: colors.border }]}>
        <Pressable
          testID="profile-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={handleBack}
          style={({ pressed }) => [$headerSide, pressed && $pressed]}
        >
          <ArrowLeft size={24} color={literals.iconForeground} />
        </Pressable>
        <Text accessibilityRole="header" style={$headerTitle}>
          Edit Profile
        </Text>
        <View style={[$headerSide, $headerRight]}>
          {saving ? (
            <ActivityIndicator testID="profile-saving" size="small" color={accents.blue} />
          ) : (
            <Pressable
              testID="profile-save"
              accessibilityRole="button"
              onPress={() => void handleSave()}
              style={({ pressed }) => pressed && $pressed}
            >
              <Text style={$save}>Save</Text>
            </Pressable>
          )}
        </View>
      </View>

      <View style={$identity}>
        <View>
          <View style={[$avatar, { backgroundColor: colors.primary }]} />
          <View style={[$avatar, $avatarIcon]}>
            <User size={32} color={dark ? white : '#121212'} />
          </View>
          {/* A picture of the avatar cannot be chosen yet: the badge is drawn, not offered as a control. */}
          <View testID="profile-camera" {...hiddenLayer(true)} style={[$badge, { borderColor: colors.background }]}>
            <Camera size={14} color={white} />
          </View>
        </View>
        <View style={$identityText}>
          <Text testID="profile-shown-name" numberOfLines={1} style={$shownName}>
            {shown.name}
          </Text>
          <Text testID="profile-shown-email" numberOfLines={1} style={[$shownEmail, { color: colors.mutedForeground }]}>
            {shown.email}
          </Text>
        </View>
      </View>

      <View style={[$card, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <Field
          label="FULL NAME"
          testID="profile-name"
          value={name}
          onChangeText={setName}
          placeholder="Enter your name"
        />
        <View style={[$separator, { backgroundColor: colors.border }]} />
        {/* The account's address signs the user in: shown as the auth service has it, not edited here. */}
        <Field label="EMAIL ADDRESS" testID="profile-email" value={shown.email} editable={false} />
      </View>
    </SafeScreen>
  )
}

/**
 * The remaining props are spread last, so a caller's value wins over the defaults set here:
 * passing style would replace the input's style, not add to it. The label is drawn above the input
 * and also read out as its accessibility label, because the drawn text is not tied to the input by
 * itself.
 */
function Field({ label, ...input }: { label: string } & TextInputProps) {
  const { colors, literals } = useTheme()
  return (
    <View style={$field}>
      <Text style={[$label, { color: colors.mutedForeground }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={literals.iconMuted}
        style={[$input, { color: colors.foreground }]}
        {...input}
      />
    </View>
  )
}

const AVATAR = 72

const $pressed = { opacity: 0.7 } as const
const $header = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: spacing.lg,
  paddingVertical: spacing.md,
  borderBottomWidth: StyleSheet.hairlineWidth,
} as const
/**
 * Both sides of the header use this same width, so the title between them stays centred on the
 * screen. It also keeps the title still when the spinner replaces the Save button.
 */
const $headerSide = { width: 56, height: 32, justifyContent: 'center' } as const
const $headerRight = { alignItems: 'flex-end' } as const
const $headerTitle = { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' } as const
const $save = { color: accents.blue, fontSize: 16, fontWeight: '600' } as const
const $identity = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.lg,
  paddingHorizontal: spacing.xl,
  paddingVertical: spacing.xl,
} as const
/**
 * A faint disc: half of 72 gives a radius of 36, which makes the square a circle. The opacity
 * applies to the whole view, so the icon is drawn in a second view, not inside this one.
 */
const $avatar = { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, opacity: 0.1 } as const
/**
 * Listed after $avatar in the style array, so its opacity of 1 overrides 0.1, while the size still
 * comes from $avatar. The absolute position lays the icon over the disc.
 */
const $avatarIcon = { position: 'absolute', opacity: 1, alignItems: 'center', justifyContent: 'center' } as const
/**
 * A circle of 26 with radius 13. The negative offsets let it stick out 2 beyond the avatar's
 * corner, and its border takes the screen's background colour, which looks like a gap between the
 * two.
 */
const $badge = {
  position: 'absolute',
  right: -2,
  bottom: -2,
  width: 26,
  height: 26,
  borderRadius: 13,
  borderWidth: 2,
  backgroundColor: accents.blue,
  alignItems: 'center',
  justifyContent: 'center',
} as const
const $identityText = { flex: 1 } as const
const $shownName = { fontSize: 20, fontWeight: '700' } as const
const $shownEmail = { fontSize: 14, marginTop: spacing.xxs } as const
const $card = { marginHorizontal: spacing.lg, borderRadius: radius.lg, borderWidth: 1 } as const
const $field = { paddingHorizontal: spacing.lg, paddingVertical: spacing.md } as const
const $label = { fontSize: 12, fontWeight: '600', letterSpacing: 1, marginBottom: spacing.xs } as const
/**
 * outlineWidth 0 removes the focus ring a browser would draw around the input.
 */
const $input = { fontSize: 16, paddingVertical: spacing.xs, outlineWidth: 0 } as const
/**
 * The left margin equals the field's horizontal padding, so the line starts level with the text.
 */
const $separator = { height: StyleSheet.hairlineWidth, marginLeft: spacing.lg } as const
