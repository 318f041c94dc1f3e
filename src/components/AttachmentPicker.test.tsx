/*
 * Drives the attachment list through its drawn elements, with the API and the system's file picker
 * replaced. For a change to a note's files the tests look at three things: the API call sent, the
 * list handed to the host and what the local store holds afterwards. After a successful upload,
 * rename or delete the list is loaded again and handed over; after a failed upload or delete the
 * host hears nothing and the store stays as it was. Menus and confirmations go through a spied
 * Alert, while the rename prompt is drawn by DialogHost, which setup renders beside the picker.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import * as DocumentPicker from 'expo-document-picker'
import { Alert, type AlertButton } from 'react-native'

import { AttachmentPicker } from '@/components/AttachmentPicker'
import { DialogHost } from '@/components/DialogHost'
import { type AttachmentPickerProps } from '@/components/reader-overlays.types'
import { getDefaultStore } from '@/lib/kv'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { type Attachment } from '@/services/types'
import { useDialogStore } from '@/stores/DialogStore'

jest.mock('@/services/api', () => ({
  api: {
    getAttachments: jest.fn(),
    uploadAttachment: jest.fn(),
    updateAttachment: jest.fn(),
    deleteAttachment: jest.fn(),
  },
}))
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }))

const mocked = api as unknown as Record<keyof typeof api, jest.Mock>
const pick = DocumentPicker.getDocumentAsync as jest.Mock

const GUIDE: Attachment = { id: 1, filename: 'study-guide.pdf', public_url: 'https://f.example/guide.pdf' }
const CELLS: Attachment = { id: 2, filename: 'cells.png', public_url: 'https://f.example/cells.png' }
const SURVEY = { uri: 'file:///cache/survey.txt', name: 'survey.txt', mimeType: 'text/plain', lastModified: 0 }
/**
 * Store entries present before each test. Comparing the key names afterwards shows whether a
 * change removed any of them, including ones it has nothing to do with, such as a saved PDF page.
 */
const KEYS = ['attachments_4', 'home_data', 'all_files', 'note_4', 'library_folders', 'pdf_page_1']

/**
 * Overrides are spread last, so a test can replace any default, handlers included. The returned
 * handlers are the defaults made here.
 */
const setup = (overrides: Partial<AttachmentPickerProps> = {}) => {
  const handlers = { onClose: jest.fn(), onSelect: jest.fn(), onAttachmentsChange: jest.fn() }
  const view = render(
    <>
      <AttachmentPicker attachments={[GUIDE, CELLS]} isOpen noteId="4" {...handlers} {...overrides} />
      <DialogHost />
    </>,
  )
  return { ...handlers, view }
}

/**
 * Nothing is shown by the spied alert; the tests read its recorded arguments, whose third is the
 * list of buttons.
 */
const alerts = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {})
/** Presses a button of the alert shown `call`-th (0 = first). */
const pressAlert = async (alert: jest.SpyInstance, text: string, call = alert.mock.calls.length - 1) => {
  // The default for call is worked out at each use, so it means the latest alert: after a menu has
  // opened a confirmation, the same button text is looked up in the confirmation. A text that no
  // button has makes the press throw.
  const button = (alert.mock.calls[call][2] as AlertButton[]).find((b) => b.text === text)!
  await act(async () => button.onPress?.())
}
const storedKeys = () => getDefaultStore().getAllKeys().sort()

// The library-wide lists that name attachments: written fresh, so that a change must mark them out of date.
const LISTED = [{ id: 4, name: 'Cells' }]
const LIBRARY_LISTS = ['all_files', 'home_data']
/**
 * The current time makes these entries fresh, so cache.get returning null later can be put down to
 * the change and not to their age. Call it after beforeEach has filled the store, since it
 * overwrites two of those entries.
 */
const seedFreshLists = () => {
  for (const key of LIBRARY_LISTS) getDefaultStore().set(key, JSON.stringify({ data: LISTED, timestamp: Date.now() }))
}
/** Fetched anew by the screens that show them, yet still there to read offline. */
const expectListsOutOfDateButKept = () => {
  for (const key of LIBRARY_LISTS) {
    // Both reads are needed: the null shows that the entry no longer counts as current, and the
    // fallback shows that its data was not deleted with it.
    expect(cache.get(key)).toBeNull()
    expect(cache.getOfflineFallback(key)).toEqual(LISTED)
  }
}

beforeEach(() => {
  // This clears the recorded calls but keeps answers set by earlier tests, so a test has to set
  // the answers it depends on itself.
  jest.clearAllMocks()
  jest.spyOn(console, 'error').mockImplementation(() => {})
  useDialogStore.getState().reset()
  const store = getDefaultStore()
  store.clearAll()
  for (const key of KEYS) store.set(key, '{"data":[],"timestamp":0}')
})

