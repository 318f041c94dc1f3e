/*
 * Shows the dialog at the head of a shared queue as a modal with a title, an optional message, a
 * text field for prompts, and a row of buttons. Buttons and the keyboard's submit key go through
 * one press routine, which dismisses the dialog and then runs the button's handler, giving it the
 * typed text when the dialog is a prompt. The store decides what comes next: this code only
 * follows whatever stands first.
 */
import { useState } from 'react'
import { Modal, Pressable, StyleSheet, TextInput, View } from 'react-native'

import { Text } from '@/components/Text'
import { type DialogButton, type PromptButton } from '@/services/dialogs.types'
import { type QueuedDialog, useDialogStore } from '@/stores/DialogStore'
import { accents, radius, scrims, spacing, usePalette } from '@/theme'

/** Draws the first queued dialog; mounted once by the root layout. */
export function DialogHost() {
  // Selecting just the head means dialogs queued behind it cause no redraw; an empty queue yields
  // undefined and nothing is drawn.
  const dialog = useDialogStore((s) => s.queue[0])
  // The key mounts a fresh view for each dialog id. Without it, two prompts in a row would share
  // state and the second would open with the text typed into the first.
  return dialog ? <DialogView key={dialog.id} dialog={dialog} /> : null
}

function DialogView({ dialog }: { dialog: QueuedDialog }) {
  const dismiss = useDialogStore((s) => s.dismiss)
  const { colors, literals } = usePalette()
  // The default is read only at mount, which suffices because of the key above.
  const [value, setValue] = useState(dialog.kind === 'prompt' ? (dialog.defaultValue ?? '') : '')

  const press = (button: DialogButton | PromptButton) => {
    // Dismissing comes first, so a handler that opens another dialog does so after this one has
    // been dismissed.
    dismiss()
    // Checking the dialog's kind does not narrow the button's type, hence the casts. A button
    // without a handler merely closes the dialog.
    if (dialog.kind === 'prompt') (button as PromptButton).onPress?.(value)
    else (button as DialogButton).onPress?.()
  }
  // When no button has the cancel style, a close request such as Android's back button dismisses
  // the dialog and runs no handler.
  const cancel = dialog.buttons.find((b) => b.style === 'cancel')

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => (cancel ? press(cancel) : dismiss())}>
      <View style={$backdrop}>
        <View
          testID="dialog"
          accessibilityRole="alert"
          style={[$panel, { backgroundColor: colors.card, borderColor: colors.border }]}
        >
          <Text testID="dialog-title" style={$title}>
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text testID="dialog-message" style={[$message, { color: colors.mutedForeground }]}>
              {dialog.message}
            </Text>
          ) : null}
          {dialog.kind === 'prompt' ? (
            <TextInput
              testID="dialog-input"
              autoFocus
              value={value}
              onChangeText={setValue}
              onSubmitEditing={() => {
                // Submitting counts as pressing the first button that is not a cancel: with Cancel
                // and Save, it presses Save. If there is none, the key does nothing.
                const confirm = dialog.buttons.find((b) => b.style !== 'cancel')
                if (confirm) press(confirm)
              }}
              placeholderTextColor={literals.iconMuted}
              style={[
                $input,
                { color: colors.foreground, borderColor: colors.input, backgroundColor: colors.background },
              ]}
            />
          ) : null}
          <View style={$buttons}>
            {dialog.buttons.map((button) => (
              <Pressable
                key={button.text}
                testID={`dialog-button-${button.text.toLowerCase().replace(/\s+/g, '-')}`}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={({ pressed }) => [$button, pressed && { opacity: 0.6 }]}
              >
                <Text
                  style={[
                    $buttonText,
                    { color: button.style === 'destructive' ? accents.danger : accents.blue },
                    button.style === 'cancel' && { fontWeight: '400' },
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  )
}

const $backdrop = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: scrims.medium,
  padding: spacing.xl,
} as const
/**
 * Fills the padded backdrop on narrow screens and stops growing at 360, where the backdrop keeps
 * it centred.
 */
const $panel = {
  width: '100%',
  maxWidth: 360,
  borderRadius: radius.lg,
  borderWidth: StyleSheet.hairlineWidth,
  padding: spacing.xl,
  gap: spacing.sm,
} as const
const $title = { fontSize: 17, fontWeight: '600', textAlign: 'center' } as const
const $message = { fontSize: 14, textAlign: 'center' } as const
const $input = {
  marginTop: spacing.sm,
  borderWidth: 1,
  borderRadius: radius.md,
  paddingHorizontal: spacing.md,
  paddingVertical: spacing.sm,
  fontSize: 16,
} as const
const $buttons = { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.md } as const
const $button = { paddingHorizontal: spacing.md, paddingVertical: spacing.sm } as const
const $buttonText = { fontSize: 16, fontWeight: '600' } as const
