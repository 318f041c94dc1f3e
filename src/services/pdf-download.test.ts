/*
 * Drives PDF downloads on phones from request to kept file, including failures, cancelling and the
 * clearing of old copies. nativeBlobUtil plays the native side: a test starts a download, waits
 * for its transfer to appear, answers or breaks it, then compares the files left on the device.
 * Tests read the first transfer as their own, so they need the list of transfers to start empty.
 */
import ReactNativeBlobUtil from 'react-native-blob-util'

import { downloadPdf } from '@/services/pdf-download'
import { forgetKeptPdf, PDF_FOLDER, PDF_FOLDER_BUDGET_BYTES, removeKeptPdfs } from '@/services/pdf-files'

import { nativeBlobUtil } from '../../test/native'

const ADDRESS = 'https://files.example/biology.pdf?sig=1'
const KEPT = `${PDF_FOLDER}/41.pdf`
const MB = 1024 * 1024
const BODY = '%PDF-1.7 slides'

/**
 * Turns either outcome into a plain value for toEqual. It also attaches a rejection handler at
 * once, so a download cancelled before it is awaited does not raise an unhandled rejection.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  )
/** Lets the download reach the native side (its folder checks come first). */
const started = () => new Promise((resolve) => setImmediate(resolve))
/**
 * A function rather than a value, because the transfer exists only after started() has let the
 * folder checks finish.
 */
const transfer = () => nativeBlobUtil.transfers[0]

describe('the download library, as we rely on it', () => {
  it('cancel() returns nothing, and the transfer rejects', async () => {
    const task = ReactNativeBlobUtil.config({ trusty: false }).fetch('GET', ADDRESS)
    const outcome = settled(task)
    expect(task.cancel()).toBeUndefined()
    expect(await outcome).toEqual({ error: 'canceled' })
    expect(nativeBlobUtil.calls.map((c) => c.method)).toContain('cancelRequest')
  })

  it('writes the body to the file it is given, and answers with that path', async () => {
    const task = ReactNativeBlobUtil.config({ path: `${PDF_FOLDER}.x` }).fetch('GET', ADDRESS)
    nativeBlobUtil.respond(nativeBlobUtil.transfers[0], 200, BODY)
    expect((await task).path()).toBe(`${PDF_FOLDER}.x`)
  })
})

describe('downloadPdf', () => {
  it('writes the file to the cache folder with certificate checks on, and gives the viewer its address', async () => {
    const download = downloadPdf(ADDRESS, 41)
    await started()
    expect(transfer()).toMatchObject({ method: 'GET', url: ADDRESS, options: { trusty: false } })
    expect(transfer().options.path?.startsWith(`${PDF_FOLDER}/`)).toBe(true)
    // The body is 15 bytes, and so is the announced length, so the size check passes. The capitals
    // in the header name matter: names are lower-cased before the lookup.
    nativeBlobUtil.respond(transfer(), 200, BODY, { 'Content-Length': String(BODY.length) })
    expect(await download.result).toBe(`file://${KEPT}`)
    expect(nativeBlobUtil.files()).toEqual({ [KEPT]: BODY.length })
  })

  it('opens a copy kept from an earlier opening without the network, and keeps it when the viewer closes', async () => {
    nativeBlobUtil.putFile(KEPT, BODY)
    const download = downloadPdf(ADDRESS, 41)
    expect(await download.result).toBe(`file://${KEPT}`)
    // No transfer was ever created, so cancelling only sets a flag that nothing reads any more,
    // and the kept file stays.
    download.cancel()
    expect(nativeBlobUtil.transfers).toEqual([])
    expect(nativeBlobUtil.files()).toEqual({ [KEPT]: BODY.length })
  })

  // The first row fails on its status before any length is compared. The second announces 9000
  // bytes while only 15 are written, which the size check catches despite the 200.
  it.each([
    ['a failure status', 503, {}, 'Download failed with status 503'],
    [
      'a body shorter than announced',
      200,
      { 'content-length': '9000' },
      'The download ended before the whole file had arrived',
    ],
  ])('on %s fails and keeps nothing', async (_case, status, headers, message) => {
    const download = downloadPdf(ADDRESS, 41)
    await started()
    nativeBlobUtil.respond(transfer(), status, BODY, headers)
    expect(await settled(download.result)).toEqual({ error: message })
    expect(nativeBlobUtil.files()).toEqual({})
  })

  it('on a broken connection fails and keeps nothing', async () => {
    const download = downloadPdf(ADDRESS, 41)
    await started()
    // Puts a half-written piece at the transfer's own path, so the cleanup after the failure has a
    // file to remove.
    nativeBlobUtil.putFile(transfer().options.path!, '%PDF-1.7 sl')
    nativeBlobUtil.fail(transfer(), 'The network connection was lost.')
    expect(await settled(download.result)).toEqual({ error: 'The network connection was lost.' })
    expect(nativeBlobUtil.files()).toEqual({})
  })

  it.each([
    ['while it runs', false],
    ['after it has finished', true],
  ])('can be stopped %s without throwing', async (_when, finished) => {
    const download = downloadPdf(ADDRESS, 41)
    const outcome = settled(download.result)
    await started()
    // The cancel below follows in the same turn, before the download has renamed its file. The
    // transfer is already answered, so the stop comes too late and the file is still kept.
    if (finished) nativeBlobUtil.respond(transfer(), 200, BODY)
    expect(() => download.cancel()).not.toThrow()
    expect(transfer().canceled).toBe(!finished)
    expect(await outcome).toEqual(finished ? { value: `file://${KEPT}` } : { error: 'canceled' })
    expect(nativeBlobUtil.files()).toEqual(finished ? { [KEPT]: BODY.length } : {})
  })

  it('stopped before the transfer starts, never starts it', async () => {
    const download = downloadPdf(ADDRESS, 41)
    // Called while the lookup for a kept copy is still pending, so there is no task to cancel. The
    // flag alone stops it: it is checked just before the fetch and gives the same "canceled"
    // message.
    download.cancel()
    expect(await settled(download.result)).toEqual({ error: 'canceled' })
    expect(nativeBlobUtil.transfers).toEqual([])
  })

  // A character outside letters, digits and "-" becomes its hex code between underscores: "."
  // gives _2e_ and "/" gives _2f_, so "../" turns into _2e__2e__2f_ and cannot climb out of the
  // folder.
  it.each([
    ['a path', '../../files/secrets', `${PDF_FOLDER}/_2e__2e__2f__2e__2e__2f_files_2f_secrets.pdf`],
    ['a uuid', '3f1c-9a', `${PDF_FOLDER}/3f1c-9a.pdf`],
  ])('keeps an id that looks like %s inside the folder', async (_case, id, path) => {
    const download = downloadPdf(ADDRESS, id)
    await started()
    nativeBlobUtil.respond(transfer(), 200, BODY)
    await download.result
    expect(Object.keys(nativeBlobUtil.files())).toEqual([path])
  })
})

