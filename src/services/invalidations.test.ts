/*
 * Pins down, for each change in `invalidations`, which cache keys go out of date, which are
 * removed and which stay untouched. The first table seeds the keys, applies one plan through
 * `invalidate` and compares the store with the expected lists. The second applies a plan and then
 * runs the dashboard load and the note readers, once with a server that answers and once with one
 * that fails. The store is shared by the tests and emptied before each; the api is mocked as a
 * whole module.
 */
import { getDefaultStore } from '@/lib/kv'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { loadHomeData } from '@/services/home-data'
import { logger } from '@/services/logger'
import { type Invalidation, invalidate, invalidations } from '@/services/invalidations'
import { freshNote, offlineNote } from '@/services/note-loader'
import { storageKeys } from '@/services/storage-keys'

jest.mock('@/services/api', () => ({ api: { getFolders: jest.fn(), getAllFiles: jest.fn() } }))

const mocked = api as unknown as Record<'getFolders' | 'getAllFiles', jest.Mock>

/**
 * Spelled out instead of built with `storageKeys`, so a changed key format fails here. Note 2's
 * keys and `pdf_page_9` are expected in no change's lists and show that nothing spills over to
 * unrelated entries.
 */
const cachedKeys = [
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
]
// Not cache entries: settings, the profile and the user's own order of a folder.
const deviceKeys = ['theme-storage', 'user.username', 'user.email', 'folder_order_3', 'folder_order_4']

const inFolder3 = { id: 1, folder_id: 3 }
/**
 * A null `folder_id` and an absent one both lead to `unassigned_files`; the rename case further
 * down covers the absent one.
 */
const outside = { id: 1, folder_id: null }

// Each change, the plan it is given, what it marks out of date and what it removes; every other key is untouched.
const cases = [
  ['refreshHome', () => invalidations.refreshHome, ['home_data'], []],
  ['refreshLibrary', () => invalidations.refreshLibrary, ['library_folders'], []],
  ['createFolder', () => invalidations.createFolder, ['library_folders'], []],
  ['upload', () => invalidations.upload, ['home_data', 'library_folders', 'unassigned_files'], []],
  ['pinFolder', () => invalidations.pinFolder, ['home_data', 'library_folders'], []],
  [
    'deleteFolder',
    () => invalidations.deleteFolder(3),
    ['all_files', 'home_data', 'library_folders', 'unassigned_files'],
    ['folder_files_3', 'folder_order_3'],
  ],
  [
    'deleteNote in a folder',
    () => invalidations.deleteNote(inFolder3),
    ['all_files', 'folder_files_3', 'home_data', 'library_folders'],
    ['attachments_1', 'note_1'],
  ],
  [
    'deleteNote outside folders',
    () => invalidations.deleteNote(outside),
    ['all_files', 'home_data', 'library_folders', 'unassigned_files'],
    ['attachments_1', 'note_1'],
  ],
  [
    'renameNote in a folder',
    () => invalidations.renameNote(inFolder3),
    ['all_files', 'folder_files_3', 'home_data'],
    [],
  ],
  [
    'renameNote outside folders, folder_id absent',
    () => invalidations.renameNote({ id: 2 }),
    ['all_files', 'home_data', 'unassigned_files'],
    [],
  ],
  [
    'moveNote between folders',
    () => invalidations.moveNote(inFolder3, 4),
    ['all_files', 'folder_files_3', 'folder_files_4', 'home_data', 'library_folders'],
    [],
  ],
  [
    'moveNote out of a folder',
    () => invalidations.moveNote(inFolder3, null),
    ['all_files', 'folder_files_3', 'home_data', 'library_folders', 'unassigned_files'],
    [],
  ],
  [
    'moveNote into a folder, its id as text',
    () => invalidations.moveNote(outside, '4'),
    ['all_files', 'folder_files_4', 'home_data', 'library_folders', 'unassigned_files'],
    [],
  ],
  ['addAttachment', () => invalidations.addAttachment(1), ['all_files', 'attachments_1', 'home_data'], []],
  ['renameAttachment', () => invalidations.renameAttachment('1'), ['all_files', 'attachments_1', 'home_data'], []],
  ['deleteAttachment', () => invalidations.deleteAttachment(1), ['all_files', 'attachments_1', 'home_data'], []],
] satisfies [string, () => Invalidation, string[], string[]][]

const store = () => getDefaultStore()

beforeEach(() => store().clearAll())

it('has a case for every change', () => {
  // The first word of a label is the name of the change, so "deleteNote in a folder" and
  // "deleteNote outside folders" count once as `deleteNote`. A change added to `invalidations`
  // without a case here makes the comparison fail.
  const named = new Set(cases.map(([label]) => label.split(' ')[0]))
  expect([...named].sort()).toEqual(Object.keys(invalidations).sort())
})

describe.each(cases)('%s', (_label, plan, stale, removed) => {
  beforeEach(() => {
    // Each entry carries its own key as the name, so a copy read from the wrong key would not
    // match.
    for (const key of cachedKeys) cache.set(key, [{ id: 1, name: key }])
    // Written straight to the store, past the cache, because these share the storage but are not
    // cache entries.
    for (const key of deviceKeys) store().set(key, '["1"]')
    invalidate(plan())
  })

  it('marks its keys out of date and keeps their copies for offline use', () => {
    for (const key of stale) {
      // The key is compared along with the value so that a failure names the key it happened on.
      expect([key, cache.get(key)]).toEqual([key, null])
      // Here an out-of-date key differs from a removed one: `get` refuses the copy, yet the
      // offline fallback still returns it.
      expect(cache.getOfflineFallback(key)).toEqual([{ id: 1, name: key }])
      expect(cache.isMarkedStale(key)).toBe(true)
    }
  })

  it('removes only what belonged to what was deleted', () => {
    // Out-of-date keys belong in this list, since their copies stay. For `deleteFolder(3)`, 16
    // seeded keys minus `folder_files_3` and `folder_order_3` leave 14.
    const left = [...cachedKeys, ...deviceKeys].filter((key) => !removed.includes(key))
    expect(
      store()
        .getAllKeys()
        .filter((key) => !key.startsWith('cache_text_'))
        .sort(),
    ).toEqual(left.sort())
  })

  it('leaves every other entry fresh', () => {
    // Removed keys are skipped as well as stale ones, because they have no copy left to read.
    for (const key of cachedKeys.filter((k) => !stale.includes(k) && !removed.includes(k))) {
      expect([key, cache.get(key)]).toEqual([key, [{ id: 1, name: key }]])
    }
  })
})

