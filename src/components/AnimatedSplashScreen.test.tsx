import { act, render, screen } from '@testing-library/react-native'

import { AnimatedSplashScreen } from '@/components/AnimatedSplashScreen'

// The library's mock ends every animation at once; these stand-ins take their delay and duration.
jest.mock('react-native-reanimated', () => require('../../test/timed-reanimated'))

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

it('holds, fades and reports its end 1.9 s after it is first drawn, once', () => {
  const onFinish = jest.fn()
  const view = render(<AnimatedSplashScreen dark={false} onFinish={onFinish} />)
  expect(screen.getByText('Tessary')).toBeTruthy()
  act(() => jest.advanceTimersByTime(1899))
  expect(onFinish).not.toHaveBeenCalled()
  act(() => jest.advanceTimersByTime(1))
  expect(onFinish).toHaveBeenCalledTimes(1)

  // Drawing it again (a theme change) starts nothing new.
  view.rerender(<AnimatedSplashScreen dark onFinish={onFinish} />)
  act(() => jest.advanceTimersByTime(5000))
  expect(onFinish).toHaveBeenCalledTimes(1)
})