describe('the kept PDFs', () => {
  it('stay within their bound: the ones downloaded longest ago go first, the new one stays', async () => {
    nativeBlobUtil.putFile(`${PDF_FOLDER}/1.pdf`, { size: 40 * MB })
    nativeBlobUtil.putFile(`${PDF_FOLDER}/2.pdf`, { size: 40 * MB })
    // No running download is writing this piece, so the pass over the folder treats it as
    // abandoned and removes it whatever the total size.
    nativeBlobUtil.putFile(`${PDF_FOLDER}/3.pdf.1-1.download`, { size: 5 * MB })
    const download = downloadPdf(ADDRESS, 41)
    await started()
    nativeBlobUtil.respond(transfer(), 200, BODY)
    await download.result
    // 80 MB and the new file are within the bound: only the abandoned piece of a download goes.
    expect(Object.keys(nativeBlobUtil.files()).sort()).toEqual([`${PDF_FOLDER}/1.pdf`, `${PDF_FOLDER}/2.pdf`, KEPT])

    // The bound is 100 MB, so this file is 50 MB. With the two of 40 MB the folder reaches 130,
    // and removing 1.pdf is enough to end the pass.
    nativeBlobUtil.putFile(`${PDF_FOLDER}/4.pdf`, { size: PDF_FOLDER_BUDGET_BYTES - 50 * MB })
    const next = downloadPdf(ADDRESS, 42)
    await started()
    // The second transfer of this test; transfer() would return the first, which has been answered
    // already.
    nativeBlobUtil.respond(nativeBlobUtil.transfers[1], 200, BODY)
    await next.result
    // 130 MB: the oldest goes, and 90 MB are left.
    expect(Object.keys(nativeBlobUtil.files()).sort()).toEqual([
      `${PDF_FOLDER}/2.pdf`,
      `${PDF_FOLDER}/4.pdf`,
      KEPT,
      `${PDF_FOLDER}/42.pdf`,
    ])
  })

  it('keep a new file larger than the whole bound, alone', async () => {
    nativeBlobUtil.putFile(`${PDF_FOLDER}/1.pdf`, { size: MB })
    const download = downloadPdf(ADDRESS, 41)
    await started()
    // The total is 102 MB. Removing 1.pdf leaves 101, still over the bound, but the newest file is
    // skipped, so it survives alone.
    nativeBlobUtil.respond(transfer(), 200, { size: PDF_FOLDER_BUDGET_BYTES + MB })
    expect(await download.result).toBe(`file://${KEPT}`)
    expect(Object.keys(nativeBlobUtil.files())).toEqual([KEPT])
  })

  it('go one by one when they do not open, and all together at sign-out', async () => {
    nativeBlobUtil.putFile(`${PDF_FOLDER}/1.pdf`, BODY)
    nativeBlobUtil.putFile(`${PDF_FOLDER}/2.pdf`, BODY)
    // Lies beside the PDF folder, not in it, so it must outlive the sign-out; its 8 characters are
    // the size expected below.
    nativeBlobUtil.putFile(`${nativeBlobUtil.dirs.CacheDir}/other.txt`, 'not ours')
    await forgetKeptPdf(1)
    expect(Object.keys(nativeBlobUtil.files())).toContain(`${PDF_FOLDER}/2.pdf`)
    expect(Object.keys(nativeBlobUtil.files())).not.toContain(`${PDF_FOLDER}/1.pdf`)
    await removeKeptPdfs()
    expect(nativeBlobUtil.files()).toEqual({ [`${nativeBlobUtil.dirs.CacheDir}/other.txt`]: 8 })
    // The folder is already gone by now; a second removal must still succeed.
    await expect(removeKeptPdfs()).resolves.toBeUndefined()
  })
})
