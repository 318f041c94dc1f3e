/*
 * Exercises the folder screen through what the user sees and what is left in the cache. The server
 * calls, the router and the document picker are mocked, while the cache, the stored order and the
 * auth store are the real modules, so a test can close the screen, open it again and check what
 * survived. Before each test the storage is emptied and the server's answers are set back to one
 * folder list and three notes; tests then override the answers they care about. An override must
 * come before the load it is meant for.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import * as DocumentPicker from 'expo-document-picker'
import { Alert, type AlertButton } from 'react-native'
import DraggableFlatList from 'react-native-draggable-flatlist'

import { getDefaultStore } from '@/lib/kv'
import { FolderScreen } from '@/screens/FolderScreen'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { storageKeys } from '@/services/storage-keys'
import { type Folder, type Id, type NoteFile } from '@/services/types'
import { useAuthStore } from '@/stores/AuthStore'

// Modules that import the client receive this bare object, so no real client is created.
jest.mock('@/services/supabase', () => ({ supabase: { auth: {} } }))
// Replaces the whole module, so a call to an api method not listed here would throw.
jest.mock('@/services/api', () => ({
  api: {
    getFolders: jest.fn(),
    getFilesByFolder: jest.fn(),
    deleteFile: jest.fn(),
    uploadFile: jest.fn(),
    updateFile: jest.fn(),
  },
}))
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }))

/**
 * Jest moves mock factories above the imports and lets them refer to outer variables whose names
 * start with "mock". This one is read when the hook is called, by which time it has been assigned.
 */
