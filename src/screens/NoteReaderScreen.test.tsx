import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { getDefaultStore } from '@/lib/kv'
import { NoteReaderScreen } from '@/screens/NoteReaderScreen'
import { api } from '@/services/api'
import { apiError } from '@/services/api-error'
import { cache } from '@/services/cache'
import { logger } from '@/services/logger'
import { storageKeys } from '@/services/storage-keys'
import { useAuthStore } from '@/stores/AuthStore'
import { useConnectionStore } from '@/stores/ConnectionStore'
import { useScrollStore } from '@/stores/ScrollStore'

const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) }
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }))
jest.mock('@/services/supabase', () => ({ supabase: {} }))
jest.mock('@/services/api', () => ({
  api: { getAllFiles: jest.fn(), getFolders: jest.fn(), getFileContent: jest.fn(), getAttachments: jest.fn() },
}))
jest.mock('@/components/MobileMarkdown', () => ({
  MobileMarkdown: ({
    content,
    initialScrollY,
    deferred,
  }: {
    content: string
    initialScrollY: number
    deferred?: boolean
  }) => {
    const { Text: MockText } = jest.requireActual('react-native')
    return (
      <MockText testID={deferred ? 'card-page' : 'page'}>
        {content}@{initialScrollY}
      </MockText>
    )
  },
}))

// Every frame that drew a skeleton block, to tell a skeleton that flashed for one frame.
const mockSkeletonFrames: string[] = []
jest.mock('@/components/SkeletonBlock', () => ({
  SkeletonBlock: () => {
    mockSkeletonFrames.push('skeleton')
    return null
  },
}))

const mocked = api as unknown as Record<'getAllFiles' | 'getFolders' | 'getFileContent' | 'getAttachments', jest.Mock>
const files = [
  { id: 7, name: 'Cells' },
  { id: 5, name: 'Genes' },
]

type Deferred = { resolve: (v: string) => void; reject: (e: Error) => void }
let pending: Record<string, Deferred>

beforeEach(() => {
  jest.clearAllMocks()
  mockSkeletonFrames.length = 0
  useConnectionStore.getState().reset()
  getDefaultStore().clearAll()
  useScrollStore.getState().reset()
  useAuthStore.getState().setSession({ access_token: 't', user: { id: 'u' } } as never)
  useAuthStore.setState({ initialized: true })
  jest.spyOn(logger, 'debug').mockImplementation(() => {})
  jest.spyOn(logger, 'error').mockImplementation(() => {})
  pending = {}
  mocked.getAllFiles.mockResolvedValue(files)
  mocked.getFolders.mockResolvedValue([])
  mocked.getAttachments.mockResolvedValue([])
  // Both ends of the promise are kept by note id. Two notes can wait at once, and a test decides
  // which is answered first.
  mocked.getFileContent.mockImplementation(
    (id: string) => new Promise<string>((resolve, reject) => (pending[id] = { resolve, reject })),
  )
})

/**
 * The callback does nothing, so here the note changes only when a test rerenders with another
 * fileId.
 */
function Reader({ fileId }: { fileId: string }) {
  return <NoteReaderScreen fileId={fileId} onOpenInPlace={() => {}} />
}

it('shows a fresh cached text at once, then the server text', async () => {
  cache.set(storageKeys.note('7'), '# From cache')
  render(<Reader fileId="7" />)
  expect(screen.getByTestId('page')).toHaveTextContent('# From cache@0')
  expect(screen.queryByTestId('reader-skeleton')).toBeNull()
  await act(async () => pending['7'].resolve('# From server'))
  expect(screen.getByTestId('page')).toHaveTextContent('# From server@0')
  expect(screen.getByTestId('reader-title')).toHaveTextContent('Cells')
})

it('draws a fresh cached text in the very first frame, never a skeleton before it', async () => {
  cache.set(storageKeys.note('7'), '# From cache')
  // The title is taken from the file list, so that has to be cached as well for the first frame to
  // be complete.
  cache.set(storageKeys.allFiles, files)
  render(<Reader fileId="7" />)
  // Nothing is awaited between the render and this check, so no server answer can have helped.
  expect(mockSkeletonFrames).toEqual([])
  expect(screen.getByTestId('reader-title')).toHaveTextContent('Cells')
  await act(async () => pending['7'].resolve('# From server'))
  expect(mockSkeletonFrames).toEqual([])
})

it.each([
  ['says so when offline', true, true],
  ['shows an empty body when the server refused', false, false],
])('a note never read here, failing to load, %s', async (_label, offline, told) => {
  render(<Reader fileId="7" />)
  // Set before the rejection, so the reader already counts as offline when the failure is handled.
  useConnectionStore.setState({ offline })
  await act(async () => pending['7'].reject(new Error('Failed to fetch')))
  // Comparing with null turns the query into a boolean that can be held against the row's expected
  // value.
  expect(screen.queryByTestId('note-unavailable') !== null).toBe(told)
  expect(screen.queryByTestId('offline-notice') !== null).toBe(offline)
})

