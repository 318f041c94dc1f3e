import ReactNativeBlobUtil from 'react-native-blob-util'

import { downloadPdf } from '@/services/pdf-download'

import { nativeBlobUtil } from '../../test/native'

const ADDRESS = 'https://files.example/biology.pdf?sig=1'
const settled = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  )

describe('the download library, as we rely on it', () => {
  it('cancel() returns nothing, and the transfer rejects', async () => {
    const task = ReactNativeBlobUtil.config({ trusty: false }).fetch('GET', ADDRESS)
    const outcome = settled(task)
    expect(task.cancel()).toBeUndefined()
    expect(await outcome).toEqual({ error: 'canceled' })
    expect(nativeBlobUtil.calls.map((c) => c.method)).toContain('cancelRequest')
  })
})

describe('downloadPdf', () => {
  it('asks for the address with certificate checks on', () => {
    downloadPdf(ADDRESS)
    expect(nativeBlobUtil.transfers).toMatchObject([{ method: 'GET', url: ADDRESS, options: { trusty: false } }])
  })

  it('fails on a failure status', async () => {
    const download = downloadPdf(ADDRESS)
    nativeBlobUtil.respond(nativeBlobUtil.transfers[0], 503, 'busy')
    expect(await settled(download.result)).toEqual({ error: 'Download failed with status 503' })
  })

  it.each([
    ['while it runs', false],
    ['after it has finished', true],
  ])('can be stopped %s without throwing', async (_when, finished) => {
    const download = downloadPdf(ADDRESS)
    const outcome = settled(download.result)
    if (finished) nativeBlobUtil.respond(nativeBlobUtil.transfers[0], 200, '%PDF-1.7')
    expect(() => download.cancel()).not.toThrow()
    expect(nativeBlobUtil.transfers[0].canceled).toBe(!finished)
    if (!finished) expect(await outcome).toEqual({ error: 'canceled' })
  })
})
