// Runs in the browser's world (jsdom): the module resolves to its web file, with the browser's Blob and FileReader.
import { downloadPdf } from '@/services/pdf-download'

const ADDRESS = 'https://files.example/biology.pdf?sig=1'
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>()

beforeEach(() => {
  fetchMock.mockReset()
  // The module looks up fetch when it is called, so replacing the global here is enough.
  globalThis.fetch = fetchMock as unknown as typeof fetch
})

/**
 * Carries just the three members the module reads: ok, status and blob.
 */
const answer = (status: number, body: string) =>
  ({ ok: status >= 200 && status < 300, status, blob: async () => new Blob([body]) }) as Response

describe('downloadPdf on the web', () => {
  it('fetches the address without credentials and gives the file as a data address', async () => {
    fetchMock.mockResolvedValue(answer(200, '%PDF-1.7'))
    const data = await downloadPdf(ADDRESS, 41).result
    // Matches part of the options, since the abort signal is passed along with them.
    expect(fetchMock).toHaveBeenCalledWith(ADDRESS, expect.objectContaining({ credentials: 'omit' }))
    expect(data).toBe(`data:application/pdf;base64,${btoa('%PDF-1.7')}`)
  })

  it('fails on a failure status', async () => {
    fetchMock.mockResolvedValue(answer(404, 'gone'))
    await expect(downloadPdf(ADDRESS, 41).result).rejects.toThrow('Download failed with status 404')
  })

  it('stops the transfer when cancelled', () => {
    // An answer that never comes keeps the transfer running. downloadPdf calls fetch before it
    // returns, so the recorded call can be read below without waiting.
    fetchMock.mockReturnValue(new Promise(() => {}))
    const download = downloadPdf(ADDRESS, 41)
    download.result.catch(() => {})
    download.cancel()
    expect(fetchMock.mock.calls[0][1].signal?.aborted).toBe(true)
  })
})
