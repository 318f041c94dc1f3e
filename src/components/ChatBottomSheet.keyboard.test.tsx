import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { DeviceEventEmitter, Dimensions, Platform, StyleSheet } from 'react-native'

import { ChatBottomSheet, SHEET_MAX_HEIGHT } from '@/components/ChatBottomSheet'

jest.mock('react-native-reanimated', () => require('../../test/timed-reanimated'))
jest.mock('@/services/supabase', () => ({ supabase: {} }))
jest.mock('@/services/api', () => ({ api: { sendMessage: jest.fn() } }))

const WINDOW = Dimensions.get('window').height
const KEYBOARD = 291

/** The sheet's styles follow their values on the UI thread; here they are read as it is drawn again. */
let typed = ''
const redraw = () => fireEvent.changeText(screen.getByTestId('chat-input'), (typed += 'W'))

/** Where the bottom of the sheet's body, the input row's, is drawn, from the screen's top. */
function sheetBottom() {
  const sheet = screen.getByTestId('chat-sheet')
  const shift = (StyleSheet.flatten(sheet.props.style).transform as { translateY: number }[])[0].translateY
  const body = sheet.children[0] as typeof sheet
  const height = StyleSheet.flatten(body.props.style).height as number
  return WINDOW - SHEET_MAX_HEIGHT + shift + height
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

// Android sends only the "did" events, iOS the "will" ones first; the window is resized on neither.
const [SHOWN, HIDDEN] =
  Platform.OS === 'ios' ? ['keyboardWillShow', 'keyboardWillHide'] : ['keyboardDidShow', 'keyboardDidHide']

it(`on ${Platform.OS}, keeps the question field above the keyboard`, () => {
  render(<ChatBottomSheet fileId="12" isOpen onClose={() => {}} />)
  act(() => jest.runAllTimers())
  redraw()
  expect(sheetBottom()).toBe(WINDOW)

  act(() => {
    DeviceEventEmitter.emit(SHOWN, {
      endCoordinates: { screenX: 0, screenY: WINDOW - KEYBOARD, width: 390, height: KEYBOARD },
    })
    jest.runAllTimers()
  })
  redraw()
  expect(sheetBottom()).toBe(WINDOW - KEYBOARD)

  act(() => {
    DeviceEventEmitter.emit(HIDDEN, { endCoordinates: { screenX: 0, screenY: WINDOW, width: 390, height: 0 } })
    jest.runAllTimers()
  })
  redraw()
  expect(sheetBottom()).toBe(WINDOW)
})
