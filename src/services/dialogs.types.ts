export type DialogButtonStyle = 'default' | 'cancel' | 'destructive'

export type DialogButton = { text: string; style?: DialogButtonStyle; onPress?: () => void }

export type PromptButton = { text: string; style?: DialogButtonStyle; onPress?: (value: string) => void }

export type Dialog =
  | { kind: 'alert'; title: string; message?: string; buttons: DialogButton[] }
  | { kind: 'prompt'; title: string; message?: string; buttons: PromptButton[]; defaultValue?: string }

export type DialogsApi = {
  /** An alert with a title, a message and buttons; one "OK" button when none are given. */
  showAlert: (title: string, message?: string, buttons?: DialogButton[]) => void
  /** A prompt with a plain-text field; each button receives the text entered. */
  showPrompt: (title: string, message: string, buttons: PromptButton[], defaultValue?: string) => void
}

export const OK_BUTTON: DialogButton = { text: 'OK' }
