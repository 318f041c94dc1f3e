/*
 * Drives the library screen as a user would, with the API, router and document picker replaced by
 * mocks while the real cache runs on a store emptied before each test. Most tests follow one path:
 * set what the mocks return, open the screen, press something, then check the rows, the stored
 * lists, the alerts or the mock calls. The shared tables of changes and failures put several
 * actions through the same cache checks. Overrides of a mock's first answer must come before the
 * screen is opened, because loading starts on mount.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native'
import { FlashList } from '@shopify/flash-list'
import * as DocumentPicker from 'expo-document-picker'
import { Alert, type AlertButton, RefreshControl } from 'react-native'

import { DialogHost } from '@/components/DialogHost'
import { getDefaultStore } from '@/lib/kv'
import { LibraryScreen } from '@/screens/LibraryScreen'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { storageKeys } from '@/services/storage-keys'
import { type Folder } from '@/services/types'
import { useDialogStore } from '@/stores/DialogStore'

// Replaces the whole module, so a function missing here is undefined for the screen. These have no
// return value of their own; beforeEach gives each one its default answer.
jest.mock('@/services/api', () => ({
  api: {
    getFolders: jest.fn(),
    createFolder: jest.fn(),
    updateFolder: jest.fn(),
    deleteFolder: jest.fn(),
    uploadFile: jest.fn(),
    getUnassignedFiles: jest.fn(),
  },
}))

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". This one is read when useRouter runs during a render, by which
 * time it has been assigned.
 */
const mockPush = jest.fn()
jest.mock('expo-router', () => {
  // The factory cannot use the file's imports, so it asks for React itself.
  const { useEffect } = jest.requireActual('react')
  return {
    useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }),
    // Stands in for focus with a plain effect: it runs on mount and again only when the callback
    // changes identity. Leaving and returning to the screen is not simulated, and a callback
    // rebuilt on each render would load again each time.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  }
})

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }))

/**
 * The three folders cover the three pin states (false, true, absent) and both count fields, so a
 * change to one of them can alter what several tests prove.
 */
const biology: Folder = { id: 1, name: 'Biology 101', is_pinned: false, file_count: 4 }
const chemistry: Folder = { id: 2, name: 'Chemistry', is_pinned: true, notes_count: 2 }
const history: Folder = { id: 3, name: 'History', file_count: 0 }
const library = [biology, chemistry, history]

/**
 * The success alert uses the name and the upload test compares the uri, so both are read from
 * here.
 */
const pdf = { uri: 'file:///cache/cells.pdf', name: 'cells.pdf', mimeType: 'application/pdf', lastModified: 0 }

// The recycling list may draw its rows in any order: order is read from the list, presence from the rows.
const rowNames = () =>
  screen
    .queryAllByTestId('folder-row-name')
    .map((n) => n.props.children as string)
    .sort()
/**
 * Reads the data handed to the list after filtering, in display order. It throws while the
 * skeleton is shown, since no list is mounted then.
 */
const listedNames = () => (screen.UNSAFE_getByType(FlashList).props.data as Folder[]).map((f) => f.name)
const count = () => screen.getByTestId('library-count')
/**
 * The empty implementation keeps the alert from opening and records its arguments, from which
 * pressAlertButton later takes the buttons.
 */
const alertSpy = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {})
/**
 * Argument 2 of Alert.alert is the button array, and call picks which alert to answer, the first
 * by default. A label that is not found, or a button with no onPress, does nothing and raises no
 * error, so the assertions that follow must notice. The async act lets promises started by the
 * handler settle.
 */
const pressAlertButton = async (alert: jest.SpyInstance, text: string, call = 0) => {
  const button = (alert.mock.calls[call][2] as AlertButton[]).find((b) => b.text === text)
  await act(async () => button?.onPress?.())
}

// The list lays out and reports its load over the next animation frames.
const nextFrame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)))
/**
 * Needs the search field to be open already; getByTestId throws otherwise. The wait gives the list
 * time to draw the filtered rows.
 */
const search = async (text: string) => {
  fireEvent.changeText(screen.getByTestId('library-search-input'), text)
  await nextFrame()
}

/**
 * DialogHost is rendered beside the screen because the new folder prompt appears there, not inside
 * the screen. The closing check makes sure that a test goes on only once the first load has ended,
 * whether it succeeded, failed or came from the cache.
 */
