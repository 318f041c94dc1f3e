import { act, fireEvent, render, screen, within } from '@testing-library/react-native'

import { NoteReaderScreen } from '@/screens/NoteReaderScreen'
import { api } from '@/services/api'
import { logger } from '@/services/logger'
import { useAuthStore } from '@/stores/AuthStore'

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }))
jest.mock('@/services/supabase', () => ({ supabase: {} }))
jest.mock('@/services/api', () => ({
  api: { getAllFiles: jest.fn(), getFolders: jest.fn(), getFileContent: jest.fn(), getAttachments: jest.fn() },
}))

/** Which parts of the reader fail to draw. */
const mockFailing = { page: false, chat: false }
jest.mock('@/components/MobileMarkdown', () => ({
  MobileMarkdown: ({ content, deferred }: { content: string; deferred?: boolean }) => {
    if (mockFailing.page) throw new Error('The page could not be built')
    // Jest lifts this factory above the imports and lets it use only outer names that begin with
    // `mock`, so Text is fetched here, inside the render.
    const { Text } = jest.requireActual('react-native')
    return <Text testID={deferred ? 'card-page' : 'page'}>{content}</Text>
  },
}))
jest.mock('@/components/ChatBottomSheet', () => ({
  ChatBottomSheet: ({ isOpen }: { isOpen: boolean }) => {
    if (isOpen && mockFailing.chat) throw new Error('Cannot read properties of undefined')
    return null
  },
}))

const mocked = api as unknown as Record<'getAllFiles' | 'getFolders' | 'getFileContent' | 'getAttachments', jest.Mock>

beforeEach(() => {
  Object.assign(mockFailing, { page: false, chat: false })
  useAuthStore.getState().setSession({ access_token: 't', user: { id: 'u' } } as never)
  useAuthStore.setState({ initialized: true })
  mocked.getAllFiles.mockResolvedValue([{ id: 7, name: 'Cells' }])
  mocked.getFolders.mockResolvedValue([])
  mocked.getAttachments.mockResolvedValue([])
  mocked.getFileContent.mockResolvedValue('# Cells')
  jest.spyOn(logger, 'error').mockImplementation(() => {})
  jest.spyOn(logger, 'debug').mockImplementation(() => {})
  // React reports render errors to the console even when a boundary catches them, which would fill
  // the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => jest.restoreAllMocks())

const open = async () => {
  render(<NoteReaderScreen fileId="7" onOpenInPlace={() => {}} />)
  // The mocked answers are already resolved; the empty async act lets them settle and the text be
  // drawn before a test goes on.
  await act(async () => {})
}

it('an overlay that fails to draw shows "Something went wrong" over a reader that goes on', async () => {
  mockFailing.chat = true
  await open()
  fireEvent.press(screen.getByTestId('reader-chat'))
  expect(screen.getByText('Something went wrong')).toBeTruthy()
  // The note stays drawn beneath the sheet, hidden from screen readers while the sheet covers it.
  expect(screen.getByTestId('page', { includeHiddenElements: true })).toHaveTextContent('# Cells')
  expect(logger.error).toHaveBeenCalledWith('Failed to draw the chat:', expect.any(Error), expect.any(String))
  mockFailing.chat = false
  fireEvent.press(screen.getByText('Try again'))
  expect(screen.queryByText('Something went wrong')).toBeNull()
})

it('a page that fails to draw leaves the header and its buttons working', async () => {
  mockFailing.page = true
  await open()
  const reading = within(screen.getByTestId('note-switcher-reading'))
  expect(reading.getByText('Something went wrong')).toBeTruthy()
  expect(reading.getByTestId('reader-chat')).toBeTruthy()
  mockFailing.page = false
  fireEvent.press(reading.getByText('Try again'))
  expect(reading.getByTestId('page')).toHaveTextContent('# Cells')
})