describe('the list', () => {
  it('says so when the note has no attachments', () => {
    setup({ attachments: [] })
    expect(screen.getByText('No attachments for this note.')).toBeTruthy()
    expect(screen.queryAllByTestId('attachment-row')).toHaveLength(0)
  })

  it('shows a row per file with its kind, and a tap on a row only selects it', () => {
    const { onSelect, onClose } = setup()
    expect(screen.getAllByTestId('attachment-row')).toHaveLength(2)
    // Hidden elements are included because the icon may be kept from screen readers while still
    // being drawn.
    expect(screen.getByTestId('file-kind-pdf', { includeHiddenElements: true })).toBeTruthy()
    fireEvent.press(screen.getByText('cells.png'))
    expect(onSelect).toHaveBeenCalledWith(CELLS)
    expect(onClose).not.toHaveBeenCalled()
  })

  // The host owns isOpen, so closing is a single onClose call and the selection stays untouched.
  it.each(['attachment-list-backdrop', 'attachment-list-close'])('%s only asks to close', (testID) => {
    const { onSelect, onClose } = setup()
    fireEvent.press(screen.getByTestId(testID))
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(onSelect).not.toHaveBeenCalled()
  })

  it('has no backdrop while closed', () => {
    setup({ isOpen: false })
    expect(screen.queryByTestId('attachment-list-backdrop')).toBeNull()
  })
})

describe('adding a file', () => {
  it('uploads the picked file, loads the list again and marks what showed the old one out of date', async () => {
    const added = { id: 3, filename: 'survey.txt' }
    pick.mockResolvedValue({ canceled: false, assets: [SURVEY] })
    mocked.uploadAttachment.mockResolvedValue(added)
    mocked.getAttachments.mockResolvedValue([added, GUIDE, CELLS])
    seedFreshLists()
    const { onAttachmentsChange } = setup()

    await act(async () => fireEvent.press(screen.getByTestId('attachment-add')))
    expect(mocked.uploadAttachment).toHaveBeenCalledWith('4', expect.objectContaining({ name: 'survey.txt' }))
    expect(mocked.getAttachments).toHaveBeenCalledWith('4')
    expect(onAttachmentsChange).toHaveBeenCalledWith([added, GUIDE, CELLS])
    // The same six names as in KEYS, in sorted order: entries are marked out of date in place, and
    // none is removed.
    expect(storedKeys()).toEqual(['all_files', 'attachments_4', 'home_data', 'library_folders', 'note_4', 'pdf_page_1'])
    // The note's own list is the one just loaded, there to be read offline.
    expect(cache.getOfflineFallback('attachments_4')).toEqual([added, GUIDE, CELLS])
    expectListsOutOfDateButKept()
  })

  it('shows the server’s message and changes nothing when the upload fails', async () => {
    const alert = alerts()
    pick.mockResolvedValue({ canceled: false, assets: [SURVEY] })
    mocked.uploadAttachment.mockRejectedValue(new Error('survey.txt is larger than the 25 MB upload limit'))
    const { onAttachmentsChange } = setup()

    await act(async () => fireEvent.press(screen.getByTestId('attachment-add')))
    expect(alert).toHaveBeenCalledWith(
      'Upload Failed',
      'survey.txt is larger than the 25 MB upload limit',
      expect.anything(),
    )
    expect(onAttachmentsChange).not.toHaveBeenCalled()
    expect(screen.getAllByTestId('attachment-row')).toHaveLength(2)
    // The copy matters: sort works in place and would reorder KEYS for the other tests.
    expect(storedKeys()).toEqual([...KEYS].sort())
  })

  it('does nothing when the picker is cancelled', async () => {
    pick.mockResolvedValue({ canceled: true, assets: null })
    setup()
    await act(async () => fireEvent.press(screen.getByTestId('attachment-add')))
    expect(mocked.uploadAttachment).not.toHaveBeenCalled()
  })

  it('shows the list as the change left it when it cannot be loaded again', async () => {
    const added = { id: 3, filename: 'survey.txt' }
    pick.mockResolvedValue({ canceled: false, assets: [SURVEY] })
    mocked.uploadAttachment.mockResolvedValue(added)
    mocked.getAttachments.mockRejectedValue(new Error('Network response was not ok'))
    const { onAttachmentsChange } = setup()
    await act(async () => fireEvent.press(screen.getByTestId('attachment-add')))
    // This list is put together without the server: the uploaded file goes in front of the two the
    // picker was given, GUIDE and CELLS.
    expect(onAttachmentsChange).toHaveBeenCalledWith([added, GUIDE, CELLS])
  })

  it('leaves the list of a note the reader has moved on from', async () => {
    let finishUpload!: (a: Attachment) => void
    pick.mockResolvedValue({ canceled: false, assets: [SURVEY] })
    // The upload stays pending until finishUpload is called, which leaves room to switch notes
    // while it is under way.
    mocked.uploadAttachment.mockReturnValue(new Promise((resolve) => (finishUpload = resolve)))
    mocked.getAttachments.mockResolvedValue([{ id: 3, filename: 'survey.txt' }])
    const { onAttachmentsChange, view } = setup()
    await act(async () => fireEvent.press(screen.getByTestId('attachment-add')))

    // The same onAttachmentsChange is passed for note 5, so a late report about note 4 would be
    // caught by this mock. Such a report would put note 4's files in note 5's list.
    view.rerender(
      <AttachmentPicker
        attachments={[]}
        isOpen
        noteId="5"
        onClose={jest.fn()}
        onSelect={jest.fn()}
        onAttachmentsChange={onAttachmentsChange}
      />,
    )
    await act(async () => finishUpload({ id: 3, filename: 'survey.txt' }))
    expect(onAttachmentsChange).not.toHaveBeenCalled()
  })
})

