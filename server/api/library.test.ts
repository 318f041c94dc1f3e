/*
 * Follows folders and notes through their life over HTTP: created, listed, renamed, moved, deleted
 * and counted. One server runs for all the tests, but beforeEach signs up a new user, so each test
 * starts with an empty library and can compare whole lists. The attachments directory is shared by
 * all those users, so the tests that look at the disk compare its size before and after instead of
 * expecting a fixed number.
 */
import fs from 'node:fs'
import path from 'node:path'

import { type Folder, type NoteDocument, type NoteFile } from '../../src/services/types'
import {
  addAttachment,
  createFolder,
  json,
  type Session,
  startServer,
  type TestServer,
  uploadNote,
} from '../test-support/harness'

let server: TestServer
let user: Session

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  user = await server.newUser()
})

/**
 * Only for requests that should succeed, as any status but 200 fails the test. The cast to T
 * checks nothing at run time; the shape is proved by what the caller expects of it.
 */
async function get<T>(pathname: string): Promise<T> {
  const response = await user.call(pathname)
  expect(response.status).toBe(200)
  return (await response.json()) as T
}

/**
 * Holds the files of every user on this server, so its length means something only as a
 * difference.
 */
function attachmentFiles(): string[] {
  return fs.readdirSync(path.join(server.dataDir, 'attachments'))
}

describe('folders', () => {
  it('are created, listed newest first with their note counts, renamed, pinned and coloured', async () => {
    const older = await createFolder(user, 'Biology')
    // The blanks around the name are there to be trimmed: the list below has to show plain
    // "Chemistry".
    const newer = await createFolder(user, '  Chemistry  ', { color: '#ff0000' })
    await uploadNote(user, 'cells.md', '# Cells', older.id)

    const folders = await get<Folder[]>('/api/folders')
    // Chemistry comes first because it was made later, although Biology is the one with a note.
    expect(folders.map((f) => [f.name, f.file_count, f.is_pinned])).toEqual([
      ['Chemistry', 0, false],
      ['Biology', 1, false],
    ])
    expect(folders[0].color).toBe('#ff0000')

    const update = await user.call(
      `/api/folders/${older.id}`,
      json({ is_pinned: true, name: 'Life' }, { method: 'PUT' }),
    )
    expect(update.status).toBe(200)
    // The answer also carries what was not sent, here the id and the note count.
    expect(await update.json()).toMatchObject({ id: older.id, name: 'Life', is_pinned: true, file_count: 1 })
    await user.call(`/api/folders/${newer.id}`, json({ color: null }, { method: 'PUT' }))
    expect((await get<Folder[]>('/api/folders'))[0].color).toBeNull()
  })

  it("list a folder's notes, newest first", async () => {
    const folder = await createFolder(user, 'Maths')
    await uploadNote(user, 'algebra.md', 'x + y', folder.id)
    await uploadNote(user, 'geometry.md', 'angles', folder.id)
    // Lies in no folder, so it must be missing from the list below.
    await uploadNote(user, 'loose.md', 'outside')
    const notes = await get<NoteFile[]>(`/api/folders/${folder.id}/files`)
    expect(notes.map((n) => n.name)).toEqual(['geometry', 'algebra'])
  })

  it('deleted with keep_notes=true (the default) leave their notes outside any folder', async () => {
    const folder = await createFolder(user, 'Temporary')
    const note = await uploadNote(user, 'kept.md', 'still here', folder.id)
    // No keep_notes is sent, so the route falls back to true.
    const response = await user.call(`/api/folders/${folder.id}`, { method: 'DELETE' })
    expect(response.status).toBe(200)
    expect(await get<Folder[]>('/api/folders')).toEqual([])
    const unassigned = await get<NoteFile[]>('/api/files/unassigned')
    // The same id with folder_id null shows that the note itself was let go, and that it is the
    // only one.
    expect(unassigned).toEqual([expect.objectContaining({ id: note.id, folder_id: null })])
  })

  it('deleted with keep_notes=false take their notes and the attachment files with them', async () => {
    const folder = await createFolder(user, 'Doomed')
    const inside = await uploadNote(user, 'inside.md', 'goes', folder.id)
    const outside = await uploadNote(user, 'outside.md', 'stays')
    const before = attachmentFiles().length
    await addAttachment(user, inside.id, 'a.txt', 'inside')
    // The note outside has an attachment too, so a deletion that reached beyond the folder would
    // show in the count.
    await addAttachment(user, outside.id, 'b.txt', 'outside')
    expect(attachmentFiles()).toHaveLength(before + 2)

    const response = await user.call(`/api/folders/${folder.id}?keep_notes=false`, { method: 'DELETE' })
    expect(response.status).toBe(200)
    expect((await get<NoteFile[]>('/api/files')).map((n) => n.id)).toEqual([outside.id])
    // Two files were added and one goes with the folder's note, which leaves one more than before.
    expect(attachmentFiles()).toHaveLength(before + 1)
  })
})

