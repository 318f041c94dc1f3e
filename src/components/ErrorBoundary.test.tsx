/*
 * Checks that a child which throws while rendering is replaced by a notice, that its siblings
 * stay, and that the error is logged. A shared flag decides whether the child throws, so a test
 * can repair it between renders and then retry or change the reset keys.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { ErrorBoundary } from '@/components/ErrorBoundary'
import { logger } from '@/services/logger'

/**
 * Mutable on purpose: flipping it causes no render, so the notice stays until something makes the
 * boundary draw its child again.
 */
const drawing = { fails: true }
function Flaky() {
  if (drawing.fails) throw new Error('Cannot read properties of undefined')
  return <Text>the content</Text>
}

const shown = (keys: unknown[] = [1], overlay = false) => (
  <>
    <Text>the rest of the screen</Text>
    <ErrorBoundary name="the chat" overlay={overlay} resetKeys={keys}>
      <Flaky />
    </ErrorBoundary>
  </>
)

// The flag outlives each test, so it is set back to failing here.
beforeEach(() => {
  drawing.fails = true
  jest.spyOn(logger, 'error').mockImplementation(() => {})
  // React reports a caught render error on the console too.
  jest.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => jest.restoreAllMocks())

describe.each([
  ['a page', false],
  ['an overlay', true],
])('when %s fails to draw', (_kind, overlay) => {
  it('shows "Something went wrong" in its place, logs the error, and keeps the rest of the screen', () => {
    render(shown([1], overlay))
    expect(screen.getByText('Something went wrong')).toBeTruthy()
    expect(screen.getByText('the rest of the screen')).toBeTruthy()
    expect(logger.error).toHaveBeenCalledWith(
      'Failed to draw the chat:',
      expect.objectContaining({ message: 'Cannot read properties of undefined' }),
      expect.any(String),
    )
  })

  // The first retry runs while the child still throws, so the boundary has to catch a second time;
  // the next one follows the repair.
  it('draws it again on retry: the content once it draws, the notice while it still fails', () => {
    render(shown([1], overlay))
    fireEvent.press(screen.getByText('Try again'))
    expect(screen.getByText('Something went wrong')).toBeTruthy()
    drawing.fails = false
    fireEvent.press(screen.getByText('Try again'))
    expect(screen.getByText('the content')).toBeTruthy()
    expect(screen.queryByText('Something went wrong')).toBeNull()
  })
})

it('draws the content anew when what it shows changes', () => {
  const view = render(shown(['note 1']))
  drawing.fails = false
  // An equal key in a new array must not count as a change, so the notice stays although the child
  // could now draw.
  view.rerender(shown(['note 1']))
  expect(screen.getByText('Something went wrong')).toBeTruthy()
  view.rerender(shown(['note 2']))
  expect(screen.getByText('the content')).toBeTruthy()
})
