/*
 * Checks that screens taken from one deferred piece share a single fetch, show the fallback only
 * until it arrives and recover from a failed fetch. A test gets a fresh piece whose fetches stay
 * pending until it settles them by index, so loading, failure and retry can be observed one at a
 * time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Pressable, Text } from 'react-native'

import { deferModule, deferScreen, type DeferredFallbackProps } from '@/lib/defer-screen'

/**
 * The presence of onRetry tells the two states apart: without it the piece is still loading, with
 * it the fetch has failed.
 */
function Fallback({ onRetry }: DeferredFallbackProps) {
  return onRetry ? (
    <Pressable testID="retry" onPress={onRetry}>
      <Text>Try again</Text>
    </Pressable>
  ) : (
    <Text testID="fallback">loading</Text>
  )
}

const screens = {
  Greeting: ({ name }: { name: string }) => <Text testID="greeting">Hello {name}</Text>,
  Farewell: () => <Text testID="farewell">Goodbye</Text>,
}

/** A piece holding two screens, whose fetches the test settles by hand, one at a time. */
function pieceOnTheWay() {
  const fetches: { resolve: () => void; reject: (error: Error) => void }[] = []
  const fetchPiece = jest.fn(
    () =>
      new Promise<typeof screens>((resolve, reject) => {
        // A promise executor runs at once, so the entry exists as soon as fetchPiece is called,
        // and fetches[1] belongs to the second attempt.
        fetches.push({ resolve: () => resolve(screens), reject })
      }),
  )
  const piece = deferModule(fetchPiece)
  return {
    fetchPiece,
    fetches,
    piece,
    Greeting: deferScreen(piece, (m) => m.Greeting, Fallback),
    Farewell: deferScreen(piece, (m) => m.Farewell, Fallback),
  }
}

// Keeps the expected error out of the test output and records the call for the failure test.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}))
afterEach(() => jest.restoreAllMocks())

it('shows the fallback until the piece arrives, then the screen with its props; later visits draw at once', async () => {
  const { fetchPiece, fetches, Greeting, Farewell } = pieceOnTheWay()

  const first = render(<Greeting name="Ada" />)
  expect(screen.getByTestId('fallback')).toBeTruthy()
  // The async act lets the promise callbacks and the redraw finish before the next check.
  await act(async () => fetches[0].resolve())
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ada')
  first.unmount()

  // Another screen of the same piece, and the first one again: no fallback, not even for a frame.
  const second = render(<Farewell />)
  // Nothing is awaited between the render and this check, so a fallback in the first frame would
  // fail it.
  expect(screen.queryByTestId('fallback')).toBeNull()
  expect(screen.getByTestId('farewell')).toBeTruthy()
  second.unmount()
  render(<Greeting name="Grace" />)
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Grace')
  expect(fetchPiece).toHaveBeenCalledTimes(1)
})

it('a preload shares one fetch with the screens drawn meanwhile', async () => {
  const { fetchPiece, fetches, piece, Greeting, Farewell } = pieceOnTheWay()

  // The promise is kept and awaited later: the fetch settles only when the test resolves it below,
  // so waiting here would hang.
  const preloaded = piece.load()
  render(
    <>
      <Greeting name="Ada" />
      <Farewell />
    </>,
  )
  await act(async () => fetches[0].resolve())
  await preloaded
  expect(screen.getByTestId('greeting')).toBeTruthy()
  expect(screen.getByTestId('farewell')).toBeTruthy()
  expect(fetchPiece).toHaveBeenCalledTimes(1)
})

it('a failed fetch is logged and offered again, and the next try loads the screen', async () => {
  const { fetchPiece, fetches, Greeting } = pieceOnTheWay()

  render(<Greeting name="Ada" />)
  const failure = new Error('offline')
  await act(async () => fetches[0].reject(failure))
  expect(console.error).toHaveBeenCalledWith('Failed to load the screen:', failure)
  expect(screen.queryByTestId('greeting')).toBeNull()

  fireEvent.press(screen.getByTestId('retry'))
  // The loading text is back, so the retry button is gone while the second fetch runs.
  expect(screen.getByTestId('fallback')).toBeTruthy()
  expect(fetchPiece).toHaveBeenCalledTimes(2)
  await act(async () => fetches[1].resolve())
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ada')
})
