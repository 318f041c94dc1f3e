/*
 * Checks what renaming, moving and deleting a note send to the mocked api, what they answer, and
 * what they leave in the cache. A null answer means there was nothing to send, and a refused
 * request must leave the cache as it was. The same keys are seeded fresh before each test;
 * `keysLeft` and `keysStored` then tell entries marked out of date from entries that are gone.
 */
import { getDefaultStore } from '@/lib/kv'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { forgetAttachmentBodies } from '@/services/kept-attachments'
import { deleteNote, moveNote, renamedTo, renameNote } from '@/services/note-actions'
import { type NoteFile } from '@/services/types'

jest.mock('@/services/api', () => ({ api: { updateFile: jest.fn(), deleteFile: jest.fn() } }))
jest.mock('@/services/kept-attachments', () => ({ forgetAttachmentBodies: jest.fn(async () => {}) }))

/**
 * Sits in folder 3, so its own list is `folder_files_3` and a rename leaves `unassigned_files`
 * fresh.
 */
const cells: NoteFile = { id: 5, name: 'Cells', folder_id: 3 }
const stored = ['home_data', 'all_files', 'library_folders', 'folder_files_3', 'unassigned_files', 'note_5']
// Keys still served as fresh; a change marks the rest out of date and keeps their copies for offline use.
const keysLeft = () => stored.filter((key) => cache.get(key) !== null).sort()
const keysStored = () =>
  getDefaultStore()
    .getAllKeys()
    .filter((key) => cache.getOfflineFallback(key) !== null)
    .sort()

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so the mocked `forgetAttachmentBodies`
  // still returns a promise.
  jest.clearAllMocks()
  getDefaultStore().clearAll()
  for (const key of stored) cache.set(key, [])
  // The server answers with the old record; the new name or folder expected in the results
  // therefore comes from what was sent.
  jest.mocked(api.updateFile).mockResolvedValue(cells)
  jest.mocked(api.deleteFile).mockResolvedValue({})
})

describe('rename', () => {
  // Names are trimmed before they are compared. A blank or unchanged one gives null, while a
  // difference in case alone is sent.
  const entries = [
    ['', null],
    ['   ', null],
    ['\t\n', null],
    ['Cells', null],
    ['  Cells ', null],
    ['  Cell biology ', 'Cell biology'],
    ['cells', 'cells'],
  ] satisfies [string, string | null][]

  it.each(entries)('%j sends %j', (entered, sent) => expect(renamedTo(cells, entered)).toBe(sent))

  it('sends nothing and keeps every key for a blank name', async () => {
    expect(await renameNote(cells, '   ')).toBeNull()
    expect(api.updateFile).not.toHaveBeenCalled()
    expect(keysLeft()).toEqual([...stored].sort())
  })

  it('sends the trimmed name and answers with the renamed note', async () => {
    const change = await renameNote(cells, ' Cell biology ')
    expect(api.updateFile).toHaveBeenCalledWith(5, { name: 'Cell biology' })
    expect(change).toEqual({ kind: 'renamed', note: { ...cells, name: 'Cell biology' } })
    expect(keysLeft()).toEqual(['library_folders', 'note_5', 'unassigned_files'])
    expect(keysStored()).toEqual([...stored].sort())
  })
})

describe('move', () => {
  it.each([
    ['its own folder', 3],
    ['its own folder, the id as text', '3'],
  ] as const)('to %s sends nothing', async (_label, to) => {
    // Ids are compared as text, so 3 and "3" are the same folder.
    expect(await moveNote(cells, to)).toBeNull()
    expect(api.updateFile).not.toHaveBeenCalled()
  })

  it('to "No folder" sends folder_id null and says where it came from', async () => {
    const change = await moveNote(cells, null)
    expect(api.updateFile).toHaveBeenCalledWith(5, { folder_id: null })
    expect(change).toEqual({ kind: 'moved', note: { ...cells, folder_id: null }, from: 3 })
    // Both the list the note left and the one it joined are out of date, along with the folders;
    // only the note's own entry stays fresh.
    expect(keysLeft()).toEqual(['note_5'])
    expect(keysStored()).toEqual([...stored].sort())
  })

  it('of a note outside folders to "No folder" sends nothing', async () => {
    expect(await moveNote({ id: 6, name: 'Loose' }, null)).toBeNull()
    expect(api.updateFile).not.toHaveBeenCalled()
  })
})

it.each([
  ['rename', () => renameNote(cells, 'Genes'), api.updateFile],
  ['move', () => moveNote(cells, 8), api.updateFile],
  ['delete', () => deleteNote(cells), api.deleteFile],
] as const)('a refused %s fails with the server detail and keeps every key', async (_label, action, call) => {
  jest.mocked(call).mockRejectedValue(new Error('Folder not found'))
  await expect(action()).rejects.toThrow('Folder not found')
  // The keys may be marked only after the request succeeds, or a refusal would cost fresh copies
  // for nothing.
  expect(keysLeft()).toEqual([...stored].sort())
})

it('a deleted note takes the files kept for its attachments with it, and only those', async () => {
  cache.set('attachments_5', [
    { id: 1, filename: 'slides.pdf', public_url: 'https://f.example/slides.pdf?t=1' },
    { id: 2, filename: 'x.png', url: 'https://f.example/x.png' },
  ])
  // Another note's attachment, which must not turn up among the forgotten addresses.
  cache.set('attachments_6', [{ id: 3, filename: 'other.png', url: 'https://f.example/other.png' }])
  await deleteNote(cells)
  // `flat(2)` unwraps calls and then arguments into plain addresses, however many calls were made.
  // The first file is expected both with and without its query.
  expect(jest.mocked(forgetAttachmentBodies).mock.calls.flat(2).sort()).toEqual([
    'https://f.example/slides.pdf',
    'https://f.example/slides.pdf?t=1',
    'https://f.example/x.png',
  ])
  // Even the offline fallback is empty: the entry was removed, not just marked out of date.
  expect(cache.getOfflineFallback('attachments_5')).toBeNull()
})