const mockPush = jest.fn()
jest.mock('expo-router', () => {
  // Fetched inside the factory, because a factory may not use the file's imports.
  const { useEffect } = jest.requireActual('react')
  return {
    useRouter: () => ({ push: mockPush, back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
    // Runs the effect on mount and when its callback changes. Returning to the screen from another
    // one is not imitated.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  }
})

const note = (id: Id, name: string, created_at?: string): NoteFile => ({ id, name, created_at })
/**
 * Only the first note has a date, so one list covers both the formatted date and the blank one.
 */
const serverNotes = [note(1, 'Cells', '2025-01-05T09:00:00'), note(2, 'Genes'), note(3, 'Proteins')]
const biology: Folder = { id: 7, name: 'Biology' }

const offline = () => new Error('Network request failed')
/**
 * Reads the names in row order and throws when there are no rows, so an empty folder is checked
 * through its own message.
 */
const names = () => screen.getAllByTestId('note-row-name').map((n) => n.props.children as string)
const title = () => screen.getByTestId('folder-title')
/**
 * Uses the read that ignores age and invalidation, so it shows what an offline user would get.
 */
const storedNotes = (folderId: Id) => cache.getOfflineFallback<NoteFile[]>(storageKeys.folderFiles(folderId))

/**
 * Waits for the spinner to go, which happens after a failed load as well as a good one. The view
 * is returned so that a test can unmount it and open the folder afresh.
 */
async function openFolder(folderId: string) {
  const view = render(<FolderScreen folderId={folderId} />)
  await waitFor(() => expect(screen.queryByTestId('folder-loading')).toBeNull())
  return view
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the default answers are set
  // again below.
  jest.clearAllMocks()
  // Cached lists and dragged orders would otherwise carry over into the next test.
  getDefaultStore().clearAll()
  // The screen requests nothing until the session is marked as restored.
  useAuthStore.setState({ initialized: true })
  // The wanted folder comes second, so a screen that simply took the first would fail.
  jest.mocked(api.getFolders).mockResolvedValue([{ id: 3, name: 'Chemistry' }, biology])
  jest.mocked(api.getFilesByFolder).mockResolvedValue(serverNotes)
})

// Puts back the spied functions, including the frozen clock and the silenced console.
afterEach(() => jest.restoreAllMocks())

describe('loading a folder', () => {
  const idCases = [
    ['a numeric id', 7, '7'],
    ['an id sent as text', '7', '7'],
    ['a text id', 'f-12', 'f-12'],
  ] satisfies [string, Id, string][]

  it.each(idCases)('finds %s by its text form', async (_label, id, route) => {
    // The decoy's id 70 starts with the route's 7, so matching by prefix would pick "Wrong".
    jest.mocked(api.getFolders).mockResolvedValue([
      { id: 70, name: 'Wrong' },
      { id, name: 'Found' },
    ])
    await openFolder(route)
    expect(title()).toHaveTextContent('Found')
  })

  it('shows the notes in server order, stores them under the folder key, and formats dates', async () => {
    await openFolder('7')
    expect(api.getFilesByFolder).toHaveBeenCalledWith('7')
    expect(names()).toEqual(['Cells', 'Genes', 'Proteins'])
    // Read with the number 7 although the screen was opened with the text '7': both must lead to
    // the same key.
    expect(storedNotes(7)).toEqual(serverNotes)
    const dates = screen.getAllByTestId('note-row-date').map((d) => d.props.children)
    expect(dates).toEqual(['Jan 5, 2025', '', ''])
  })

  it('keeps "Loading..." as the title when the folder is not among the folders', async () => {
    jest.mocked(api.getFolders).mockResolvedValue([{ id: 3, name: 'Chemistry' }])
    await openFolder('7')
    expect(title()).toHaveTextContent('Loading...')
    expect(names()).toEqual(['Cells', 'Genes', 'Proteins'])
  })

  it('falls back to stale copies of any age when either request fails', async () => {
    cache.set(storageKeys.libraryFolders, [biology])
    cache.set(storageKeys.folderFiles(7), [note(9, 'Old note')])
    // The argument is worked out while the spy still calls through, so the clock freezes at the
    // real time plus 86,400,000 ms, which is 24 hours.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 86_400_000)
    // The folder request still succeeds. The screen needs both answers, so one failure sends the
    // title and the notes to their stored copies.
    jest.mocked(api.getFilesByFolder).mockRejectedValue(offline())
    const log = jest.spyOn(console, 'error').mockImplementation(() => {})
    await openFolder('7')
    expect(title()).toHaveTextContent('Biology')
    expect(names()).toEqual(['Old note'])
    expect(log).toHaveBeenCalledWith('Failed to load folder data:', expect.any(Error))
  })

  it('says a folder never opened is not available offline, and keeps "Loading..." as its title', async () => {
    // Only the folder list fails here, and nothing has been stored, so the notes the server did
    // return are not shown either.
    jest.mocked(api.getFolders).mockRejectedValue(offline())
    jest.spyOn(console, 'error').mockImplementation(() => {})
    await openFolder('7')
    expect(title()).toHaveTextContent('Loading...')
    expect(screen.getByTestId('folder-unavailable')).toHaveTextContent(/This folder isn’t available offline/)
    expect(screen.queryByTestId('folder-empty')).toBeNull()
  })

  it.each([
    ['from the server', () => jest.mocked(api.getFilesByFolder).mockResolvedValue([])],
    [
      'as the copy kept offline',
      () => {
        // A stored empty list is a known answer, unlike no stored list at all, so it must not lead
        // to the "not available" message.
        cache.set(storageKeys.folderFiles(7), [])
        jest.mocked(api.getFilesByFolder).mockRejectedValue(offline())
        jest.spyOn(console, 'error').mockImplementation(() => {})
      },
    ],
  ])('says "This folder is empty." for an empty list %s', async (_label, arrange) => {
    arrange()
    await openFolder('7')
    expect(screen.getByTestId('folder-empty')).toHaveTextContent('This folder is empty.')
    expect(screen.queryByTestId('folder-unavailable')).toBeNull()
  })

  it('waits until the stored session has been restored', async () => {
    useAuthStore.setState({ initialized: false })
    render(<FolderScreen folderId="7" />)
    // Lets effects and settled promises run, so that a request made too early would show up in the
    // next check.
    await act(async () => {})
    expect(api.getFolders).not.toHaveBeenCalled()
    expect(screen.getByTestId('folder-loading')).toBeTruthy()
    await act(async () => useAuthStore.setState({ initialized: true }))
    await waitFor(() => expect(title()).toHaveTextContent('Biology'))
    // Restoring the session must start a single load, not one from the load effect and another
    // from the focus effect.
    expect(api.getFilesByFolder).toHaveBeenCalledTimes(1)
  })

  it('opens a note by its id', async () => {
    await openFolder('7')
    // Index 1 is "Genes" with the number 2 as its id; the route parameter is expected as text.
    fireEvent.press(screen.getAllByTestId('note-row')[1])
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/note/[fileId]', params: { fileId: '2' } })
  })
})

describe('reordering', () => {
  // Calls the list's handler directly in place of a gesture. The two positions must differ,
  // because equal ones mean the row was lifted and put back.
  const drop = (order: NoteFile[]) =>
    act(() => screen.UNSAFE_getByType(DraggableFlatList).props.onDragEnd({ data: order, from: 2, to: 0 }))
  const userOrder = [serverNotes[2], serverNotes[0], serverNotes[1]]

  it('shows and stores the new order on the device only', async () => {
    await openFolder('7')
    drop(userOrder)
    expect(names()).toEqual(['Proteins', 'Cells', 'Genes'])
    expect(storedNotes(7)).toEqual(userOrder)
  })

  it('stands over the server order at the next successful load', async () => {
    const first = await openFolder('7')
    drop(userOrder)
    first.unmount()
    await openFolder('7')
    expect(names()).toEqual(['Proteins', 'Cells', 'Genes'])
    expect(storedNotes(7)).toEqual(userOrder)
  })

  it('lets a new note join in the server order and a deleted one drop out', async () => {
    const first = await openFolder('7')
    drop(userOrder)
    first.unmount()
    // The server now sends Enzymes, Cells, Proteins. Enzymes is unknown to the dragged order and
    // keeps its first place, Proteins and Cells swap to follow the drag, and Genes is gone.
    jest.mocked(api.getFilesByFolder).mockResolvedValue([note(4, 'Enzymes'), serverNotes[0], serverNotes[2]])
    await openFolder('7')
    expect(names()).toEqual(['Enzymes', 'Proteins', 'Cells'])
  })

  it('is kept per folder', async () => {
    const first = await openFolder('7')
    drop(userOrder)
    first.unmount()
    // The mock returns the same three notes for folder 8, so an order leaking from folder 7 would
    // be visible.
    await openFolder('8')
    expect(names()).toEqual(['Cells', 'Genes', 'Proteins'])
  })

  it('comes back when the server cannot be reached', async () => {
    const first = await openFolder('7')
    drop(userOrder)
    first.unmount()
    jest.mocked(api.getFilesByFolder).mockRejectedValue(offline())
    jest.spyOn(console, 'error').mockImplementation(() => {})
    await openFolder('7')
    expect(names()).toEqual(['Proteins', 'Cells', 'Genes'])
  })
})

describe('deleting a note from its row', () => {
  // Lists outside this folder that may show the note, and so must be marked out of date by a
  // delete.
  const shownKeys = [storageKeys.homeData, storageKeys.allFiles, storageKeys.libraryFolders]

  /** Presses the trash button of the named row and answers the alert with the button named. */
  async function answerDelete(name: string, answer: 'Cancel' | 'Delete') {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
    // Names and trash buttons are both found in row order, so the index of one fits the other.
    fireEvent.press(screen.getAllByTestId('note-delete')[names().indexOf(name)])
    const [alertTitle, message, buttons] = alert.mock.calls[0]
    expect([alertTitle, message]).toEqual(['Delete Note', 'Are you sure you want to delete this note?'])
    const button = (buttons as AlertButton[]).find((b) => b.text === answer)
    await act(async () => button?.onPress?.())
    return alert
  }

  beforeEach(() => {
    // Runs after the outer setup has emptied the storage, so these entries are present when the
    // test starts.
    for (const key of shownKeys) cache.set(key, [])
  })

  it('offers "Cancel" and a destructive "Delete"', async () => {
    await openFolder('7')
    const alert = await answerDelete('Genes', 'Cancel')
    const buttons = alert.mock.calls[0][2] as AlertButton[]
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ])
    expect(api.deleteFile).not.toHaveBeenCalled()
    expect(names()).toEqual(['Cells', 'Genes', 'Proteins'])
  })

  it('removes the row, rewrites the folder key and invalidates what shows the note', async () => {
    jest.mocked(api.deleteFile).mockResolvedValue({ ok: true })
    await openFolder('7')
    await answerDelete('Genes', 'Delete')
    expect(api.deleteFile).toHaveBeenCalledWith(2)
    await waitFor(() => expect(names()).toEqual(['Cells', 'Proteins']))
    expect(storedNotes(7)?.map((n) => n.name)).toEqual(['Cells', 'Proteins'])
    for (const key of shownKeys) {
      expect(cache.get(key)).toBeNull()
      // Out of date, yet still there to be read offline.
      expect(cache.getOfflineFallback(key)).toEqual([])
    }
  })

  it('keeps the user order of the other rows', async () => {
    jest.mocked(api.deleteFile).mockResolvedValue({ ok: true })
    await openFolder('7')
    // Makes the order Proteins, Genes, Cells. Without Genes that leaves Proteins before Cells, the
    // reverse of the server's order, so falling back to the server's order would be noticed.
    act(() =>
      screen.UNSAFE_getByType(DraggableFlatList).props.onDragEnd({
        data: [serverNotes[2], serverNotes[1], serverNotes[0]],
        from: 2,
        to: 0,
      }),
    )
    await answerDelete('Genes', 'Delete')
    await waitFor(() => expect(names()).toEqual(['Proteins', 'Cells']))
    expect(storedNotes(7)?.map((n) => n.name)).toEqual(['Proteins', 'Cells'])
  })

  it('shows the error and removes nothing when the server refuses', async () => {
    jest.mocked(api.deleteFile).mockRejectedValue(new Error('Note not found'))
    await openFolder('7')
    const alert = await answerDelete('Genes', 'Delete')
    // The first alert is the question, the second reports the failure.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2))
    expect(alert.mock.calls[1].slice(0, 2)).toEqual(['Error', 'Note not found'])
    expect(names()).toEqual(['Cells', 'Genes', 'Proteins'])
    expect(storedNotes(7)).toEqual(serverNotes)
    for (const key of shownKeys) expect(cache.getOfflineFallback(key)).toEqual([])
  })
})

