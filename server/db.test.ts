/*
 * Opens real SQLite files in temporary folders and checks two promises of `openDatabase`: that a
 * kept statement comes back in its default mode, and that triggers move a note's stamp and its
 * owner's library version for the changes that lists show. Each group opens its own database once
 * and closes it after its tests, so the cases of a group share rows and build on what earlier ones
 * wrote.
 */
import path from 'node:path'

import { createUser } from './auth/accounts'
import { openDatabase } from './db'
import { createNote } from './library/notes'
import { tempDir } from './test-support/harness'

describe('statements kept per database', () => {
  const db = openDatabase(path.join(tempDir(), 'tessary.db'))
  afterAll(() => db.close())
  const text = 'SELECT 7 AS seven'

  it.each<[string, (statement: ReturnType<typeof db.prepare>) => unknown]>([
    ['plucked', (statement) => statement.pluck()],
    ['raw', (statement) => statement.raw()],
  ])('are handed out again without the mode of a caller that read them %s', (_mode, setMode) => {
    const first = db.prepare(text)
    setMode(first)
    // Shows that the mode took hold: plucked, the row reads as 7, and raw as [7]. Without this the
    // last check could pass though nothing had been reset.
    expect(first.get()).not.toEqual({ seven: 7 })
    const again = db.prepare(text)
    expect(again).toBe(first)
    expect(again.get()).toEqual({ seven: 7 })
  })

  it('run statements that write as often as they are asked for', () => {
    db.exec('CREATE TABLE counted (n INTEGER)')
    // The three rounds share one compiled statement. An INSERT returns no rows, so the reset of
    // modes must pass it by.
    for (let n = 0; n < 3; n++) db.prepare('INSERT INTO counted (n) VALUES (?)').run(n)
    expect(db.prepare('SELECT count(*) AS rows FROM counted').get()).toEqual({ rows: 3 })
  })
})

describe("a note's list stamp and the library's version", () => {
  const db = openDatabase(path.join(tempDir(), 'tessary.db'))
  afterAll(() => db.close())
  const userId = createUser(db, 'stamps@example.test', 'not a hash').id
  const noteId = Number(createNote(db, userId, { name: 'Stamped', originalFilename: 'a.md', content: '# A' }).id)
  const folderId = Number(
    db.prepare("INSERT INTO folders (user_id, name, created_at) VALUES (?, 'F', 'now')").run(userId).lastInsertRowid,
  )
  const read = () => ({
    stamp: db.prepare('SELECT list_stamp FROM notes WHERE id = ?').pluck().get(noteId) as number,
    version: db.prepare('SELECT version FROM library_versions WHERE user_id = ?').pluck().get(userId) as number,
  })

  // A folder of 0 stands for the id of the folder made above, put in when the case runs.
  it.each<[string, string, unknown, boolean]>([
    ['its name', 'name', 'Renamed', true],
    ['its folder', 'folder_id', 0, true],
    ['its text', 'content', '# Changed', true],
    ['its original file name', 'original_filename', 'b.md', true],
    ['its time of change only', 'updated_at', '2030-01-01T00:00:00.000Z', false],
    ['the mark that its passages are indexed', 'passages_indexed', 1, false],
    ['its word count only', 'word_count', 99, false],
  ])('move with a change of %s (%s)', (_what, column, value, moves) => {
    const before = read()
    // Column names come from the table above, never from outside.
    db.prepare(`UPDATE notes SET ${column} = ? WHERE id = ?`).run(value === 0 ? folderId : value, noteId)
    const after = read()
    // A rename moves both numbers by one: the trigger's own update of the stamp touches no listed
    // column, so it sets off neither trigger again.
    expect(after.stamp > before.stamp).toBe(moves)
    expect(after.version > before.version).toBe(moves)
  })
})
