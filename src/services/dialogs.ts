import { Alert } from 'react-native'

import { useDialogStore } from '@/stores/DialogStore'

import { type DialogsApi, OK_BUTTON } from './dialogs.types'

export const showAlert = ((title, message?, buttons?) => {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : [OK_BUTTON])
}) satisfies DialogsApi['showAlert']

// Alert.prompt exists on iOS only: the in-app dialog host serves every platform alike.
export const showPrompt = ((title, message, buttons, defaultValue?) => {
  useDialogStore.getState().show({ kind: 'prompt', title, message, buttons, defaultValue })
}) satisfies DialogsApi['showPrompt']