async function openLibrary() {
  render(
    <>
      <LibraryScreen />
      <DialogHost />
    </>,
  )
  await nextFrame()
  await nextFrame()
  expect(screen.queryByTestId('library-skeleton')).toBeNull()
}

/**
 * The name must match a text in the row exactly. An unknown name leaves row undefined, and the
 * event call then throws, so a wrong name cannot pass unnoticed.
 */
async function openSheet(name: string) {
  const row = screen.getAllByTestId('folder-row').find((r) => within(r).queryByText(name))
  fireEvent(row!, 'longPress')
  await screen.findByTestId('folder-sheet')
}

/**
 * Types the name as given, spaces included, so trimming is left to the screen. The async act
 * around the last press lets the request and the reload after it run on before the helper returns.
 */
async function createFolder(name: string) {
  fireEvent.press(screen.getByTestId('library-create-folder'))
  fireEvent.changeText(await screen.findByTestId('dialog-input'), name)
  await act(async () => fireEvent.press(screen.getByTestId('dialog-button-create')))
}

beforeEach(() => {
  // Clears recorded calls only; the return values are set anew below, so an override made in one
  // test does not reach the next.
  jest.clearAllMocks()
  // The cache keeps its entries in this store. A folder list left by an earlier test would count
  // as fresh and the screen would not ask the server.
  getDefaultStore().clearAll()
  // The dialog state lives outside React, so unmounting the screen does not close a prompt left
  // open.
  useDialogStore.getState().reset()
  jest.mocked(api.getFolders).mockResolvedValue(library)
  jest.mocked(api.createFolder).mockResolvedValue({ id: 4, name: 'New' })
  jest.mocked(api.updateFolder).mockResolvedValue(biology)
  jest.mocked(api.deleteFolder).mockResolvedValue({})
  jest.mocked(api.uploadFile).mockResolvedValue({ id: 10, name: 'cells' })
  jest.mocked(api.getUnassignedFiles).mockResolvedValue([])
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({ canceled: false, assets: [pdf] })
})

// Puts back the real Date.now, console.error, Alert.alert and cache methods. Without this a test
// that fixes the clock would pass its time on to the next one.
afterEach(() => jest.restoreAllMocks())

describe('loading', () => {
  it('shows the count 0 above the skeleton while the first load runs', async () => {
    // A promise that never settles holds the screen in its first load for the whole test.
    jest.mocked(api.getFolders).mockReturnValue(new Promise(() => {}))
    render(<LibraryScreen />)
    expect(count()).toHaveTextContent('0 Folders')
    expect(screen.getByTestId('library-skeleton')).toBeTruthy()
  })

  it('writes the folders it fetched and shows them in server order', async () => {
    // This order is neither alphabetical nor pinned first, so any sorting by the screen would show
    // up in listedNames. The next check uses rowNames, which sorts, and so proves presence only.
    jest.mocked(api.getFolders).mockResolvedValue([history, biology, chemistry])
    await openLibrary()
    expect(listedNames()).toEqual(['History', 'Biology 101', 'Chemistry'])
    expect(rowNames()).toEqual(['Biology 101', 'Chemistry', 'History'])
    expect(cache.get(storageKeys.libraryFolders)).toEqual([history, biology, chemistry])
  })

  it('serves a fresh cached list without asking the server', async () => {
    // Stored before the screen mounts, so the first unforced load finds it and returns ahead of
    // the request. The default mock would have given three folders, not this one.
    cache.set(storageKeys.libraryFolders, [history])
    await openLibrary()
    expect(api.getFolders).not.toHaveBeenCalled()
    expect(rowNames()).toEqual(['History'])
  })

  it('shows the stale copy of any age when the server cannot be reached', async () => {
    cache.set(storageKeys.libraryFolders, [chemistry])
    // The inner Date.now() is evaluated once, before the mock applies, so the clock stands still
    // one day ahead (86,400,000 ms). The entry was stored before this line and therefore looks a
    // day old.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 86_400_000)
    jest.mocked(api.getFolders).mockRejectedValue(new Error('Network request failed'))
    const log = jest.spyOn(console, 'error').mockImplementation(() => {})
    await openLibrary()
    expect(rowNames()).toEqual(['Chemistry'])
    // The logged error proves that the request was tried and failed; the row alone could also have
    // come from a fresh cache hit.
    expect(log).toHaveBeenCalledWith('Failed to load folders:', expect.any(Error))
  })

  // The texts have no singular form, so one folder reads "1 Folders". A folder without count
  // fields counts as 0 notes, and an empty library gives no count rows at all.
  const countCases = [
    ['one folder with one note', [{ id: 1, name: 'Solo', file_count: 1 }], '1 Folders', ['1 notes']],
    ['a folder with no count fields', [{ id: 1, name: 'Bare' }], '1 Folders', ['0 notes']],
    ['no folders', [], '0 Folders', []],
  ] satisfies [string, Folder[], string, string[]][]

  it.each(countCases)('counts %s', async (_label, folders, header, rowCounts) => {
    jest.mocked(api.getFolders).mockResolvedValue(folders)
    await openLibrary()
    expect(count()).toHaveTextContent(header)
    expect(screen.queryAllByTestId('folder-row-count').map((n) => n.props.children)).toEqual(rowCounts)
  })

  it('opens a folder by its id', async () => {
    await openLibrary()
    fireEvent.press(screen.getByText('Chemistry'))
    // The id is the number 2 in the data but travels as the text '2' in the route parameters.
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/library/[folderId]', params: { folderId: '2' } })
  })
})

