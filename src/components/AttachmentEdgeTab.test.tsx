/*
 * Tests the attachment viewer by switching isOpen and attachment through rerenders, as a host
 * would, and by settling downloads by hand. Each downloadPdf call is recorded in mockDownloads, so
 * a test decides when and in which order the answers arrive. PdfView is replaced by a plain View
 * that keeps its props, through which the tests report page changes and errors. The key-value
 * store is emptied before each test, so a saved page comes from the test that reads it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { AttachmentEdgeTab, UNMOUNT_DELAY_MS } from '@/components/AttachmentEdgeTab'
import { type AttachmentEdgeTabProps } from '@/components/reader-overlays.types'
import { getDefaultStore } from '@/lib/kv'
import { cache } from '@/services/cache'
import { type Attachment } from '@/services/types'

import { finishLoading, nativeBlobUtil } from '../../test/native'

type Download = { address: string; resolve: (data: string) => void; reject: (error: Error) => void; cancel: jest.Mock }
/**
 * The name has to start with mock: jest lifts jest.mock calls above the imports and lets a factory
 * refer to an outer variable named this way. The array is read when downloadPdf is called, by
 * which time it exists.
 */
const mockDownloads: Download[] = []
jest.mock('@/services/pdf-download', () => ({
  downloadPdf: (address: string) => {
    let settle!: Pick<Download, 'resolve' | 'reject'>
    // A promise runs its executor at once, so settle is filled in before the next line spreads it.
    const result = new Promise<string>((resolve, reject) => (settle = { resolve, reject }))
    const download = { address, ...settle, cancel: jest.fn() }
    mockDownloads.push(download)
    return { result, cancel: download.cancel }
  },
}))

jest.mock('@/components/attachments/PdfView', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native')
  return { PdfView: (props: Record<string, unknown>) => <View testID="attachment-pdf" {...props} /> }
})

/**
 * The upper-case extension must still count as a PDF, and the address carries a query that the
 * download has to keep.
 */
const SLIDES: Attachment = { id: 5, filename: 'Slides.PDF', public_url: 'https://files.example/s.pdf?sig=1' }
const NOTES: Attachment = { id: 6, filename: 'notes.pdf', url: 'https://files.example/Notes & más.pdf' }
const PHOTO: Attachment = { id: 7, filename: 'photo.png', public_url: 'https://files.example/photo.png' }

/**
 * The attachments are shared constants because the viewer compares them by identity: a rerender
 * with the same one is not a new attachment, whereas a fresh copy would start everything over.
 */
const props = (overrides: Partial<AttachmentEdgeTabProps> = {}): AttachmentEdgeTabProps => ({
  attachment: SLIDES,
  isOpen: true,
  onClose: jest.fn(),
  onChangeAttachment: jest.fn(),
  ...overrides,
})

const pdfView = () => screen.getByTestId('attachment-pdf')
/**
 * The async act lets the component's promise handlers run and redraw before the test goes on.
 */
const finish = async (download: Download, data = 'data:application/pdf;base64,AAAA') =>
  act(async () => download.resolve(data))

