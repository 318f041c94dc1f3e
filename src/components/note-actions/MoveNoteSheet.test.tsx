/*
 * Renders the move sheet for one note, with `getFolders` mocked, and checks which places it
 * offers, which one it marks and what a press reports. The store is emptied before each test, so
 * the folders come from the mock unless a test caches a copy first. `openFor` renders the sheet,
 * lets the load settle and returns the `onSelect` mock for the assertions.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'

import { MoveNoteSheet } from '@/components/note-actions/MoveNoteSheet'
import { getDefaultStore } from '@/lib/kv'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { storageKeys } from '@/services/storage-keys'
import { type Folder, type NoteFile } from '@/services/types'

jest.mock('@/services/api', () => ({ api: { getFolders: jest.fn() } }))

const folders: Folder[] = [
  { id: 3, name: 'Biology' },
  { id: 4, name: 'History' },
]

async function openFor(note: NoteFile) {
  const onSelect = jest.fn()
  render(<MoveNoteSheet note={note} onClose={() => {}} onSelect={onSelect} />)
  // Lets the promise from `getFolders` settle and its state be drawn; without this the tests would
  // see the sheet still loading.
  await act(async () => {})
  return onSelect
}

const marked = (testID: string) =>
  screen.getAllByTestId(testID).filter((row) => within(row).queryByTestId('move-current') !== null)
const choices = () => [screen.getByTestId('move-no-folder'), ...screen.queryAllByTestId('move-folder')]

beforeEach(() => {
  jest.clearAllMocks()
  getDefaultStore().clearAll()
  // `clearAllMocks` forgets the calls but keeps implementations, so the answer is set again here;
  // otherwise a rejection set by one test would carry over into the next.
  jest.mocked(api.getFolders).mockResolvedValue(folders)
})

it('offers "No folder" first, then every folder, and sends null for it', async () => {
  const onSelect = await openFor({ id: 5, name: 'Cells', folder_id: 3 })
  expect(choices().map((row) => within(row).getByText(/./).props.children)).toEqual(['No folder', 'Biology', 'History'])
  fireEvent.press(screen.getByTestId('move-no-folder'))
  expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }), null)
})

const places = [
  ['folder 3', 3, 'move-folder', 'Biology'],
  ['folder "3" as text', '3', 'move-folder', 'Biology'],
  ['no folder (null)', null, 'move-no-folder', 'No folder'],
  ['no folder (absent)', undefined, 'move-no-folder', 'No folder'],
] satisfies [string, NoteFile['folder_id'], string, string][]

it.each(places)('marks where a note in %s is now, and only there', async (_label, folderId, testID, label) => {
  await openFor({ id: 5, name: 'Cells', folder_id: folderId })
  // Counted over the whole sheet, so a second mark on any other row fails the test too.
  expect(screen.getAllByTestId('move-current')).toHaveLength(1)
  expect(within(marked(testID)[0]).getByText(label)).toBeTruthy()
})

it('lists a fresh stored copy of the folders without asking the server', async () => {
  cache.set(storageKeys.libraryFolders, [{ id: 9, name: 'Chemistry' }])
  await openFor({ id: 5, name: 'Cells' })
  expect(api.getFolders).not.toHaveBeenCalled()
  expect(screen.getAllByTestId('move-folder')).toHaveLength(1)
})

it('still offers "No folder" when the folders cannot be loaded', async () => {
  // No copy is stored in this test, so the rejection leaves nothing to fall back on and the
  // failure text appears.
  jest.mocked(api.getFolders).mockRejectedValue(new Error('Network request failed'))
  jest.spyOn(console, 'error').mockImplementation(() => {})
  const onSelect = await openFor({ id: 5, name: 'Cells', folder_id: 3 })
  expect(screen.queryAllByTestId('move-folder')).toHaveLength(0)
  expect(screen.getByTestId('move-failed')).toBeTruthy()
  fireEvent.press(screen.getByTestId('move-no-folder'))
  expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }), null)
})