describe('search', () => {
  it('filters the rows while the header still counts every folder', async () => {
    await openLibrary()
    fireEvent.press(screen.getByTestId('library-search-toggle'))
    // Upper case on purpose: "CHEM" has to find "Chemistry". The header stays at 3 because it
    // counts the loaded folders, not the filtered ones.
    await search('CHEM')
    expect(rowNames()).toEqual(['Chemistry'])
    expect(count()).toHaveTextContent('3 Folders')
  })

  it('does not trim the text', async () => {
    await openLibrary()
    fireEvent.press(screen.getByTestId('library-search-toggle'))
    // "biology " still matches since "Biology 101" has a space after the word. "history " finds
    // nothing because "History" ends there; trimmed, it would have matched.
    await search('biology ')
    expect(rowNames()).toEqual(['Biology 101'])
    await search('history ')
    expect(rowNames()).toEqual([])
  })

  it('says when no folder matches, and only then', async () => {
    await openLibrary()
    fireEvent.press(screen.getByTestId('library-search-toggle'))
    await search('chem')
    expect(screen.queryByTestId('library-search-empty')).toBeNull()
    await search('zoology')
    expect(screen.getByTestId('library-search-empty')).toHaveTextContent('No folders match “zoology”')
    // An empty text is no search, so the message goes away even though the field is still open.
    await search('')
    expect(screen.queryByTestId('library-search-empty')).toBeNull()
  })

  it('clears the text when the row is hidden, so it opens again empty', async () => {
    await openLibrary()
    fireEvent.press(screen.getByTestId('library-search-toggle'))
    await search('chem')
    fireEvent.press(screen.getByTestId('library-search-toggle'))
    // Closing the field also changes the filter, so the list needs time to draw the full set
    // again.
    await nextFrame()
    expect(screen.queryByTestId('library-search-input')).toBeNull()
    expect(rowNames()).toEqual(['Biology 101', 'Chemistry', 'History'])
    fireEvent.press(screen.getByTestId('library-search-toggle'))
    expect(screen.getByTestId('library-search-input').props.value).toBe('')
  })
})

