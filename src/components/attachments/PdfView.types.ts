import { type ReactElement } from 'react'

/** A PDF shown whole, the same on every platform. */
export type PdfViewProps = {
  /** The whole file: a file address on phones, a "data:application/pdf;base64," address on the web. */
  source: string
  /** The page to open at, counted from 1; read when a file is opened, not followed afterwards. */
  page: number
  backgroundColor: string
  /** Every change of the page in view, with the file's page count. */
  onPageChanged: (page: number, pageCount: number) => void
  onError: (error: unknown) => void
}

export type PdfViewComponent = (props: PdfViewProps) => ReactElement