it('a key marked out of date is fresh again once written anew', () => {
  cache.set('library_folders', [])
  // The order matters: the mark is set between two writes, so the second write has to clear it.
  invalidate(invalidations.pinFolder)
  cache.set('library_folders', [{ id: 2 }])
  expect(cache.get('library_folders')).toEqual([{ id: 2 }])
  expect(cache.isMarkedStale('library_folders')).toBe(false)
})

// Follows each plan through to what a reader sees. "copy" means the cached entry is still served
// as fresh, "server" that it is refused and a fetch is needed.
describe('what the screens do on their next visit after each change', () => {
  /** Serve their fresh copy, or ask the server. */
  type Next = { dashboard: 'copy' | 'server'; library: 'copy' | 'server'; noteList: 'copy' | 'server' }
  const note = { id: 1, folder_id: 3 }
  const next = [
    ['refreshHome', invalidations.refreshHome, { dashboard: 'server', library: 'copy', noteList: 'copy' }],
    ['refreshLibrary', invalidations.refreshLibrary, { dashboard: 'copy', library: 'server', noteList: 'copy' }],
    ['createFolder', invalidations.createFolder, { dashboard: 'copy', library: 'server', noteList: 'copy' }],
    ['upload', invalidations.upload, { dashboard: 'server', library: 'server', noteList: 'copy' }],
    ['pinFolder', invalidations.pinFolder, { dashboard: 'server', library: 'server', noteList: 'copy' }],
    ['deleteFolder', invalidations.deleteFolder(3), { dashboard: 'server', library: 'server', noteList: 'server' }],
    ['deleteNote', invalidations.deleteNote(note), { dashboard: 'server', library: 'server', noteList: 'server' }],
    ['renameNote', invalidations.renameNote(note), { dashboard: 'server', library: 'copy', noteList: 'server' }],
    ['moveNote', invalidations.moveNote(note, 4), { dashboard: 'server', library: 'server', noteList: 'server' }],
    ['addAttachment', invalidations.addAttachment(1), { dashboard: 'server', library: 'copy', noteList: 'server' }],
    [
      'deleteAttachment',
      invalidations.deleteAttachment(1),
      { dashboard: 'server', library: 'copy', noteList: 'server' },
    ],
  ] satisfies [string, Invalidation, Next][]
  const home = { pinned: [{ id: 3, name: 'Biology', is_pinned: true }], recent: [], folders: [], files: [] }

  // Runs after the file's own `beforeEach` has emptied the store, so the entries written here are
  // the only ones, and all are fresh until the plan is applied.
  beforeEach(() => {
    mocked.getFolders.mockResolvedValue([])
    mocked.getAllFiles.mockResolvedValue([])
    cache.set(storageKeys.homeData, home)
    cache.set(storageKeys.libraryFolders, [{ id: 3, name: 'Biology' }])
    cache.set(storageKeys.allFiles, [{ id: 1, name: 'Cells' }])
    cache.set(storageKeys.note(1), '# Cells')
  })

  it.each(next)('after %s online: %j', async (_change, plan, expected) => {
    invalidate(plan)
    // May run before the two reads below: a load from the server writes only `home_data` anew, so
    // the library and note list are still as the plan left them.
    const dashboard = await loadHomeData(false, () => {})
    const library = cache.get(storageKeys.libraryFolders)
    // The list of all notes stands for the note list here, which is why `upload`, which leaves
    // `all_files` alone, expects "copy".
    const noteList = freshNote('1').allFiles
    expect({
      dashboard: dashboard === 'fresh' ? 'copy' : 'server',
      library: library ? 'copy' : 'server',
      noteList: noteList ? 'copy' : 'server',
    }).toEqual(expected)
  })

  // Forced, as a pull to refresh is: the server cannot be reached and the copy is all there is.
  it.each(next)('after %s, offline: the last lists still show', async (_change, plan, _next) => {
    jest.spyOn(logger, 'error').mockImplementation(() => {})
    invalidate(plan)
    // One failing request is enough: `Promise.all` rejects although the notes were answered, so
    // neither list is used.
    mocked.getFolders.mockRejectedValue(new TypeError('Failed to fetch'))
    let shown: unknown = null
    // Forcing skips the fresh copy. Without it a change such as `refreshLibrary`, which leaves
    // `home_data` fresh, would answer "fresh" and never reach the fallback.
    expect(await loadHomeData(true, (data) => (shown = data))).toBe('offline')
    expect(shown).toEqual(home)
    const reader = offlineNote('1', new TypeError('Failed to fetch'))
    // The id is passed as text while the cached record holds a number. This holds after
    // `deleteNote` too: its plan removes `note_1` but only marks `all_files` out of date, so the
    // record is still there.
    expect(reader.fileRecord).toEqual({ id: 1, name: 'Cells' })
    expect(reader.folders).toEqual([{ id: 3, name: 'Biology' }])
  })
})
