import { act, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { PAGE_LOAD_LIMIT_MS, PageQueue, type Timers } from '@/page/page-queue'

import { usePageTurn } from './usePageTurn'

/** Idle moments come only when the test says so. */
function setup() {
  let idle: (() => void)[] = []
  const timers: Timers = {
    idle: (run) => {
      idle.push(run)
      return () => (idle = idle.filter((r) => r !== run))
    },
    // Load limits never run out; the pause after the page being read has loaded ends at the next idle moment.
    after: (ms, run) => {
      if (ms < PAGE_LOAD_LIMIT_MS) idle.push(run)
      return () => (idle = idle.filter((r) => r !== run))
    },
  }
  const queue = new PageQueue(timers)
  const loaded: Record<string, (page: string) => void> = {}
  function Page({ name, page, deferred }: { name: string; page: string | null; deferred: boolean }) {
    const turn = usePageTurn(page, deferred, queue)
    loaded[name] = turn.onLoaded
    return <Text testID={name}>{turn.page ?? 'none'}</Text>
  }
  const runIdle = () =>
    act(() => {
      while (idle.length) {
        const runs = idle
        idle = []
        runs.forEach((r) => r())
      }
    })
  return { Page, loaded, runIdle }
}

it('builds a card page only after the page being read has loaded, keeping its last page meanwhile', () => {
  const { Page, loaded, runIdle } = setup()
  const view = render(
    <>
      <Page name="reader" page="reader A" deferred={false} />
      <Page name="card" page="card 1" deferred />
    </>,
  )
  expect(screen.getByTestId('reader')).toHaveTextContent('reader A')
  runIdle()
  expect(screen.getByTestId('card')).toHaveTextContent('none')
  act(() => loaded.reader('reader A'))
  runIdle()
  expect(screen.getByTestId('card')).toHaveTextContent('card 1')

  // The card is rebuilt at a new place while the reader loads another note: it keeps its page, and a
  // late load of the reader's previous page does not let the new card page through.
  view.rerender(
    <>
      <Page name="reader" page="reader B" deferred={false} />
      <Page name="card" page="card 1 at 300" deferred />
    </>,
  )
  act(() => loaded.card('card 1'))
  act(() => loaded.reader('reader A'))
  runIdle()
  expect(screen.getByTestId('card')).toHaveTextContent('card 1')
  act(() => loaded.reader('reader B'))
  runIdle()
  expect(screen.getByTestId('card')).toHaveTextContent('card 1 at 300')
})
