/*
 * Checks that reads made through `ReadWorker` give the same results as the same functions called
 * directly on the main connection. Both sides use one database file, filled once with two notes of
 * one user and one of another. The last test closes the worker in the middle of a read and then
 * uses it again.
 */
import path from 'node:path'

import { createUser } from './auth/accounts'
import { rankLibraryPassages } from './chat/passage-index'
import { openDatabase } from './db'
import { readNoteParts } from './library/note-parts'
import { createNote } from './library/notes'
import { ReadWorker } from './read-worker'
import { tempDir } from './test-support/harness'

/**
 * A real file, because the reading thread opens a connection of its own by path and could not see
 * an in-memory database.
 */
const db = openDatabase(path.join(tempDir(), 'tessary.db'))
const userId = createUser(db, 'reads@example.test', 'not a hash').id
const otherId = createUser(db, 'other@example.test', 'not a hash').id
const ids = [
  createNote(db, userId, { name: 'Cells', originalFilename: 'c.md', content: '# Cells\n\nOsmosis moves water.' }),
  createNote(db, userId, { name: 'Stars', originalFilename: 's.md', content: '# Stars\n\nFusion "lights" them.' }),
  createNote(db, otherId, { name: 'Theirs', originalFilename: 't.md', content: '# Osmosis\n\nNot yours.' }),
].map((note) => Number(note.id))
const reads = new ReadWorker(db)
afterAll(async () => {
  // The thread goes first, then the connection the worker was made with.
  await reads.close()
  db.close()
})

describe('the read worker', () => {
  // The last question is full of search syntax, with an unclosed bracket; it must be handled as
  // ordinary text and not fail the read.
  it.each([['osmosis water'], ['fusion'], ['nothing here at all'], ['"quoted" OR NEAR(']])(
    'ranks %s as the index does in place',
    async (question) => {
      expect(await reads.rankPassages(userId, question)).toEqual(rankLibraryPassages(db, userId, question))
    },
  )

  it("makes the same list parts as in place, of the user's notes only", async () => {
    const parts = await reads.noteParts(userId, ids)
    // All three ids are asked for, but the third belongs to the other user and is left out without
    // an error.
    expect(parts.map((part) => part.id)).toEqual([ids[0], ids[1]])
    expect(parts.map(({ id, stamp, json }) => ({ id, stamp, json: json.toString() }))).toEqual(
      readNoteParts(db, userId, ids).map(({ id, stamp, json }) => ({ id, stamp, json: json.toString() })),
    )
  })

  it('fails a read whose thread stops with 503, and starts another for the next read', async () => {
    const pending = reads.rankPassages(userId, 'osmosis')
    // Not awaited, so the thread is stopped while the question is still open.
    void reads.close()
    await expect(pending).rejects.toMatchObject({ statusCode: 503 })
    expect(await reads.rankPassages(userId, 'osmosis')).toEqual(rankLibraryPassages(db, userId, 'osmosis'))
  })
})
