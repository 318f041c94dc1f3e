/*
 * Opens four screens while the device's store refuses every write, and checks that each still
 * shows the server's answer. Old copies are stored first, then writing is made to throw and the
 * screen is opened twice. In the end the failure must have been logged a single time, and the
 * store must be exactly as it was before.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native'

import { getDefaultStore } from '@/lib/kv'
import { FolderScreen } from '@/screens/FolderScreen'
import { HomeScreen } from '@/screens/HomeScreen'
import { LibraryScreen } from '@/screens/LibraryScreen'
import { NoteReaderScreen } from '@/screens/NoteReaderScreen'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { logger } from '@/services/logger'
import { resetStorageFailures } from '@/services/storage-failures'
import { storageKeys } from '@/services/storage-keys'
import { type Folder, type NoteFile } from '@/services/types'
import { useAuthStore } from '@/stores/AuthStore'

// A full disk: every write to the device's store is refused the way a browser refuses it.
jest.mock('@/services/supabase', () => ({ supabase: {} }))
jest.mock('@/services/api', () => ({
  api: {
    getFolders: jest.fn(),
    getAllFiles: jest.fn(),
    getFilesByFolder: jest.fn(),
    getFileContent: jest.fn(),
    getAttachments: jest.fn(),
    getUnassignedFiles: jest.fn(),
    getCards: jest.fn(async () => []),
  },
}))
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react')
  return {
    useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true }),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  }
})
// Puts the whole note text into one plain text element, so the reader can be checked by its
// content like the other screens.
jest.mock('@/components/MobileMarkdown', () => ({
  MobileMarkdown: ({ content }: { content: string }) => {
    const { Text: MockText } = jest.requireActual('react-native')
    return <MockText testID="page">{content}</MockText>
  },
}))

const mocked = jest.mocked(api)
const biology: Folder = { id: 1, name: 'Biology', is_pinned: true, file_count: 1 }
const cells: NoteFile = { id: 7, name: 'Cells', content: '# Cells\n\nMitochondria make energy.' }
const oldFolder: Folder = { id: 9, name: 'Old folder', is_pinned: true }
const oldNote: NoteFile = { id: 90, name: 'Old note' }

/**
 * A plain Error is named "Error", so the name is assigned over it to match what browsers throw
 * when storage is full.
 */
const quota = () =>
  Object.assign(new Error("Setting the value of 'x' exceeded the quota."), { name: 'QuotaExceededError' })

let logError: jest.SpyInstance

beforeEach(() => {
  jest.clearAllMocks()
  getDefaultStore().clearAll()
  // The report of a failed write is made once and then held back, so that memory is cleared for
  // each case to count its own first report.
  resetStorageFailures()
  useAuthStore.getState().setSession({ access_token: 't', user: { id: 'u' } } as never)
  useAuthStore.setState({ initialized: true })
  jest.spyOn(logger, 'debug').mockImplementation(() => {})
  logError = jest.spyOn(logger, 'error').mockImplementation(() => {})
  mocked.getFolders.mockResolvedValue([biology])
  mocked.getAllFiles.mockResolvedValue([cells])
  mocked.getFilesByFolder.mockResolvedValue([cells])
  mocked.getFileContent.mockResolvedValue(cells.content!)
  mocked.getAttachments.mockResolvedValue([])
  mocked.getUnassignedFiles.mockResolvedValue([cells])
})
afterEach(() => jest.restoreAllMocks())

/** What each screen had stored before the disk filled up: expired, so that every load asks the server. */
function storeOldCopies() {
  // The clock is set back 3,600,000 ms, one hour, while the copies are written, and restored
  // before any screen loads. Their names and text differ from the mocked answers, so finding
  // "Cells" or "Biology" shows that the server's answer reached the screen.
  const past = Date.now() - 3_600_000
  const now = jest.spyOn(Date, 'now').mockReturnValue(past)
  cache.set(storageKeys.homeData, { pinned: [oldFolder], recent: [oldNote], folders: [oldFolder], files: [oldNote] })
  cache.set(storageKeys.libraryFolders, [oldFolder])
  cache.set(storageKeys.allFiles, [oldNote])
  cache.set(storageKeys.folderFiles(1), [oldNote])
  cache.set(storageKeys.unassignedFiles, [oldNote])
  cache.set(storageKeys.note(7), '# Old text')
  now.mockRestore()
}

/**
 * Takes the raw strings by key, so the comparison notices a changed value as well as a key that
 * was added or removed.
 */
const snapshot = () =>
  new Map(
    getDefaultStore()
      .getAllKeys()
      .map((key) => [key, getDefaultStore().getString(key)]),
  )

/**
 * Each row holds a label, a function that builds the screen once the setup is done, and a text
 * that occurs in the server's answer but not in the old copies.
 */
const screens = [
  ['the home screen', () => <HomeScreen />, 'Cells'],
  ['the library', () => <LibraryScreen />, 'Biology'],
  ['a folder', () => <FolderScreen folderId="1" />, 'Cells'],
  ['the reader', () => <NoteReaderScreen fileId="7" onOpenInPlace={() => {}} />, cells.content!],
] satisfies [string, () => React.ReactElement, string][]

it.each(screens)('%s shows the answer it could not store, logs once and keeps the old copy', async (_n, ui, shown) => {
  storeOldCopies()
  const before = snapshot()
  // Comes after the old copies and the snapshot, since storeOldCopies needs a store that still
  // accepts writes. Only set is replaced, so reading goes on working for the screens and for the
  // second snapshot.
  jest.spyOn(getDefaultStore(), 'set').mockImplementation(() => {
    throw quota()
  })

  // Opened twice: the second load fails to store the same way and says nothing more.
  for (let visit = 0; visit < 2; visit += 1) {
    const view = render(ui())
    await waitFor(() => expect(screen.getAllByText(shown).length).toBeGreaterThan(0))
    // The text can appear before the load has finished. This empty act lets the remaining promises
    // settle, so a refused write is logged before the screen is unmounted.
    await act(async () => {})
    view.unmount()
  }

  const storageErrors = logError.mock.calls.filter(([text]) => text === 'Failed to write to device storage:')
  expect(storageErrors).toHaveLength(1)
  // Any other logged error fails the case too, so a screen may not report the refused write again
  // in words of its own.
  expect(logError.mock.calls.filter(([text]) => text !== 'Failed to write to device storage:')).toEqual([])
  const after = snapshot()
  expect(after).toEqual(before)
})
