import { render, screen } from '@testing-library/react-native'

import { AttachmentContentView } from '@/components/attachments/AttachmentContentView'
import { rememberPage } from '@/services/pdf-page'
import { type Attachment } from '@/services/types'

import { nativeBlobUtil, pdfNativeView, turnPdfPage } from '../../../test/native'

const SLIDES: Attachment = { id: 41, filename: 'slides.pdf', public_url: 'https://files.example/slides.pdf' }
const FILE = 'file:///data/app/cache/pdf-attachments/41.pdf'

const show = (attachment = SLIDES) => (
  <AttachmentContentView
    attachment={attachment}
    onlineViewer={false}
    downloading={false}
    pdfData={FILE}
    onPdfError={() => {}}
  />
)

describe('a PDF in the viewer', () => {
  it('opens at the page it was left at, and keeps handing the view that page while pages turn', () => {
    rememberPage(SLIDES.id, 3)
    render(show())
    expect(pdfNativeView().props).toMatchObject({ page: 3, path: '/data/app/cache/pdf-attachments/41.pdf' })
    turnPdfPage(4, 10)
    turnPdfPage(5, 10)
    expect(screen.getByTestId('pdf-page-indicator')).toHaveTextContent('5 / 10')
    // The indicator has moved on to 5 while the prop stays at 3, so turning pages never feeds back
    // into the view.
    expect(pdfNativeView().props.page).toBe(3)
  })

  it('remembers the last page turned to for the next opening', () => {
    const first = render(show())
    turnPdfPage(7, 10)
    // Unmounting matters: the remembered page is read only when the viewer mounts.
    first.unmount()
    render(show())
    expect(pdfNativeView().props.page).toBe(7)
  })

  it('hands the view a file it can open as it is: nothing decoded or written again', () => {
    render(show())
    expect(nativeBlobUtil.calls.map((c) => c.method)).not.toContain('writeFile')
    expect(nativeBlobUtil.files()).toEqual({})
  })
})
