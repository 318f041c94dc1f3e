import path from 'node:path'

import { openDatabase } from './db'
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
    expect(first.get()).not.toEqual({ seven: 7 })
    const again = db.prepare(text)
    expect(again).toBe(first)
    expect(again.get()).toEqual({ seven: 7 })
  })

  it('run statements that write as often as they are asked for', () => {
    db.exec('CREATE TABLE counted (n INTEGER)')
    for (let n = 0; n < 3; n++) db.prepare('INSERT INTO counted (n) VALUES (?)').run(n)
    expect(db.prepare('SELECT count(*) AS rows FROM counted').get()).toEqual({ rows: 3 })
  })
})
