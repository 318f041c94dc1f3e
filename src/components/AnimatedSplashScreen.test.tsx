import { act, render, screen } from '@testing-library/react-native'

import { AnimatedSplashScreen } from '@/components/AnimatedSplashScreen'
// The web's own splash, without the animation library; its timings must be the same.
import { AnimatedSplashScreen as WebSplashScreen } from '@/components/AnimatedSplashScreen.web'

// The library's mock ends every animation at once; these stand-ins take their delay and duration.
jest.mock('react-native-reanimated', () => require('../../test/timed-reanimated'))

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const splashes = [
  ['phones', AnimatedSplashScreen],
  ['the web', WebSplashScreen],
] satisfies [string, typeof AnimatedSplashScreen][]

it.each(splashes)('on %s: holds, fades and reports its end 1.9 s after it is first drawn, once', (_, Splash) => {
  const onFinish = jest.fn()
  const view = render(<Splash dark={false} onFinish={onFinish} />)
  expect(screen.getByText('Tessary')).toBeTruthy()
  act(() => jest.advanceTimersByTime(1899))
  expect(onFinish).not.toHaveBeenCalled()
  act(() => jest.advanceTimersByTime(1))
  expect(onFinish).toHaveBeenCalledTimes(1)

  // Drawing it again (a theme change) starts nothing new.
  view.rerender(<Splash dark onFinish={onFinish} />)
  act(() => jest.advanceTimersByTime(5000))
  expect(onFinish).toHaveBeenCalledTimes(1)
})

it('on the web: a splash removed before its fade has ended reports nothing', () => {
  const onFinish = jest.fn()
  const view = render(<WebSplashScreen dark={false} onFinish={onFinish} />)
  act(() => jest.advanceTimersByTime(1700))
  view.unmount()
  act(() => jest.advanceTimersByTime(5000))
  expect(onFinish).not.toHaveBeenCalled()
})