describe('cache keys each change invalidates', () => {
  // Each entry holds a label, the expected keys and the action. The keys must be in alphabetical
  // order, because the test compares them with a sorted list.
  const changes = [
    [
      'pull to refresh',
      ['library_folders'],
      async () => {
        // Calls the handler through the control's props, since the pull gesture itself is not
        // played.
        await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh())
      },
    ],
    ['creating a folder', ['library_folders'], () => createFolder('Physics')],
    [
      'an upload',
      ['home_data', 'library_folders', 'unassigned_files'],
      async () => {
        // Catches the success alert that a finished upload raises.
        alertSpy()
        await act(async () => fireEvent.press(screen.getByTestId('library-upload')))
      },
    ],
    [
      'pinning a folder',
      ['home_data', 'library_folders'],
      async () => {
        await openSheet('Biology 101')
        await act(async () => fireEvent.press(screen.getByTestId('sheet-pin')))
      },
    ],
    [
      'deleting a folder',
      ['all_files', 'home_data', 'library_folders', 'unassigned_files'],
      async () => {
        // The spy must be in place before the delete button is pressed, because the confirmation
        // is answered through its recorded call.
        const alert = alertSpy()
        await openSheet('Biology 101')
        fireEvent.press(screen.getByTestId('sheet-delete'))
        await pressAlertButton(alert, 'Delete')
      },
    ],
  ] satisfies [string, string[], () => Promise<void>][]

  it.each(changes)('%s marks %j out of date and reloads from the server', async (_label, keys, change) => {
    await openLibrary()
    // Spied on after the screen has opened, so the first load adds nothing to the calls. The real
    // method still runs behind the spy.
    const invalidate = jest.spyOn(cache, 'expire')
    // Clearing the count makes the later "once" mean the reload alone. The new answer has one
    // folder instead of three, so the rows change only if the reloaded list reaches the screen.
    jest.mocked(api.getFolders).mockClear().mockResolvedValue([history])
    await change()
    await waitFor(() => expect(rowNames()).toEqual(['History']))
    expect(api.getFolders).toHaveBeenCalledTimes(1)
    // flat() joins the arguments of all calls and the Set drops repeats, so the test does not care
    // how the keys are spread over calls.
    expect([...new Set(invalidate.mock.calls.flat())].sort()).toEqual(keys)
  })

  it.each(changes)(
    'after %s, a pull to refresh offline still shows the last folders',
    async (_label, _keys, change) => {
      await openLibrary()
      jest.spyOn(console, 'error').mockImplementation(() => {})
      jest.mocked(api.getFolders).mockResolvedValue([history])
      await change()
      await waitFor(() => expect(rowNames()).toEqual(['History']))
      // From here the server is out of reach, while the stored list is the one the change has just
      // reloaded. A change that deleted the entry instead of marking it would leave the later
      // fallback check with nothing to find.
      jest.mocked(api.getFolders).mockRejectedValue(new TypeError('Failed to fetch'))
      await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh())
      await nextFrame()
      expect(rowNames()).toEqual(['History'])
      expect(cache.getOfflineFallback(storageKeys.libraryFolders)).toEqual([history])
    },
  )

  // The third item is the mock that will be made to fail. The function object stays the same from
  // test to test, so it can be put in the table before beforeEach has run.
  const failures = [
    ['creating', () => createFolder('Physics'), api.createFolder],
    [
      'pinning',
      async () => {
        await openSheet('Biology 101')
        await act(async () => fireEvent.press(screen.getByTestId('sheet-pin')))
      },
      api.updateFolder,
    ],
    [
      'deleting',
      async () => {
        const alert = alertSpy()
        await openSheet('Biology 101')
        fireEvent.press(screen.getByTestId('sheet-delete'))
        await pressAlertButton(alert, 'Delete')
      },
      api.deleteFolder,
    ],
  ] satisfies [string, () => Promise<void>, (...args: never[]) => Promise<unknown>][]

  it.each(failures)('a failure while %s invalidates nothing and does not reload', async (_label, change, call) => {
    await openLibrary()
    // Set after opening, so it replaces the successful default from beforeEach just for the change
    // under test.
    jest.mocked(call).mockRejectedValue(new Error('Folder not found'))
    jest.spyOn(console, 'error').mockImplementation(() => {})
    const invalidate = jest.spyOn(cache, 'invalidate')
    const expire = jest.spyOn(cache, 'expire')
    // The opening load has already called getFolders; without clearing, the last check on it would
    // fail.
    jest.mocked(api.getFolders).mockClear()
    await change()
    await waitFor(() => expect(call).toHaveBeenCalled())
    expect(invalidate).not.toHaveBeenCalled()
    expect(expire).not.toHaveBeenCalled()
    expect(api.getFolders).not.toHaveBeenCalled()
    // The sheet closes before the request is sent, so a failed pin or delete does not bring it
    // back.
    expect(screen.queryByTestId('folder-sheet')).toBeNull()
  })
})

