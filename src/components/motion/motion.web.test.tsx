/*
 * Checks how the web's `FadePresence` holds on to its content while it fades out. The tests
 * rerender one 200 ms backdrop with another `visible` and move fake timers by hand, so presence
 * and tap handling are read at exact moments of the fade.
 */
import { act, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

// The web's animations, which stand in for the animation library in the browser.
import { FadePresence } from '@/components/motion/index.web'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/** Whether taps reach the content, as the nearest view above it that says so decides. */
function pointerEventsOf(testID: string) {
  let node = screen.getByTestId(testID).parent
  while (node && node.props.pointerEvents === undefined) node = node.parent
  return node?.props.pointerEvents
}

const backdrop = (visible: boolean) => (
  <FadePresence visible={visible} duration={200}>
    <Text testID="content">dim</Text>
  </FadePresence>
)

it('keeps its content through the fade-out, out of the way of taps, then removes it', () => {
  const view = render(backdrop(false))
  expect(screen.queryByTestId('content')).toBeNull()

  view.rerender(backdrop(true))
  expect(screen.getByTestId('content')).toBeTruthy()

  view.rerender(backdrop(false))
  // At 199 of the 200 ms the removal timer has not run yet; the single millisecond further down
  // runs it and takes the content away.
  act(() => jest.advanceTimersByTime(199))
  expect(screen.getByTestId('content')).toBeTruthy()
  expect(pointerEventsOf('content')).toBe('none')
  act(() => jest.advanceTimersByTime(1))
  expect(screen.queryByTestId('content')).toBeNull()
})

it('shown again during its fade-out stays, and takes taps again', () => {
  const view = render(backdrop(true))
  view.rerender(backdrop(false))
  act(() => jest.advanceTimersByTime(100))
  view.rerender(backdrop(true))
  // Goes well past the 200 ms at which the interrupted fade-out would have ended.
  act(() => jest.advanceTimersByTime(500))
  expect(screen.getByTestId('content')).toBeTruthy()
  expect(pointerEventsOf('content')).toBe('auto')
})