beforeEach(() => {
  mockDownloads.length = 0
  getDefaultStore().clearAll()
  jest.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => jest.useRealTimers())

describe('opening and closing', () => {
  it('stays drawn when reopened within 300 ms, and is gone 300 ms after closing', () => {
    jest.useFakeTimers()
    const view = render(<AttachmentEdgeTab {...props({ attachment: PHOTO })} />)
    view.rerender(<AttachmentEdgeTab {...props({ attachment: PHOTO, isOpen: false })} />)
    // The viewer is reopened after 250 of the 300 ms. Had the first timer not been cleared, it
    // would fire 50 ms into the next wait and remove the open viewer.
    act(() => jest.advanceTimersByTime(UNMOUNT_DELAY_MS - 50))
    view.rerender(<AttachmentEdgeTab {...props({ attachment: PHOTO })} />)
    act(() => jest.advanceTimersByTime(UNMOUNT_DELAY_MS))
    expect(screen.getByTestId('attachment-viewer')).toBeTruthy()

    view.rerender(<AttachmentEdgeTab {...props({ attachment: PHOTO, isOpen: false })} />)
    act(() => jest.advanceTimersByTime(UNMOUNT_DELAY_MS - 1))
    // Still drawn while it slides out, but out of reach.
    expect(screen.queryByTestId('attachment-viewer')).toBeNull()
    expect(screen.getByTestId('attachment-viewer', { includeHiddenElements: true })).toBeTruthy()
    act(() => jest.advanceTimersByTime(1))
    expect(screen.queryByTestId('attachment-viewer', { includeHiddenElements: true })).toBeNull()
  })

  it('draws nothing until it is first opened', () => {
    render(<AttachmentEdgeTab {...props({ isOpen: false })} />)
    expect(screen.queryByTestId('attachment-viewer')).toBeNull()
    expect(mockDownloads).toEqual([])
  })

  it('collapses with the back arrow without telling the host, and a new attachment expands it again', () => {
    const onClose = jest.fn()
    const view = render(<AttachmentEdgeTab {...props({ attachment: PHOTO, onClose })} />)
    fireEvent.press(screen.getByTestId('attachment-collapse'))
    expect(screen.getByTestId('attachment-tab')).toBeTruthy()
    expect(screen.getByTestId('file-kind-picture', { includeHiddenElements: true })).toBeTruthy()
    expect(onClose).not.toHaveBeenCalled()

    fireEvent.press(screen.getByTestId('attachment-tab'))
    expect(screen.queryByTestId('attachment-tab')).toBeNull()

    fireEvent.press(screen.getByTestId('attachment-collapse'))
    // The copy is a new object with a new id, so it counts as another attachment and expands the
    // panel, although isOpen has stayed true throughout.
    view.rerender(<AttachmentEdgeTab {...props({ attachment: { ...PHOTO, id: 8 }, onClose })} />)
    expect(screen.queryByTestId('attachment-tab')).toBeNull()
  })

  it('hands back to the host with the gear: close first, then choose another', () => {
    const calls: string[] = []
    render(
      <AttachmentEdgeTab
        {...props({ onClose: () => calls.push('close'), onChangeAttachment: () => calls.push('change') })}
      />,
    )
    fireEvent.press(screen.getByTestId('attachment-change'))
    expect(calls).toEqual(['close', 'change'])
  })
})

describe('a PDF', () => {
  it('is downloaded with its query and opened at the page last left, however old', async () => {
    // Timestamp 0 makes the entry decades old. A reading position does not go stale, so the view
    // must still open at page 12.
    getDefaultStore().set('pdf_page_5', JSON.stringify({ data: 12, timestamp: 0 }))
    render(<AttachmentEdgeTab {...props()} />)
    expect(screen.getByText('Bypassing secure download...')).toBeTruthy()
    expect(mockDownloads.map((d) => d.address)).toEqual(['https://files.example/s.pdf?sig=1'])

    await finish(mockDownloads[0])
    expect(pdfView().props).toMatchObject({ source: 'data:application/pdf;base64,AAAA', page: 12 })
    act(() => pdfView().props.onPageChanged(13, 20))
    expect(cache.getOfflineFallback('pdf_page_5')).toBe(13)
    expect(screen.getByTestId('pdf-page-indicator')).toHaveTextContent('13 / 20')
  })

  it('is downloaded anew at every opening', async () => {
    const view = render(<AttachmentEdgeTab {...props()} />)
    await finish(mockDownloads[0])
    view.rerender(<AttachmentEdgeTab {...props({ isOpen: false })} />)
    // No time passes between closing and reopening, so the viewer is still mounted with the first
    // download's data. Opening has to clear that data as well as start the second download, or the
    // loading text would not show.
    view.rerender(<AttachmentEdgeTab {...props()} />)
    expect(mockDownloads).toHaveLength(2)
    expect(screen.getByText('Bypassing secure download...')).toBeTruthy()
  })

  it('keeps what a newer attachment shows when an earlier download finishes late', async () => {
    const view = render(<AttachmentEdgeTab {...props()} />)
    view.rerender(<AttachmentEdgeTab {...props({ attachment: NOTES })} />)
    expect(mockDownloads[0].cancel).toHaveBeenCalled()

    // The mocked cancel does not settle the promise, so the old answer still arrives after the
    // switch. The viewer must ignore it and go on waiting for the second download.
    await finish(mockDownloads[0], 'data:application/pdf;base64,OLD')
    expect(screen.getByText('Bypassing secure download...')).toBeTruthy()
    await finish(mockDownloads[1], 'data:application/pdf;base64,NEW')
    expect(pdfView().props.source).toBe('data:application/pdf;base64,NEW')
  })

  // The two failures take different paths: a rejected download first looks for a copy kept on the
  // device, while a PDF that the view refuses goes straight to the online viewer. Each row gives
  // the failing step and the message it logs.
  it.each([
    [
      'its download fails',
      async () => act(async () => mockDownloads[0].reject(new Error('Download failed with status 503'))),
      'Local download error',
    ],
    [
      'the PDF view fails',
      async () => {
        await finish(mockDownloads[0])
        act(() => pdfView().props.onError(new Error('Invalid PDF structure')))
      },
      'Failed to show PDF:',
    ],
  ])('goes to the online viewer when %s, with the address encoded and no query', async (_, fail, logged) => {
    render(<AttachmentEdgeTab {...props({ attachment: NOTES })} />)
    await fail()
    expect(console.error).toHaveBeenCalledWith(logged, expect.any(Error))
    // The ampersand in the file name must arrive as %26, or it would end the url parameter after
    // "Notes ". The space becomes %20 and á its two UTF-8 bytes, %C3%A1.
    expect(screen.getByTestId('attachment-online-viewer').props.source).toEqual({
      uri: 'https://docs.test.example/gview?embedded=true&url=https%3A%2F%2Ffiles.example%2FNotes%20%26%20m%C3%A1s.pdf',
    })
    expect(screen.getByTestId('attachment-viewer-loading')).toBeTruthy()
    act(() => finishLoading(screen.getByTestId('attachment-online-viewer')))
    expect(screen.queryByTestId('attachment-viewer-loading')).toBeNull()
  })

  it('drops a kept copy that the PDF view cannot open, so that the next opening downloads it anew', async () => {
    // The file is named after the attachment's id, 6, which is what the viewer passes on when it
    // asks for the copy to be dropped.
    const kept = `${nativeBlobUtil.dirs.CacheDir}/pdf-attachments/6.pdf`
    nativeBlobUtil.putFile(kept, 'not a PDF')
    render(<AttachmentEdgeTab {...props({ attachment: NOTES })} />)
    await finish(mockDownloads[0], `file://${kept}`)
    // The viewer does not wait for the file's removal, so the async act gives it time to finish
    // before the files are listed.
    await act(async () => pdfView().props.onError(new Error('Invalid PDF structure')))
    expect(nativeBlobUtil.files()).toEqual({})
  })

  it('without an address shows no preview and downloads nothing', () => {
    // With neither url nor public_url there is no download address, so the viewer never enters its
    // downloading state.
    render(<AttachmentEdgeTab {...props({ attachment: { id: 9, filename: 'lost.pdf' } })} />)
    expect(screen.getByText('No preview available.')).toBeTruthy()
    expect(mockDownloads).toEqual([])
  })
})
