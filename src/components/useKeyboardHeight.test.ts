import { act, renderHook } from '@testing-library/react-native'
import { DeviceEventEmitter, Platform } from 'react-native'

import { useKeyboardHeight } from '@/components/useKeyboardHeight'

/** The keyboard's events as each platform's native side sends them. */
const keyboardEvent = (name: string, height: number) =>
  act(() => {
    DeviceEventEmitter.emit(name, {
      endCoordinates: { screenX: 0, screenY: 800 - height, width: 390, height },
      ...(Platform.OS === 'ios' ? { duration: 250, easing: 'keyboard', isEventFromThisApp: true } : {}),
    })
  })

// Android sends only the "did" events, iOS both; the sheet must follow the ones its platform sends.
const SENT = Platform.OS === 'ios' ? ['keyboardWillShow', 'keyboardWillHide'] : ['keyboardDidShow', 'keyboardDidHide']

it(`on ${Platform.OS}, follows the keyboard up and down`, () => {
  const followed = renderHook(() => useKeyboardHeight()).result.current
  keyboardEvent(SENT[0], 291)
  expect(followed.get()).toBe(291)
  keyboardEvent(SENT[1], 0)
  expect(followed.get()).toBe(0)
})

it('stops following once gone', () => {
  const view = renderHook(() => useKeyboardHeight())
  const followed = view.result.current
  view.unmount()
  keyboardEvent(SENT[0], 291)
  expect(followed.get()).toBe(0)
})
