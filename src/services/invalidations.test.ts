import { getDefaultStore } from '@/lib/kv'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { loadHomeData } from '@/services/home-data'
import { invalidations } from '@/services/invalidations'
import { freshNote } from '@/services/note-loader'
import { storageKeys } from '@/services/storage-keys'

jest.mock('@/services/api', () => ({ api: { getFolders: jest.fn(), getAllFiles: jest.fn() } }))

const mocked = api as unknown as Record<'getFolders' | 'getAllFiles', jest.Mock>

const everyKey = [
  'home_data',
  'library_folders',
  'all_files',
  'unassigned_files',
  'folder_files_3',
  'folder_files_4',
  'note_1',
  'attachments_1',
  'note_2',
  'attachments_2',
  'pdf_page_9',
  'theme-storage',
  'user.username',
  'user.email',
]

const inFolder3 = { id: 1, folder_id: 3 }
const outside = { id: 1, folder_id: null }

// Each change, the keys it is given, and exactly what it must remove.
const cases = [
  ['refreshLibrary', () => invalidations.refreshLibrary, ['library_folders']],
  ['createFolder', () => invalidations.createFolder, ['library_folders']],
  ['upload', () => invalidations.upload, ['home_data', 'library_folders', 'unassigned_files']],
  ['pinFolder', () => invalidations.pinFolder, ['home_data', 'library_folders']],
  ['deleteFolder', () => invalidations.deleteFolder, ['home_data', 'library_folders', 'unassigned_files']],
  [
    'deleteNote in a folder',
    () => invalidations.deleteNote(inFolder3),
    ['all_files', 'attachments_1', 'folder_files_3', 'home_data', 'library_folders', 'note_1'],
  ],
  [
    'deleteNote outside folders',
    () => invalidations.deleteNote(outside),
    ['all_files', 'attachments_1', 'home_data', 'library_folders', 'note_1', 'unassigned_files'],
  ],
  ['renameNote in a folder', () => invalidations.renameNote(inFolder3), ['all_files', 'folder_files_3', 'home_data']],
  [
    'renameNote outside folders, folder_id absent',
    () => invalidations.renameNote({ id: 2 }),
    ['all_files', 'home_data', 'unassigned_files'],
  ],
  [
    'moveNote between folders',
    () => invalidations.moveNote(inFolder3, 4),
    ['all_files', 'folder_files_3', 'folder_files_4', 'home_data', 'library_folders'],
  ],
  [
    'moveNote out of a folder',
    () => invalidations.moveNote(inFolder3, null),
    ['all_files', 'folder_files_3', 'home_data', 'library_folders', 'unassigned_files'],
  ],
  [
    'moveNote into a folder, its id as text',
    () => invalidations.moveNote(outside, '4'),
    ['all_files', 'folder_files_4', 'home_data', 'library_folders', 'unassigned_files'],
  ],
  ['addAttachment', () => invalidations.addAttachment, ['all_files', 'home_data']],
  ['renameAttachment', () => invalidations.renameAttachment, ['all_files', 'home_data']],
  ['deleteAttachment', () => invalidations.deleteAttachment, ['all_files', 'home_data']],
] satisfies [string, () => readonly string[], string[]][]

beforeEach(() => getDefaultStore().clearAll())

it('has a case for every change', () => {
  const named = new Set(cases.map(([label]) => label.split(' ')[0]))
  expect([...named].sort()).toEqual(Object.keys(invalidations).sort())
})

it.each(cases)('%s removes exactly its keys', (_label, keys, removed) => {
  const store = getDefaultStore()
  for (const key of everyKey) store.set(key, '{"data":1,"timestamp":0}')
  cache.invalidate(...keys())
  expect(store.getAllKeys().sort()).toEqual(everyKey.filter((key) => !removed.includes(key)).sort())
})

describe('what the screens do on their next visit after each change', () => {
  /** Serve their fresh copy, or ask the server. */
  type Next = { dashboard: 'copy' | 'server'; library: 'copy' | 'server'; noteList: 'copy' | 'server' }
  const note = { id: 1, folder_id: 3 }
  const next = [
    ['refreshLibrary', invalidations.refreshLibrary, { dashboard: 'copy', library: 'server', noteList: 'copy' }],
    ['createFolder', invalidations.createFolder, { dashboard: 'copy', library: 'server', noteList: 'copy' }],
    ['upload', invalidations.upload, { dashboard: 'server', library: 'server', noteList: 'copy' }],
    ['pinFolder', invalidations.pinFolder, { dashboard: 'server', library: 'server', noteList: 'copy' }],
    ['deleteFolder', invalidations.deleteFolder, { dashboard: 'server', library: 'server', noteList: 'copy' }],
    ['deleteNote', invalidations.deleteNote(note), { dashboard: 'server', library: 'server', noteList: 'server' }],
    ['renameNote', invalidations.renameNote(note), { dashboard: 'server', library: 'copy', noteList: 'server' }],
    ['moveNote', invalidations.moveNote(note, 4), { dashboard: 'server', library: 'server', noteList: 'server' }],
    ['addAttachment', invalidations.addAttachment, { dashboard: 'server', library: 'copy', noteList: 'server' }],
    ['renameAttachment', invalidations.renameAttachment, { dashboard: 'server', library: 'copy', noteList: 'server' }],
    ['deleteAttachment', invalidations.deleteAttachment, { dashboard: 'server', library: 'copy', noteList: 'server' }],
  ] satisfies [string, readonly string[], Next][]
  // Kept whatever changes in the library: the user's settings, profile and another note's reading state.
  const personal = ['theme-storage', 'user.username', 'user.email', 'note_2', 'attachments_2', 'pdf_page_9']

  beforeEach(() => {
    getDefaultStore().clearAll()
    mocked.getFolders.mockResolvedValue([])
    mocked.getAllFiles.mockResolvedValue([])
    cache.set(storageKeys.homeData, { pinned: [], recent: [], folders: [], files: [] })
    cache.set(storageKeys.libraryFolders, [{ id: 1, name: 'Biology' }])
    cache.set(storageKeys.allFiles, [{ id: 1, name: 'Cells' }])
    for (const key of personal) getDefaultStore().set(key, '{"data":1,"timestamp":0}')
  })

  it.each(next)('after %s: %j', async (_change, keys, expected) => {
    cache.invalidate(...keys)
    const dashboard = await loadHomeData(false, () => {})
    const library = cache.get(storageKeys.libraryFolders)
    const noteList = freshNote('1').allFiles
    expect({
      dashboard: dashboard === 'fresh' ? 'copy' : 'server',
      library: library ? 'copy' : 'server',
      noteList: noteList ? 'copy' : 'server',
    }).toEqual(expected)
    for (const key of personal) expect(getDefaultStore().contains(key)).toBe(true)
  })
})
