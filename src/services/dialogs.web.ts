/*
 * Turns each alert or prompt request into one record, told apart by its `kind`, and hands it to
 * the dialog store, reached through `getState()` because no React component is involved here.
 */
import { useDialogStore } from '@/stores/DialogStore'

import { type DialogsApi, OK_BUTTON } from './dialogs.types'

// react-native-web has no Alert: the in-app dialog host draws alerts too.
export const showAlert = ((title, message?, buttons?) => {
  useDialogStore.getState().show({
    kind: 'alert',
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [OK_BUTTON],
  })
}) satisfies DialogsApi['showAlert']

export const showPrompt = ((title, message, buttons, defaultValue?) => {
  useDialogStore.getState().show({ kind: 'prompt', title, message, buttons, defaultValue })
}) satisfies DialogsApi['showPrompt']