describe('a long press on a row', () => {
  it('renames the file through the prompt', async () => {
    const alert = alerts()
    mocked.updateAttachment.mockResolvedValue({ ...CELLS, filename: 'cell diagram.png' })
    mocked.getAttachments.mockResolvedValue([GUIDE, { ...CELLS, filename: 'cell diagram.png' }])
    seedFreshLists()
    const { onAttachmentsChange } = setup()

    fireEvent(screen.getByText('cells.png'), 'longPress')
    // Rename in the alert only opens the prompt; the new name is typed and confirmed in the dialog
    // that DialogHost draws.
    await pressAlert(alert, 'Rename')
    expect(screen.getByTestId('dialog-input').props.value).toBe('cells.png')
    fireEvent.changeText(screen.getByTestId('dialog-input'), '  cell diagram.png ')
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-rename')))

    // The spaces around the typed name are trimmed before it is sent, and the file is addressed by
    // its own id, 2, without the note's.
    expect(mocked.updateAttachment).toHaveBeenCalledWith(2, 'cell diagram.png')
    expect(onAttachmentsChange).toHaveBeenCalledWith([GUIDE, { ...CELLS, filename: 'cell diagram.png' }])
    expect(storedKeys()).toEqual(['all_files', 'attachments_4', 'home_data', 'library_folders', 'note_4', 'pdf_page_1'])
    expect(cache.getOfflineFallback('attachments_4')).toEqual([GUIDE, { ...CELLS, filename: 'cell diagram.png' }])
    expectListsOutOfDateButKept()
  })

  // Three spaces trim down to an empty name, and the second entry equals the current one, so
  // neither is worth a request.
  it.each([
    ['an empty name', '   '],
    ['the same name', 'cells.png'],
  ])('sends nothing for %s', async (_, entered) => {
    const alert = alerts()
    setup()
    fireEvent(screen.getByText('cells.png'), 'longPress')
    await pressAlert(alert, 'Rename')
    fireEvent.changeText(screen.getByTestId('dialog-input'), entered)
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-rename')))
    expect(mocked.updateAttachment).not.toHaveBeenCalled()
  })

  it('deletes the file once confirmed', async () => {
    const alert = alerts()
    mocked.deleteAttachment.mockResolvedValue({ id: 1, deleted: true })
    mocked.getAttachments.mockResolvedValue([CELLS])
    const { onAttachmentsChange } = setup()

    fireEvent(screen.getByText('study-guide.pdf'), 'longPress')
    // This press chooses Delete in the row's menu, which opens a second alert to confirm. Nothing
    // may be sent to the server yet.
    await pressAlert(alert, 'Delete')
    expect(alert).toHaveBeenLastCalledWith(
      'Delete Attachment?',
      expect.stringContaining('study-guide.pdf'),
      expect.anything(),
    )
    expect(mocked.deleteAttachment).not.toHaveBeenCalled()
    // The latest alert is now the confirmation, so this second press on the same text is the one
    // that deletes.
    await pressAlert(alert, 'Delete')

    expect(mocked.deleteAttachment).toHaveBeenCalledWith(1)
    expect(onAttachmentsChange).toHaveBeenCalledWith([CELLS])
  })

  it('keeps the file listed when the delete fails', async () => {
    const alert = alerts()
    mocked.deleteAttachment.mockRejectedValue(new Error('Attachment not found'))
    const { onAttachmentsChange } = setup()

    fireEvent(screen.getByText('study-guide.pdf'), 'longPress')
    await pressAlert(alert, 'Delete')
    await pressAlert(alert, 'Delete')

    // The failure is the third alert, after the menu and the confirmation, and carries the
    // server's own message.
    expect(alert).toHaveBeenLastCalledWith('Delete Failed', 'Attachment not found', expect.anything())
    expect(onAttachmentsChange).not.toHaveBeenCalled()
    expect(storedKeys()).toEqual([...KEYS].sort())
  })
})

it('is out of reach while closed: no row, no button of it for a screen reader', () => {
  setup({ isOpen: false })
  expect(screen.queryAllByTestId('attachment-row')).toHaveLength(0)
  expect(screen.queryByTestId('attachment-list-close')).toBeNull()
  // The rows are still drawn while the list is closed, just hidden. Without this line the checks
  // above would also pass if nothing had been rendered.
  expect(screen.getAllByTestId('attachment-row', { includeHiddenElements: true })).toHaveLength(2)
})
