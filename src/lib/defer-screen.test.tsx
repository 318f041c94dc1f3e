import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Pressable, Text } from 'react-native'

import { deferScreen, type DeferredFallbackProps } from '@/lib/defer-screen'

function Fallback({ onRetry }: DeferredFallbackProps) {
  return onRetry ? (
    <Pressable testID="retry" onPress={onRetry}>
      <Text>Try again</Text>
    </Pressable>
  ) : (
    <Text testID="fallback">loading</Text>
  )
}

function Greeting({ name }: { name: string }) {
  return <Text testID="screen">Hello {name}</Text>
}

/** A screen module whose fetch the test settles by hand, one fetch at a time. */
function pieceOnTheWay() {
  const fetches: { resolve: () => void; reject: (error: Error) => void }[] = []
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        fetches.push({ resolve: () => resolve(Greeting), reject })
      }),
  )
  return { load, fetches }
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}))
afterEach(() => jest.restoreAllMocks())

it('shows the fallback until the code arrives, then the screen with its props; later visits draw at once', async () => {
  const { load, fetches } = pieceOnTheWay()
  const Deferred = deferScreen(load, Fallback)

  const first = render(<Deferred name="Ada" />)
  expect(screen.getByTestId('fallback')).toBeTruthy()
  await act(async () => fetches[0].resolve())
  expect(screen.getByTestId('screen')).toHaveTextContent('Hello Ada')
  first.unmount()

  render(<Deferred name="Grace" />)
  expect(screen.queryByTestId('fallback')).toBeNull()
  expect(screen.getByTestId('screen')).toHaveTextContent('Hello Grace')
  expect(load).toHaveBeenCalledTimes(1)
})

it('a preload shares one fetch with the screen drawn meanwhile', async () => {
  const { load, fetches } = pieceOnTheWay()
  const Deferred = deferScreen(load, Fallback)

  const preloaded = Deferred.preload()
  render(<Deferred name="Ada" />)
  await act(async () => fetches[0].resolve())
  await preloaded
  expect(screen.getByTestId('screen')).toBeTruthy()
  expect(load).toHaveBeenCalledTimes(1)
})

it('a failed fetch is logged and offered again, and the next try loads the screen', async () => {
  const { load, fetches } = pieceOnTheWay()
  const Deferred = deferScreen(load, Fallback)

  render(<Deferred name="Ada" />)
  const failure = new Error('offline')
  await act(async () => fetches[0].reject(failure))
  expect(console.error).toHaveBeenCalledWith('Failed to load the screen:', failure)
  expect(screen.queryByTestId('screen')).toBeNull()

  fireEvent.press(screen.getByTestId('retry'))
  expect(screen.getByTestId('fallback')).toBeTruthy()
  expect(load).toHaveBeenCalledTimes(2)
  await act(async () => fetches[1].resolve())
  expect(screen.getByTestId('screen')).toHaveTextContent('Hello Ada')
})
