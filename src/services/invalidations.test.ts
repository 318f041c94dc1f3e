import { getDefaultStore } from '@/lib/kv'
import { cache } from '@/services/cache'
import { type Change, invalidations } from '@/services/invalidations'

const everyKey = [
  'home_data',
  'library_folders',
  'all_files',
  'folder_files_3',
  'note_1',
  'attachments_1',
  'pdf_page_9',
  'theme-storage',
  'user.username',
  'user.email',
]

const cases = [
  ['refreshLibrary', ['library_folders']],
  ['createFolder', ['library_folders']],
  ['upload', ['home_data', 'library_folders']],
  ['pinFolder', ['home_data', 'library_folders']],
  ['deleteFolder', ['home_data', 'library_folders']],
  ['deleteNote', ['all_files', 'home_data', 'library_folders']],
  ['addAttachment', ['all_files', 'home_data']],
  ['renameAttachment', ['all_files', 'home_data']],
  ['deleteAttachment', ['all_files', 'home_data']],
] satisfies [Change, string[]][]

beforeEach(() => getDefaultStore().clearAll())

it('names every change', () => {
  expect(Object.keys(invalidations).sort()).toEqual(cases.map(([change]) => change).sort())
})

it.each(cases)('%s removes %j and keeps every other key', (change, removed) => {
  const store = getDefaultStore()
  for (const key of everyKey) store.set(key, '{"data":1,"timestamp":0}')
  cache.invalidate(...invalidations[change])
  expect(store.getAllKeys().sort()).toEqual(everyKey.filter((key) => !removed.includes(key)).sort())
})