describe('new folder prompt', () => {
  it('sends the trimmed name', async () => {
    await openLibrary()
    await createFolder('  Physics  ')
    expect(api.createFolder).toHaveBeenCalledWith('Physics')
  })

  it('sends nothing for a name of spaces, or on "Cancel"', async () => {
    await openLibrary()
    // Three spaces trim to an empty name, which ends the flow before the request. The prompt is
    // then opened a second time to try "Cancel" with a valid name typed in.
    await createFolder('   ')
    fireEvent.press(screen.getByTestId('library-create-folder'))
    fireEvent.changeText(await screen.findByTestId('dialog-input'), 'Physics')
    fireEvent.press(screen.getByTestId('dialog-button-cancel'))
    expect(api.createFolder).not.toHaveBeenCalled()
    expect(screen.queryByTestId('dialog')).toBeNull()
  })
})

describe('action sheet', () => {
  it('shows the folder with its note count and the pin label that fits', async () => {
    await openLibrary()
    await openSheet('Chemistry')
    expect(screen.getByTestId('sheet-folder-name')).toHaveTextContent('Chemistry')
    expect(screen.getByTestId('folder-sheet')).toHaveTextContent(/2 notes/)
    expect(screen.getByTestId('sheet-pin')).toHaveTextContent('Unpin from Home')
    // Closes the first sheet so that the next one is opened from the list for another folder.
    fireEvent.press(screen.getByTestId('sheet-backdrop'))
    await openSheet('Biology 101')
    expect(screen.getByTestId('sheet-pin')).toHaveTextContent('Pin to Home')
  })

  // Each row gives the folder, its id and the value expected to be sent, the opposite of the
  // current one. A missing pin field counts as not pinned, so History sends true.
  const pinCases = [
    ['unpins a pinned folder', 'Chemistry', 2, false],
    ['pins an unpinned folder', 'Biology 101', 1, true],
    ['pins a folder with no pin field', 'History', 3, true],
  ] satisfies [string, string, number, boolean][]

  it.each(pinCases)('%s and closes at once', async (_label, name, id, isPinned) => {
    await openLibrary()
    await openSheet(name)
    fireEvent.press(screen.getByTestId('sheet-pin'))
    // Checked straight after the press with no waiting, which holds only while the sheet is closed
    // ahead of the request.
    expect(screen.queryByTestId('folder-sheet')).toBeNull()
    await waitFor(() => expect(api.updateFolder).toHaveBeenCalledWith(id, { is_pinned: isPinned }))
  })

  it('opens the folder and closes', async () => {
    await openLibrary()
    await openSheet('History')
    fireEvent.press(screen.getByTestId('sheet-open-folder'))
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/library/[folderId]', params: { folderId: '3' } })
    expect(screen.queryByTestId('folder-sheet')).toBeNull()
  })

  it('asks before deleting; "Cancel" leaves the sheet open on the same folder', async () => {
    const alert = alertSpy()
    await openLibrary()
    await openSheet('Chemistry')
    fireEvent.press(screen.getByTestId('sheet-delete'))
    // The recorded arguments are title, message and buttons, in that order.
    const [title, message, buttons] = alert.mock.calls[0]
    expect([title, message]).toEqual(['Delete folder?', 'Notes inside will be kept.'])
    expect((buttons as AlertButton[]).map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ])
    await pressAlertButton(alert, 'Cancel')
    expect(screen.getByTestId('sheet-folder-name')).toHaveTextContent('Chemistry')
    expect(api.deleteFolder).not.toHaveBeenCalled()
  })

  it('deletes with the notes kept', async () => {
    const alert = alertSpy()
    await openLibrary()
    await openSheet('Chemistry')
    fireEvent.press(screen.getByTestId('sheet-delete'))
    await pressAlertButton(alert, 'Delete')
    // The second argument, true, is what asks the server to keep the notes, as the alert promises.
    expect(api.deleteFolder).toHaveBeenCalledWith(2, true)
    expect(screen.queryByTestId('folder-sheet')).toBeNull()
  })
})