describe('notes', () => {
  it('list newest first with text, preview and attachment names, for the home search', async () => {
    const first = await uploadNote(user, 'first.md', '# First\n\nThe **mitochondria** is the powerhouse.')
    await uploadNote(user, 'second.txt', 'Second note')
    await addAttachment(user, first.id, 'diagram.png', 'png bytes', 'image/png')

    const notes = await get<NoteFile[]>('/api/files')
    expect(notes.map((n) => n.name)).toEqual(['second', 'first'])
    // `content` is the Markdown as uploaded, while the preview has lost the heading mark, the
    // asterisks and the line breaks.
    expect(notes[1]).toMatchObject({
      id: first.id,
      original_filename: 'first.md',
      folder_id: null,
      content: '# First\n\nThe **mitochondria** is the powerhouse.',
      content_preview: 'First The mitochondria is the powerhouse.',
      attachments: [{ name: 'diagram.png' }],
    })
    // An unreadable date gives NaN instead of throwing, so it has to be asked for.
    expect(new Date(notes[1].created_at!).getTime()).not.toBeNaN()
  })

  it('answer GET /files/{id} with the whole Markdown text as markdown_content', async () => {
    // The heading takes 9 characters and the rest 200 times 10, so 2009 must come back, the blank
    // at the end included.
    const text = '# Title\n\n' + 'long text '.repeat(200)
    const note = await uploadNote(user, 'long.md', text)
    const document = await get<NoteDocument>(`/api/files/${note.id}`)
    expect(document).toMatchObject({ id: note.id, name: 'long', markdown_content: text })
  })

  it('are renamed and moved into and out of a folder', async () => {
    const folder = await createFolder(user, 'Target')
    const note = await uploadNote(user, 'draft.md', 'text')

    // Name and folder change in one request. The folder's list is read afterwards to show that the
    // move was stored and not merely echoed.
    const moved = await user.call(
      `/api/files/${note.id}`,
      json({ name: 'Final', folder_id: folder.id }, { method: 'PUT' }),
    )
    expect(await moved.json()).toMatchObject({ name: 'Final', folder_id: folder.id })
    expect((await get<NoteFile[]>(`/api/folders/${folder.id}/files`)).map((n) => n.id)).toEqual([note.id])

    // An explicit null takes the note out of its folder, after which it has to turn up among the
    // unassigned ones.
    await user.call(`/api/files/${note.id}`, json({ folder_id: null }, { method: 'PUT' }))
    expect((await get<NoteFile[]>('/api/files/unassigned')).map((n) => n.id)).toEqual([note.id])
  })

  it('are deleted with their attachments, on disk too', async () => {
    const note = await uploadNote(user, 'gone.md', 'bye')
    const attachment = await addAttachment(user, note.id, 'notes.txt', 'bye')
    // Counted once the attachment is on disk, so deleting the note must lower the number by
    // exactly one.
    const before = attachmentFiles().length

    expect((await user.call(`/api/files/${note.id}`, { method: 'DELETE' })).status).toBe(200)
    expect((await user.call(`/api/files/${note.id}`)).status).toBe(404)
    expect(attachmentFiles()).toHaveLength(before - 1)
    // A plain fetch carries no bearer token, so the 404 speaks about the file and not about a
    // missing sign-in.
    expect((await fetch(attachment.public_url)).status).toBe(404)
  })
})

describe('facts and health', () => {
  it('count folders, notes, attachments and words of this user only', async () => {
    const folder = await createFolder(user, 'One')
    const note = await uploadNote(user, 'words.md', '# Three little words\n\nand two more', folder.id)
    await addAttachment(user, note.id, 'x.txt', 'x')
    const other = await server.newUser()
    await uploadNote(other, 'theirs.md', 'not counted at all')

    // Six words: "Three little words" and "and two more". The heading mark does not count, nor do
    // the four words of the other user.
    expect(await get('/api/facts')).toEqual({ folders: 1, notes: 1, attachments: 1, words: 6 })
  })

  it('/api/health answers without a token', async () => {
    const response = await server.call('/api/health')
    expect(response.status).toBe(200)
    expect(await response.json()).toMatchObject({ status: 'ok' })
  })
})
