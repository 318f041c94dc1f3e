import { accents } from './palette'

/** The colour of each kind of file, in the list, on the viewer's tab and in its notices. */
export const fileKindColors = {
  picture: accents.blue,
  code: '#10b981',
  pdf: accents.danger,
  file: '#8b5cf6',
} as const

/** The attachment list's backdrop: black at 30%. */
export const sheetBackdrop = 'rgba(0,0,0,0.3)'

/** The PDF view's surface in each mode, and the viewer's two spinners. */
export const attachmentViewerColors = {
  pdfDark: '#151516',
  pdfLight: '#F5F5F7',
  onlineSpinner: fileKindColors.file,
  downloadSpinner: fileKindColors.pdf,
} as const
