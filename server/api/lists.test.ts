/*
 * Checks how note and folder lists are answered again: with a 304 while nothing has changed, in
 * full after a change, and compressed once a large list is kept. The first tests share one user
 * with a note in a folder and one outside; the later ones make accounts of their own, so that tags
 * and order can be compared from a known start.
 */
import { createNote } from '../library/notes'
import { createFolder, json, type Session, startServer, type TestServer, uploadNote } from '../test-support/harness'

let server: TestServer
let user: Session
let folderId: number
let noteId: number
beforeAll(async () => {
  server = await startServer()
  user = await server.newUser()
  folderId = (await createFolder(user, 'Lists')).id
  noteId = (await uploadNote(user, 'listed.md', '# Listed', folderId)).id
  await uploadNote(user, 'loose.md', '# Loose')
})
afterAll(() => server.close())

// The last address holds an id that exists only after beforeAll, so it is a function, called
// through path() while the test runs.
describe.each([['/api/files'], ['/api/files/unassigned'], ['/api/folders'], [() => `/api/folders/${folderId}/files`]])(
  'the list %s',
  (address) => {
    const path = () => (typeof address === 'function' ? address() : address)

    it('answers 304 while unchanged, and in full once anything changes', async () => {
      const first = await user.call(path())
      expect(first.status).toBe(200)
      const tag = first.headers.get('etag')!
      // Quotes with nothing before them make it a strong tag; a weak one would begin with W/.
      expect(tag).toMatch(/^"[^"]+"$/)
      const body = await first.json()

      const same = await user.call(path(), { headers: { 'if-none-match': tag } })
      expect(same.status).toBe(304)
      expect(await same.text()).toBe('')

      // The renamed note is not in the unassigned list, yet that list's tag must change too: a tag
      // follows the user's library, not just the rows shown. The time in the name makes each
      // rename a real change, as the same note is renamed once per list.
      const rename = await user.call(`/api/files/${noteId}`, json({ name: `renamed ${Date.now()}` }, { method: 'PUT' }))
      expect(rename.status).toBe(200)
      const changed = await user.call(path(), { headers: { 'if-none-match': tag } })
      expect(changed.status).toBe(200)
      expect(changed.headers.get('etag')).not.toBe(tag)
      expect(await changed.json()).toHaveLength(body.length)
    })
  },
)

it('never answers 304 to another account whose library changed as often', async () => {
  const [first, second] = [await server.newUser(), await server.newUser()]
  // Equal steps give equal numbers of changes, so a tag built from such a count alone would match
  // for both accounts.
  for (const account of [first, second]) await uploadNote(account, 'same.md', '# Same steps')
  const tag = (await first.call('/api/files')).headers.get('etag')!
  expect((await second.call('/api/files', { headers: { 'if-none-match': tag } })).status).toBe(200)
})

it('a library longer than one batch comes whole, newest first, ties by the later id', async () => {
  const big = await server.newUser()
  const stamp = '2026-01-01T00:00:00.000Z'
  const ids: number[] = []
  // Many notes share one time stamp, so the order across batches rests on the id alone.
  for (let i = 0; i < 620; i++) {
    // i = 0, 3 and 6 give the 1st, 4th and 7th of January, and 9 starts over. Those on the 1st
    // fall together with `stamp`.
    const createdAt = i % 3 === 0 ? `2026-01-0${1 + (i % 9)}T00:00:00.000Z` : stamp
    ids.push(
      createNote(server.app.tessary.db, big.userId, {
        name: `n${i}`,
        originalFilename: `n${i}.md`,
        content: `# n${i}`,
        createdAt,
      }).id as number,
    )
  }
  const list = (await (await big.call('/api/files')).json()) as { id: number; created_at: string }[]
  // The order is worked out here apart from the server: later date first, then the higher id.
  // Stamps of this one form sort as text just as they do as dates.
  const expected = [...ids]
    .map((id, i) => ({ id, created_at: i % 3 === 0 ? `2026-01-0${1 + (i % 9)}T00:00:00.000Z` : stamp }))
    .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : b.created_at.localeCompare(a.created_at)))
  expect(list.map((note) => note.id)).toEqual(expected.map((note) => note.id))

  // Once kept, a list this large goes compressed to a client that takes gzip, with the same content.
  await new Promise((resolve) => setTimeout(resolve, 300))
  const again = await big.call('/api/files', { headers: { 'accept-encoding': 'gzip' } })
  expect(again.headers.get('content-encoding')).toBe('gzip')
  expect(await again.json()).toEqual(list)
})