describe('uploading into the folder', () => {
  const picked = { uri: 'file:///cache/mitosis.md', name: 'mitosis.md', mimeType: 'text/markdown', lastModified: 0 }
  // An upload lands outside any folder, which is why a second call has to move it.
  const uploaded: NoteFile = { id: 12, name: 'mitosis', folder_id: null }

  beforeEach(() => {
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({ canceled: false, assets: [picked] })
    jest.mocked(api.uploadFile).mockResolvedValue(uploaded)
    // Filled beforehand so that a later null from the cache proves invalidation, not mere absence.
    cache.set(storageKeys.unassignedFiles, [])
  })

  async function upload() {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
    await openFolder('7')
    // Changed after the first load, so the fourth row can appear only if the screen loads again
    // after the upload.
    jest.mocked(api.getFilesByFolder).mockResolvedValue([...serverNotes, { ...uploaded, folder_id: 7 }])
    await act(async () => fireEvent.press(screen.getByTestId('folder-upload')))
    await waitFor(() => expect(alert).toHaveBeenCalled())
    return alert.mock.calls[0].slice(0, 2)
  }

  it('uploads, then moves the new note here and shows it', async () => {
    jest.mocked(api.updateFile).mockResolvedValue({ ...uploaded, folder_id: 7 })
    expect(await upload()).toEqual(['Upload Successful', 'Added mitosis.md to Biology.'])
    expect(api.updateFile).toHaveBeenCalledWith(12, { folder_id: '7' })
    await waitFor(() => expect(names()).toEqual(['Cells', 'Genes', 'Proteins', 'mitosis']))
  })

  it('leaves the note in the library and says so when the move fails', async () => {
    jest.mocked(api.updateFile).mockRejectedValue(new Error('Network request failed'))
    expect(await upload()).toEqual([
      'Move Failed',
      'Added mitosis.md to Library, but it could not be put in Biology: Network request failed',
    ])
    // The library's own list of notes outside folders must fetch again to find it there.
    expect(cache.get(storageKeys.unassignedFiles)).toBeNull()
  })

  it('stops at a refused upload and moves nothing', async () => {
    jest.mocked(api.uploadFile).mockRejectedValue(new Error('Unsupported file type'))
    expect(await upload()).toEqual(['Upload Failed', 'Unsupported file type'])
    expect(api.updateFile).not.toHaveBeenCalled()
  })
})
