/*
 * Runs the unfiled notes screen against a mocked API and router, with the real cache, stores and
 * dialogs behind it. The helpers drive it as a user would: open the list, long-press a row for its
 * sheet, then rename or move. Most checks compare the rows on screen with the stored list, since
 * the two must agree after each change.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { Alert } from 'react-native'

import { DialogHost } from '@/components/DialogHost'
import { getDefaultStore } from '@/lib/kv'
import { UnfiledNotesScreen } from '@/screens/UnfiledNotesScreen'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { storageKeys } from '@/services/storage-keys'
import { type NoteFile } from '@/services/types'
import { useConnectionStore } from '@/stores/ConnectionStore'
import { useDialogStore } from '@/stores/DialogStore'

// Jest lifts this above the imports, so the screen receives these functions too. They have no
// answers of their own; beforeEach supplies them.
jest.mock('@/services/api', () => ({
  api: { getUnassignedFiles: jest.fn(), getFolders: jest.fn(), updateFile: jest.fn(), deleteFile: jest.fn() },
}))
jest.mock('expo-router', () => {
  // The lifted factory cannot count on the file's imports, so React is required inside it.
  const { useEffect } = jest.requireActual('react')
  return {
    useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
    // Focus is reduced to mounting: the effect runs once, and again only when the callback's
    // identity changes. A screen that passed a fresh callback on each render would load over and
    // over here.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  }
})

const loose: NoteFile[] = [
  { id: 1, name: 'Cells', folder_id: null },
  { id: 2, name: 'Genes', folder_id: null },
]
const names = () => screen.queryAllByTestId('note-row-name').map((n) => n.props.children as string)
const stored = () => cache.getOfflineFallback<NoteFile[]>(storageKeys.unassignedFiles)

async function openList() {
  render(
    <>
      <UnfiledNotesScreen />
      <DialogHost />
    </>,
  )
  await waitFor(() => expect(screen.queryByTestId('unfiled-loading')).toBeNull())
}

async function openSheet(name: string) {
  // Pairs a row with its name by position, so both queries must give the rows in the same order.
  fireEvent(screen.getAllByTestId('note-row')[names().indexOf(name)], 'longPress')
  await screen.findByTestId('note-sheet')
}

async function rename(name: string, entered: string) {
  await openSheet(name)
  fireEvent.press(screen.getByTestId('note-sheet-rename'))
  const input = await screen.findByTestId('dialog-input')
  expect(input.props.value).toBe(name)
  fireEvent.changeText(input, entered)
  // The async act lets the promises behind the button settle, so callers can check the list and
  // the store straight away.
  await act(async () => fireEvent.press(screen.getByTestId('dialog-button-rename')))
}

async function moveTo(name: string, folder: string) {
  await openSheet(name)
  fireEvent.press(screen.getByTestId('note-sheet-move'))
  const choice = await screen.findByText(folder)
  await act(async () => fireEvent.press(choice))
}

beforeEach(() => {
  jest.clearAllMocks()
  // The cache outlives a test, so a list stored by the one before would otherwise be there for the
  // next load.
  getDefaultStore().clearAll()
  useDialogStore.getState().reset()
  useConnectionStore.setState({ offline: false })
  jest.mocked(api.getUnassignedFiles).mockResolvedValue(loose)
  jest.mocked(api.getFolders).mockResolvedValue([{ id: 3, name: 'Biology' }])
  // Every update is answered with the unchanged first note, whatever was sent. The new names and
  // shorter lists expected below therefore have to come from the change itself, not from the
  // reply.
  jest.mocked(api.updateFile).mockResolvedValue(loose[0])
})

describe('loading', () => {
  it('lists the notes outside folders and stores them', async () => {
    await openList()
    expect(names()).toEqual(['Cells', 'Genes'])
    expect(stored()).toEqual(loose)
  })

  it('shows a stored copy of any age when the server cannot be reached', async () => {
    // Only "Genes" is stored, under the real clock, before the time jumps ahead by 86,400,000 ms,
    // which is one day. Seeing that single row proves the list came from the stored copy.
    cache.set(storageKeys.unassignedFiles, [loose[1]])
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 86_400_000)
    jest.mocked(api.getUnassignedFiles).mockRejectedValue(new Error('Network request failed'))
    const log = jest.spyOn(console, 'error').mockImplementation(() => {})
    await openList()
    expect(names()).toEqual(['Genes'])
    expect(log).toHaveBeenCalledWith('Failed to load unfiled notes:', expect.any(Error))
    // Puts the clock and the console back; the clearAllMocks in beforeEach forgets calls but
    // leaves replaced functions in place.
    jest.restoreAllMocks()
  })

  it('says under its title when what it shows is the copy kept on the device', async () => {
    await openList()
    expect(screen.queryByTestId('offline-notice')).toBeNull()
    act(() => useConnectionStore.setState({ offline: true }))
    expect(screen.getByTestId('offline-notice')).toBeTruthy()
  })
})

describe('note actions', () => {
  it('renames with the trimmed name, and a blank name sends nothing', async () => {
    await openList()
    // The blank attempt has to leave the name alone, because the next rename looks the row up as
    // "Cells" again.
    await rename('Cells', '   ')
    expect(api.updateFile).not.toHaveBeenCalled()
    await rename('Cells', '  Cell biology ')
    expect(api.updateFile).toHaveBeenCalledWith(1, { name: 'Cell biology' })
    expect(names()).toEqual(['Cell biology', 'Genes'])
    expect(stored()?.map((n) => n.name)).toEqual(['Cell biology', 'Genes'])
  })

  it('takes a note moved into a folder off the list', async () => {
    await openList()
    await moveTo('Genes', 'Biology')
    expect(api.updateFile).toHaveBeenCalledWith(2, { folder_id: 3 })
    expect(names()).toEqual(['Cells'])
    expect(stored()?.map((n) => n.name)).toEqual(['Cells'])
  })

  it("shows the server's detail and changes nothing when a move is refused", async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
    jest.mocked(api.updateFile).mockRejectedValue(new Error('Folder not found'))
    await openList()
    await moveTo('Genes', 'Biology')
    expect(alert).toHaveBeenCalledWith('Error', 'Folder not found', expect.anything())
    // The row may leave the list only after the server accepts the move, so both the screen and
    // the stored copy must still hold the two notes.
    expect(names()).toEqual(['Cells', 'Genes'])
    expect(stored()).toEqual(loose)
  })
})
