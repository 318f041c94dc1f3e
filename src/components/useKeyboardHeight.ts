import { useEffect } from 'react'
import { Keyboard, type KeyboardEventName, Platform } from 'react-native'
import { type SharedValue, useSharedValue, withTiming } from 'react-native-reanimated'

/**
 * The events that tell where the software keyboard is: iOS announces a move as it starts (and gives its
 * duration), Android only once it is done. The window is drawn edge to edge on both, so neither resizes
 * it for the keyboard: what the keyboard covers is for the app to move out of its way.
 */
export const KEYBOARD_EVENTS = Platform.select<{ show: KeyboardEventName; hide: KeyboardEventName } | null>({
  ios: { show: 'keyboardWillShow', hide: 'keyboardWillHide' },
  android: { show: 'keyboardDidShow', hide: 'keyboardDidHide' },
  default: null,
})

const FALLBACK_DURATION_MS = 250

/**
 * The software keyboard's height above the bottom of the screen's safe area, followed on the UI thread
 * (on Android the height the system reports leaves out the navigation bar, as the safe area does).
 */
export function useKeyboardHeight(): SharedValue<number> {
  const height = useSharedValue(0)
  useEffect(() => {
    if (!KEYBOARD_EVENTS) return undefined
    const show = Keyboard.addListener(KEYBOARD_EVENTS.show, (e) => {
      height.set(withTiming(e.endCoordinates.height, { duration: e.duration || FALLBACK_DURATION_MS }))
    })
    const hide = Keyboard.addListener(KEYBOARD_EVENTS.hide, (e) => {
      height.set(withTiming(0, { duration: e?.duration || FALLBACK_DURATION_MS }))
    })
    return () => {
      show.remove()
      hide.remove()
    }
  }, [height])
  return height
}
