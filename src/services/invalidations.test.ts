import { getDefaultStore } from '@/lib/kv'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { loadHomeData } from '@/services/home-data'
import { type Change, invalidations } from '@/services/invalidations'
import { freshNote } from '@/services/note-loader'
import { storageKeys } from '@/services/storage-keys'

jest.mock('@/services/api', () => ({ api: { getFolders: jest.fn(), getAllFiles: jest.fn() } }))

const mocked = api as unknown as Record<'getFolders' | 'getAllFiles', jest.Mock>

/** What each screen does on its next visit after the change: serve its fresh copy, or ask the server. */
type Next = { dashboard: 'copy' | 'server'; library: 'copy' | 'server'; noteList: 'copy' | 'server' }

const cases = [
  ['refreshLibrary', { dashboard: 'copy', library: 'server', noteList: 'copy' }],
  ['createFolder', { dashboard: 'copy', library: 'server', noteList: 'copy' }],
  ['upload', { dashboard: 'server', library: 'server', noteList: 'copy' }],
  ['pinFolder', { dashboard: 'server', library: 'server', noteList: 'copy' }],
  ['deleteFolder', { dashboard: 'server', library: 'server', noteList: 'copy' }],
  ['deleteNote', { dashboard: 'server', library: 'server', noteList: 'server' }],
] satisfies [Change, Next][]

// Kept whatever changes in the library: the user's settings, profile and reading state.
const personal = ['theme-storage', 'user.username', 'user.email', 'note_1', 'attachments_1', 'pdf_page_9']

beforeEach(() => {
  getDefaultStore().clearAll()
  mocked.getFolders.mockResolvedValue([])
  mocked.getAllFiles.mockResolvedValue([])
  cache.set(storageKeys.homeData, { pinned: [], recent: [], folders: [], files: [] })
  cache.set(storageKeys.libraryFolders, [{ id: 1, name: 'Biology' }])
  cache.set(storageKeys.allFiles, [{ id: 1, name: 'Cells' }])
  cache.set(storageKeys.folderFiles(3), [{ id: 1, name: 'Cells' }])
  for (const key of personal) getDefaultStore().set(key, '{"data":1,"timestamp":0}')
})

it('covers every change', () => {
  expect(Object.keys(invalidations).sort()).toEqual(cases.map(([change]) => change).sort())
})

it.each(cases)('after %s: %j', async (change, next) => {
  cache.invalidate(...invalidations[change])

  const dashboard = await loadHomeData(false, () => {})
  const library = cache.get(storageKeys.libraryFolders)
  const noteList = freshNote('1').allFiles
  expect({
    dashboard: dashboard === 'fresh' ? 'copy' : 'server',
    library: library ? 'copy' : 'server',
    noteList: noteList ? 'copy' : 'server',
  }).toEqual(next)

  for (const key of personal) expect(getDefaultStore().contains(key)).toBe(true)
  // The folder screen always asks the server; its copy is only for when it cannot.
  expect(cache.getOfflineFallback(storageKeys.folderFiles(3))).not.toBeNull()
})