describe('upload', () => {
  // The async act carries the flow through the picker and the upload, since both mocks settle at
  // once by default.
  const press = () => act(async () => fireEvent.press(screen.getByTestId('library-upload')))

  it('asks the picker for one document of the five types, in order', async () => {
    alertSpy()
    await openLibrary()
    await press()
    // The arguments are compared by value, and arrays by position, so reordering the types fails
    // here.
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith({
      type: [
        'application/pdf',
        'text/plain',
        'application/msword',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        'text/markdown',
      ],
      copyToCacheDirectory: true,
      multiple: false,
    })
  })

  it('sends the picked document and names it in the success alert', async () => {
    const alert = alertSpy()
    await openLibrary()
    await press()
    expect(api.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ uri: pdf.uri, name: 'cells.pdf' }))
    // Compares title and message only, whatever other arguments follow.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Upload Successful', 'Added cells.pdf to Library.'])
  })

  it('shows the spinner while the upload runs and clears it after', async () => {
    alertSpy()
    // The Promise constructor runs its callback at once, so finish already holds the real resolver
    // when the button is pressed. The upload then stays open until the test calls it.
    let finish = () => {}
    jest
      .mocked(api.uploadFile)
      .mockReturnValue(new Promise((resolve) => (finish = () => resolve({ id: 1, name: 'x' }))))
    await openLibrary()
    await press()
    expect(screen.getByTestId('library-uploading')).toBeTruthy()
    await act(async () => finish())
    expect(screen.queryByTestId('library-uploading')).toBeNull()
  })

  it('says nothing when the picker is cancelled', async () => {
    const alert = alertSpy()
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({ canceled: true, assets: null })
    await openLibrary()
    await press()
    expect(alert).not.toHaveBeenCalled()
    expect(api.uploadFile).not.toHaveBeenCalled()
    expect(screen.queryByTestId('library-uploading')).toBeNull()
  })

  it('shows the server refusal and invalidates nothing', async () => {
    const alert = alertSpy()
    // The message of the rejected error becomes the text of the alert.
    jest.mocked(api.uploadFile).mockRejectedValue(new Error('Unsupported file type'))
    await openLibrary()
    const invalidate = jest.spyOn(cache, 'invalidate')
    await press()
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Upload Failed', 'Unsupported file type'])
    expect(invalidate).not.toHaveBeenCalled()
    expect(screen.queryByTestId('library-uploading')).toBeNull()
  })

  it('reports a picker failure as a failed upload', async () => {
    const alert = alertSpy()
    // The picker fails before any upload starts, yet the screen handles both in one catch, so the
    // same title appears.
    jest.mocked(DocumentPicker.getDocumentAsync).mockRejectedValue(new Error('Picker unavailable'))
    await openLibrary()
    await press()
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Upload Failed', 'Picker unavailable'])
  })
})

describe('the notes outside folders', () => {
  // Two notes, so that the stored copy of one note used further down gives a different count from
  // the full list.
  const loose = [
    { id: 20, name: 'Loose', folder_id: null },
    { id: 21, name: 'Stray', folder_id: null },
  ]
  const unfiledCount = () => screen.getByTestId('unfiled-row-count')

  it('follow the folders with their count, and open their own list', async () => {
    jest.mocked(api.getUnassignedFiles).mockResolvedValue(loose)
    await openLibrary()
    expect(unfiledCount()).toHaveTextContent('2 notes')
    // Loading the notes also stores them, which is what the offline case below relies on.
    expect(cache.getOfflineFallback(storageKeys.unassignedFiles)).toEqual(loose)
    fireEvent.press(screen.getByTestId('unfiled-row'))
    expect(mockPush).toHaveBeenCalledWith('/library/notes/unfiled')
  })

  it('are counted from a stored copy of any age when the server cannot be reached', async () => {
    cache.set(storageKeys.unassignedFiles, loose.slice(0, 1))
    // Moves the clock one day on after the copy was stored, so the count of 1 comes from an old
    // entry while the request fails.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 86_400_000)
    jest.mocked(api.getUnassignedFiles).mockRejectedValue(new Error('Network request failed'))
    jest.spyOn(console, 'error').mockImplementation(() => {})
    await openLibrary()
    expect(unfiledCount()).toHaveTextContent('1 notes')
  })

  it('are not among the results of a folder search', async () => {
    await openLibrary()
    fireEvent.press(screen.getByTestId('library-search-toggle'))
    await search('bio')
    // The row depends on the search text, not on whether the field is open: emptying the text is
    // enough to bring it back.
    expect(screen.queryByTestId('unfiled-row')).toBeNull()
    await search('')
    expect(screen.getByTestId('unfiled-row')).toBeTruthy()
  })
})
