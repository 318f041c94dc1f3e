import ReactNativeBlobUtil from 'react-native-blob-util'

import { downloadFailure, PDF_DATA_PREFIX, type PdfDownloadApi } from './pdf-download.types'

export const downloadPdf = ((address) => {
  // `trusty: false` keeps certificate checks on; the body stays in memory, never in a cache file.
  const task = ReactNativeBlobUtil.config({ trusty: false, fileCache: false }).fetch('GET', address)
  const result = task.then((response) => {
    const { status } = response.info()
    if (status < 200 || status > 299) throw downloadFailure(status)
    return PDF_DATA_PREFIX + (response.base64() as string)
  })
  return {
    result,
    // The library's cancel returns nothing (no promise to wait on); the transfer's own promise rejects.
    cancel: () => task.cancel(),
  }
}) satisfies PdfDownloadApi['downloadPdf']
