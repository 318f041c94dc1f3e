import { act, render, screen } from '@testing-library/react-native'
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native'

import { AuthScreen } from '@/screens/AuthScreen'

jest.mock('@/services/supabase', () => ({ supabase: { auth: { signInWithPassword: jest.fn() } } }))
jest.mock('@/services/http', () => ({ fetch: jest.fn() }))

const SCREEN_HEIGHT = 800
const KEYBOARD_HEIGHT = 300

/** The view that moves out of the keyboard's way: the outermost one it draws. */
const formView = () =>
  screen.UNSAFE_getByType(KeyboardAvoidingView).findAll((node) => typeof node.props.onLayout === 'function')[0]
/** The room the form leaves at its bottom, as drawn now. */
const room = () => StyleSheet.flatten(formView().props.style)?.paddingBottom ?? 0

// The window is drawn edge to edge on both platforms: nothing resizes it for the keyboard.
it(`on ${Platform.OS}, the form makes room for the keyboard and gives it back`, async () => {
  render(<AuthScreen />)
  await act(async () => {
    formView().props.onLayout({
      persist: () => {},
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: SCREEN_HEIGHT } },
    })
  })
  const [shown, hidden] =
    Platform.OS === 'ios' ? ['keyboardWillShow', 'keyboardWillHide'] : ['keyboardDidShow', 'keyboardDidHide']
  await act(async () => {
    DeviceEventEmitter.emit(shown, {
      endCoordinates: { screenX: 0, screenY: SCREEN_HEIGHT - KEYBOARD_HEIGHT, width: 390, height: KEYBOARD_HEIGHT },
    })
  })
  expect(room()).toBe(KEYBOARD_HEIGHT)
  await act(async () => {
    DeviceEventEmitter.emit(hidden, null)
  })
  expect(room()).toBe(0)
})
