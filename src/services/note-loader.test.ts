/*
 * Exercises the three ways a note reaches the reader: fresh cached copies, a full server load, and
 * stored copies of any age once the server has failed. The server calls are jest mocks, but the
 * cache and the device store are the real ones, so the tests can check what was written as well as
 * what was returned. The clock is frozen at T0 before each test, and seedCache moves it to age
 * what it stored.
 */
import { getDefaultStore } from '@/lib/kv'
import { api } from '@/services/api'
import { cache, CACHE_TTL_MS } from '@/services/cache'
import { logger } from '@/services/logger'
import { fetchNote, freshNote, offlineNote } from '@/services/note-loader'
import { storageKeys } from '@/services/storage-keys'

// Jest lifts this call above the imports, so note-loader receives these functions in place of the
// real server calls.
jest.mock('@/services/api', () => ({
  api: { getAllFiles: jest.fn(), getFolders: jest.fn(), getFileContent: jest.fn(), getAttachments: jest.fn() },
}))

const mocked = api as unknown as Record<'getAllFiles' | 'getFolders' | 'getFileContent' | 'getAttachments', jest.Mock>

const files = [
  { id: 7, name: 'Cells' },
  { id: 8, name: 'Genes' },
]
const folders = [{ id: 1, name: 'Biology' }]
const attachments = [{ id: 3, filename: 'cell.png' }]

const T0 = 1_700_000_000_000

beforeEach(() => {
  getDefaultStore().clearAll()
  // The restore must come before the spies and answers below, or it would undo the frozen clock.
  // The answers are set again for each test because an earlier one may have left a call rejecting.
  jest.restoreAllMocks()
  jest.spyOn(Date, 'now').mockReturnValue(T0)
  jest.spyOn(logger, 'debug').mockImplementation(() => {})
  mocked.getAllFiles.mockResolvedValue(files)
  mocked.getFolders.mockResolvedValue(folders)
  mocked.getFileContent.mockResolvedValue('# Cells')
  mocked.getAttachments.mockResolvedValue(attachments)
})

/**
 * Stores everything at T0, then moves the clock on by `age`. The order matters: writing after the
 * move would make the copies look new. With an age of CACHE_TTL_MS + 1 they are one millisecond
 * past their lifetime.
 */
const seedCache = (age: number) => {
  cache.set(storageKeys.note('7'), '# Cached cells')
  cache.set(storageKeys.allFiles, files)
  cache.set(storageKeys.libraryFolders, folders)
  cache.set(storageKeys.attachments('7'), attachments)
  jest.spyOn(Date, 'now').mockReturnValue(T0 + age)
}

describe('freshNote', () => {
  it('gives the fresh copies, with the record found by id as text', () => {
    // A copy exactly as old as the lifetime still counts as fresh; the next test goes one
    // millisecond further.
    seedCache(CACHE_TTL_MS)
    expect(freshNote('7')).toEqual({
      noteText: '# Cached cells',
      allFiles: files,
      fileRecord: files[0],
      folders,
      attachments,
    })
  })

  it('gives nothing from expired copies, nor an empty text', () => {
    seedCache(CACHE_TTL_MS + 1)
    expect(freshNote('7')).toEqual({})
    // These two are written at the moved clock, so they are fresh while the folders and
    // attachments stay expired. An empty text is dropped, but an empty list is passed on as a real
    // answer.
    cache.set(storageKeys.note('7'), '')
    cache.set(storageKeys.allFiles, [])
    expect(freshNote('7')).toEqual({ allFiles: [] })
  })
})

describe('fetchNote', () => {
  it('answers with everything and keeps it for next time', async () => {
    await expect(fetchNote('7')).resolves.toEqual({
      fileRecord: files[0],
      allFiles: files,
      folders,
      noteText: '# Cells',
      attachments,
    })
    expect(cache.get(storageKeys.note('7'))).toBe('# Cells')
    expect(cache.get(storageKeys.allFiles)).toEqual(files)
    expect(cache.get(storageKeys.libraryFolders)).toEqual(folders)
    expect(cache.get(storageKeys.attachments('7'))).toEqual(attachments)
    expect(logger.debug).toHaveBeenCalledWith('--- loadNote DEBUG ---')
  })

  it.each([
    ['folders', 'getFolders', storageKeys.libraryFolders, 'folders'],
    ['attachments', 'getAttachments', storageKeys.attachments('7'), 'attachments'],
  ] as const)(
    'a failing %s request shows as an empty list and keeps the stored copy',
    async (_l, call, key, member) => {
      // This copy differs both from the mocked answer and from the empty list shown, so the last
      // check can tell a kept copy from an overwritten one.
      cache.set(key, [{ id: 5, name: 'kept' }])
      mocked[call].mockRejectedValue(new Error('boom'))
      const update = await fetchNote('7')
      expect(update[member]).toEqual([])
      expect(cache.get(key)).toEqual([{ id: 5, name: 'kept' }])
      expect(update.noteText).toBe('# Cells')
    },
  )

  it('writes nothing for failed side requests when nothing was stored', async () => {
    mocked.getFolders.mockRejectedValue(new Error('boom'))
    mocked.getAttachments.mockRejectedValue(new Error('boom'))
    await fetchNote('7')
    // The missing keys prove that no empty list was stored for a failed request. Both sides are
    // sorted because the order of the keys is not under test.
    expect(getDefaultStore().getAllKeys().sort()).toEqual([storageKeys.allFiles, storageKeys.note('7')].sort())
  })

  it.each(['getAllFiles', 'getFileContent'] as const)('fails, writing nothing, when %s fails', async (call) => {
    // The folders and attachments still answer here, yet they are not stored either: Promise.all
    // rejects before the first cache write.
    mocked[call].mockRejectedValue(new Error('offline'))
    await expect(fetchNote('7')).rejects.toThrow('offline')
    expect(getDefaultStore().getAllKeys()).toEqual([])
  })

  it('leaves the record out when the note is not in the list', async () => {
    // Checks for the key itself, since toEqual would let an undefined member pass as absent.
    expect(await fetchNote('99')).not.toHaveProperty('fileRecord')
  })
})

describe('offlineNote', () => {
  beforeEach(() => jest.spyOn(logger, 'error').mockImplementation(() => {}))

  it('logs the failure and gives stored copies of any age', () => {
    seedCache(CACHE_TTL_MS * 100)
    const error = new Error('offline')
    expect(offlineNote('7', error)).toEqual({
      noteText: '# Cached cells',
      allFiles: files,
      fileRecord: files[0],
      folders,
      attachments,
    })
    expect(logger.error).toHaveBeenCalledWith('Failed to load note:', error)
  })

  it("names the note from the dashboard's copy when the reader kept no note list", () => {
    cache.set(storageKeys.homeData, { pinned: [], recent: [], folders: [], files })
    expect(offlineNote('8', new Error('offline'))).toEqual({ allFiles: files, fileRecord: files[1], attachments: [] })
    // Once the reader has its own list, that list wins even though it lacks note 8. The
    // dashboard's copy is consulted only when there is no list at all, so no record is found.
    cache.set(storageKeys.allFiles, [files[0]])
    expect(offlineNote('8', new Error('offline'))).toEqual({ allFiles: [files[0]], attachments: [] })
  })

  it('offers no made-up attachments when none are stored', () => {
    expect(offlineNote('7', new Error('offline'))).toEqual({ attachments: [] })
  })
})