it('drops the offline message once a later load brings the text', async () => {
  const view = render(<Reader fileId="7" />)
  useConnectionStore.setState({ offline: true })
  await act(async () => pending['7'].reject(new Error('Failed to fetch')))
  expect(screen.getByTestId('note-unavailable')).toBeTruthy()
  useConnectionStore.setState({ offline: false })
  view.rerender(<Reader fileId="5" />)
  // Checked before Genes has answered: changing the note is enough to remove the message about the
  // previous one.
  expect(screen.queryByTestId('note-unavailable')).toBeNull()
  await act(async () => pending['5'].resolve('# Genes text'))
  expect(screen.getByTestId('page')).toHaveTextContent('# Genes text@0')
})

it('shows the skeleton until the first load ends, and starts at the remembered offset', async () => {
  useScrollStore.getState().setScrollPosition('7', 420)
  render(<Reader fileId="7" />)
  expect(screen.getByTestId('reader-skeleton')).toBeTruthy()
  await act(async () => pending['7'].resolve('# Text'))
  expect(screen.getByTestId('page')).toHaveTextContent('# Text@420')
})

it('opened with a search, starts at the top for find to land on its first match, the search bar holding it', async () => {
  useScrollStore.getState().setScrollPosition('7', 420)
  render(<NoteReaderScreen fileId="7" initialFind="mitochondria" onOpenInPlace={() => {}} />)
  await act(async () => pending['7'].resolve('# Text'))
  // The stored 420 is passed over in favour of 0; without a search the same note would start at
  // 420.
  expect(screen.getByTestId('page')).toHaveTextContent('# Text@0')
  expect(screen.getByTestId('reader-search-input').props.value).toBe('mitochondria')
  expect(screen.queryByTestId('reader-title')).toBeNull()
})

it('does not let a late answer for the previous note replace the current one', async () => {
  const view = render(<Reader fileId="7" />)
  view.rerender(<Reader fileId="5" />)
  await act(async () => pending['5'].resolve('# Genes text'))
  // The request for 7 was made first but is answered last. Showing whichever answer came latest
  // would put the text of Cells under the title Genes.
  await act(async () => pending['7'].resolve('# Cells text'))
  expect(screen.getByTestId('page')).toHaveTextContent('# Genes text@0')
  expect(screen.getByTestId('reader-title')).toHaveTextContent('Genes')
})

it('keeps a stale copy on screen when the server cannot be reached, without made-up attachments', async () => {
  cache.set(storageKeys.note('7'), '# Old copy')
  // The inner Date.now() runs while the spy still passes through to the real clock. The result is
  // a clock fixed 3,600,000 ms, or one hour, ahead, by which the copy just stored no longer counts
  // as fresh.
  jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 3_600_000)
  render(<Reader fileId="7" />)
  // A stale copy is held back while the server may still answer, and is shown only after the load
  // fails.
  expect(screen.getByTestId('reader-skeleton')).toBeTruthy()
  await act(async () => pending['7'].reject(new Error('offline')))
  expect(screen.getByTestId('page')).toHaveTextContent('# Old copy@0')
  fireEvent.press(screen.getByTestId('reader-attachments'))
  expect(screen.getByTestId('attachment-list-empty')).toBeTruthy()
  expect(logger.error).toHaveBeenCalledWith('Failed to load note:', expect.any(Error))
})

// Without a session no load starts, so the skeleton has nothing to replace it and stays.
it('loads nothing without a session', () => {
  useAuthStore.getState().setSession(null)
  render(<Reader fileId="7" />)
  expect(mocked.getAllFiles).not.toHaveBeenCalled()
  expect(screen.getByTestId('reader-skeleton')).toBeTruthy()
})

it('goes home when there is nothing to go back to', () => {
  // Answers false for a single call, after which the default true applies again.
  mockRouter.canGoBack.mockReturnValueOnce(false)
  render(<Reader fileId="7" />)
  fireEvent.press(screen.getByTestId('reader-back'))
  expect(mockRouter.replace).toHaveBeenCalledWith('/')
})

it.each([
  ['a note the server does not have for this user', apiError('Note not found', 404), true],
  ['a server failure', apiError('Internal error', 500), false],
])('%s: says whether it could not be found, with a way back', async (_case, failure, missing) => {
  // Both rows start with a cached copy, so the status alone decides: 404 takes the copy off the
  // screen, and 500 leaves it there.
  cache.set(storageKeys.note('7'), '# An old copy')
  render(<Reader fileId="7" />)
  await act(async () => pending['7'].reject(failure))
  expect(screen.queryByTestId('note-not-found') !== null).toBe(missing)
  expect(screen.queryByTestId('page') === null).toBe(missing)
  // The remaining checks concern the not-found view, which the 500 row does not show.
  if (!missing) return
  // The file list still names note 7 'Cells', so the title is blank because the note is missing,
  // not for want of a name.
  expect(screen.getByTestId('reader-title')).toHaveTextContent('')
  fireEvent.press(screen.getByTestId('note-not-found-back'))
  expect(mockRouter.back).toHaveBeenCalled()
})
