/*
 * Runs the card and review routes against a started server, with one user and one note shared by
 * the tests. Requests go through a session's call, mostly by way of small helpers that also check
 * the status, and expected schedules are computed with the functions of review-schedule instead of
 * being written out as dates. Cards pile up in the shared user's list from test to test, so that
 * list is searched by id or front and not compared as a whole. The last block is a table of
 * refused requests, each with its status and exact message.
 */
import { gradeSchedule, newSchedule } from '../../src/lib/review-schedule'
import { type ReviewCard, type ReviewResult } from '../../src/services/types'
import { createFolder, json, type Session, startServer, type TestServer, uploadNote } from '../test-support/harness'

let server: TestServer
let user: Session
let noteId: number

beforeAll(async () => {
  server = await startServer()
  user = await server.newUser()
  // Set only once the hooks run. Code evaluated while the tests are being collected would still
  // see undefined, so noteId may be read only inside a hook, a test or a function called from one.
  noteId = (await uploadNote(user, 'cells.md', '# Cells\n\nOsmosis: water crossing a membrane')).id
})
afterAll(() => server.close())

/**
 * Spreads fields after note_id, so a caller can name another note. The 201 check makes this a
 * helper for cards that must succeed; tests that expect a refusal call the route directly.
 */
async function makeCard(session: Session, fields: Record<string, unknown>): Promise<ReviewCard> {
  const response = await session.call('/api/cards', json({ note_id: noteId, ...fields }))
  expect(response.status).toBe(201)
  return (await response.json()) as ReviewCard
}

/**
 * The query is appended as it stands, so a caller has to bring the question mark along.
 */
const listOf = async (session: Session, query = '') =>
  (await (await session.call(`/api/cards${query}`)).json()) as ReviewCard[]

/**
 * The random default id makes each call a new review; pass an id to play a device that sends the
 * same review again. A review that is not applied still answers 200, so callers have to look at
 * applied themselves.
 */
async function grade(session: Session, cardId: number, rating: number, reviewedAt: string, id = `${Math.random()}`) {
  const response = await session.call('/api/reviews', json({ id, card_id: cardId, rating, reviewed_at: reviewedAt }))
  expect(response.status).toBe(200)
  return (await response.json()) as ReviewResult
}

describe('cards', () => {
  it('are made, listed, changed and deleted; a new card is due at once', async () => {
    const card = await makeCard(user, { front: 'Osmosis', back: 'water crossing a membrane', heading: 'Cells' })
    expect(card).toMatchObject({ note_id: noteId, kind: 'basic', heading: 'Cells', reps: 0, state: 0 })
    // The clock is read after the answer has arrived, so a card due from the moment it was made
    // cannot lie ahead of it.
    expect(new Date(card.due).getTime()).toBeLessThanOrEqual(Date.now())
    expect((await listOf(user)).map((c) => c.id)).toContain(card.id)

    // Sends only back: front and heading must come through from the stored card.
    const changed = await user.call(
      `/api/cards/${card.id}`,
      json({ back: 'the passive flow of water' }, { method: 'PUT' }),
    )
    expect(await changed.json()).toMatchObject({
      front: 'Osmosis',
      back: 'the passive flow of water',
      heading: 'Cells',
    })

    expect((await user.call(`/api/cards/${card.id}`, { method: 'DELETE' })).status).toBe(200)
    expect((await listOf(user)).map((c) => c.id)).not.toContain(card.id)
    // A repeated delete finds nothing, and the route reports that as 404 rather than as a second
    // success.
    expect((await user.call(`/api/cards/${card.id}`, { method: 'DELETE' })).status).toBe(404)
  })

  it('belong to their user alone', async () => {
    // A cloze card needs no back, so none is sent.
    const card = await makeCard(user, { kind: 'cloze', front: 'Water {{crosses}} membranes' })
    const other = await server.newUser()
    expect(await listOf(other)).toEqual([])
    // Each request would be valid coming from the owner, so the 404 can only stem from who is
    // asking. It is the same answer as for a card or note that does not exist. The last entry
    // tries to hang a new card on the first user's note.
    for (const [path, init] of [
      [`/api/cards/${card.id}`, json({ front: 'mine' }, { method: 'PUT' })],
      [`/api/cards/${card.id}`, { method: 'DELETE' }],
      ['/api/reviews', json({ id: 'x', card_id: card.id, rating: 3, reviewed_at: new Date().toISOString() })],
      ['/api/cards', json({ note_id: noteId, front: 'a', back: 'b' })],
    ] as [string, RequestInit][]) {
      expect((await other.call(path, init)).status).toBe(404)
    }
    // The refused review carried a rating of 3; a count still at 0 shows that it left no trace on
    // the owner's card.
    expect((await listOf(user)).find((c) => c.id === card.id)?.reps).toBe(0)
  })

  it("go with their note, and only that note's", async () => {
    // Two ways for a note to go are covered: doomed is deleted by itself, second goes with its
    // folder. The kept card hangs on the shared note outside the folder and must survive both.
    const folder = await createFolder(user, 'Doomed')
    const doomed = (await uploadNote(user, 'doomed.md', 'text', folder.id)).id
    const kept = await makeCard(user, { front: 'stays', back: 'here' })
    const gone = await user.call('/api/cards', json({ note_id: doomed, front: 'goes', back: 'away' }))
    const second = (await uploadNote(user, 'second.md', 'text', folder.id)).id
    await user.call('/api/cards', json({ note_id: second, front: 'goes too', back: 'with the folder' }))
    const goneId = ((await gone.json()) as ReviewCard).id
    // No folder was sent when the card was made, so the folder_id in the list has to come from the
    // card's note.
    expect((await listOf(user, `?note_id=${doomed}`)).map((c) => [c.id, c.folder_id])).toEqual([[goneId, folder.id]])

    await user.call(`/api/files/${doomed}`, { method: 'DELETE' })
    // With keep_notes=false the folder takes its notes along. By now only the second note is left
    // in it, so this step alone accounts for the card "goes too".
    await user.call(`/api/folders/${folder.id}?keep_notes=false`, { method: 'DELETE' })
    const fronts = (await listOf(user)).map((c) => c.front)
    expect(fronts).toContain(kept.front)
    expect(fronts).not.toContain('goes')
    expect(fronts).not.toContain('goes too')
  })

  it('keep their heading when the note is renamed', async () => {
    const card = await makeCard(user, { front: 'a', back: 'b', heading: 'Cells' })
    // This renames the shared note for the tests that follow, which is harmless because they refer
    // to it by id only.
    await user.call(`/api/files/${noteId}`, json({ name: 'Renamed' }, { method: 'PUT' }))
    expect((await listOf(user)).find((c) => c.id === card.id)?.heading).toBe('Cells')
  })
})

describe('reviews', () => {
  it('move a card as the schedule says', async () => {
    const card = await makeCard(user, { front: 'q', back: 'a' })
    const at = new Date(Date.now() - 60_000)
    const { card: moved, applied } = await grade(user, Number(card.id), 3, at.toISOString())
    // Graded from the card as it was before the review, with the same rating and time as sent. The
    // server has to arrive at the same due time to the millisecond.
    const expected = gradeSchedule(card, 3, at)
    expect(applied).toBe(true)
    expect(moved).toMatchObject({ due: expected.due, reps: 1, state: expected.state, last_review: at.toISOString() })
  })

  it('of one card from two devices keep the later one, whichever arrives first', async () => {
    const card = await makeCard(user, { front: 'two', back: 'devices' })
    // An hour ago against a minute ago. The later review is sent first, so the earlier one arrives
    // when the card has already moved past it.
    const earlier = new Date(Date.now() - 3_600_000)
    const later = new Date(Date.now() - 60_000)
    const phone = await server.signIn(user.email)
    await grade(user, Number(card.id), 4, later.toISOString())
    const late = await grade(phone, Number(card.id), 1, earlier.toISOString())
    expect(late.applied).toBe(false)
    // Rebuilds the schedule of a new card from its first due time and applies only the rating of
    // 4. Had the late rating of 1 been applied as well, the card would not match.
    expect(late.card).toMatchObject({ due: gradeSchedule(newSchedule(new Date(card.due)), 4, later).due, lapses: 0 })
  })

  it('sent twice under one id count once', async () => {
    const card = await makeCard(user, { front: 'once', back: 'only' })
    const at = new Date(Date.now() - 120_000).toISOString()
    await grade(user, Number(card.id), 3, at, 'retry-1')
    // The time differs from the first sending and is a minute later, so the order of times would
    // let this review through. Only the repeated id can hold it back.
    const again = await grade(user, Number(card.id), 3, new Date(Date.now() - 60_000).toISOString(), 'retry-1')
    expect(again.applied).toBe(false)
    expect(again.card.reps).toBe(1)
  })
})

describe('bad input', () => {
  let cardId: number
  beforeAll(async () => {
    cardId = Number((await makeCard(user, { front: 'f', back: 'b' })).id)
  })
  const now = () => new Date().toISOString()
  // Each row holds a name, a path, a function making the request, the status and the message.
  // Requests are made by functions because the table is built before the hooks have set noteId and
  // cardId. The limits are probed from just outside: a back of 20,001 characters against 20,000, a
  // rating of 5 against 4.
  const cases: [string, string, () => RequestInit, number, string][] = [
    ['a card without a note', '/api/cards', () => json({ front: 'a', back: 'b' }), 400, 'note_id is required'],
    [
      'a card of a note that is not there',
      '/api/cards',
      () => json({ note_id: 999999, front: 'a', back: 'b' }),
      404,
      'Note not found',
    ],
    ['a card without a front', '/api/cards', () => json({ note_id: noteId, back: 'b' }), 400, 'front is required'],
    [
      'a blank front',
      '/api/cards',
      () => json({ note_id: noteId, front: '  ', back: 'b' }),
      400,
      'front must not be empty',
    ],
    [
      'a basic card without a back',
      '/api/cards',
      () => json({ note_id: noteId, front: 'a' }),
      400,
      'back must not be empty on a basic card',
    ],
    [
      'a cloze that hides nothing',
      '/api/cards',
      () => json({ note_id: noteId, kind: 'cloze', front: 'plain' }),
      400,
      'A cloze card hides a part of front between {{ and }}',
    ],
    [
      'an unknown kind',
      '/api/cards',
      () => json({ note_id: noteId, kind: 'image', front: 'a', back: 'b' }),
      400,
      'kind must be "basic" or "cloze"',
    ],
    [
      'a front that is not text',
      '/api/cards',
      () => json({ note_id: noteId, front: 5, back: 'b' }),
      400,
      'front must be text',
    ],
    [
      'an over-long back',
      '/api/cards',
      () => json({ note_id: noteId, front: 'a', back: 'x'.repeat(20_001) }),
      400,
      'back must be at most 20000 characters',
    ],
    [
      'a NUL in the front',
      '/api/cards',
      () => json({ note_id: noteId, front: 'a\u0000', back: 'b' }),
      400,
      'front holds a character that is not allowed (NUL or a broken surrogate)',
    ],
    [
      'a list instead of a card',
      '/api/cards',
      () => json([{ front: 'a' }]),
      400,
      'The request body must be a JSON object',
    ],
    [
      'a change of nothing',
      '/api/cards/:card',
      () => json({}, { method: 'PUT' }),
      400,
      'Nothing to change: give kind, front, back or heading',
    ],
    [
      'a change that empties a basic back',
      '/api/cards/:card',
      () => json({ back: '' }, { method: 'PUT' }),
      400,
      'back must not be empty on a basic card',
    ],
    [
      'a card id that is not a number',
      '/api/cards/abc',
      () => json({ front: 'x' }, { method: 'PUT' }),
      404,
      'Card not found',
    ],
    ['a list filtered by a bad note id', '/api/cards?note_id=x', () => ({}), 400, 'note_id must be an id or null'],
    [
      'a review without an id',
      '/api/reviews',
      () => json({ card_id: 1, rating: 3, reviewed_at: now() }),
      400,
      'id is required: text made by the device',
    ],
    [
      'a review of no card',
      '/api/reviews',
      () => json({ id: 'r', rating: 3, reviewed_at: now() }),
      400,
      'card_id is required',
    ],
    [
      'a rating out of range',
      '/api/reviews',
      () => json({ id: 'r', card_id: ':card', rating: 5, reviewed_at: now() }),
      400,
      'rating must be 1 (Again), 2 (Hard), 3 (Good) or 4 (Easy)',
    ],
    [
      'a rating as text',
      '/api/reviews',
      () => json({ id: 'r', card_id: ':card', rating: '3', reviewed_at: now() }),
      400,
      'rating must be 1 (Again), 2 (Hard), 3 (Good) or 4 (Easy)',
    ],
    [
      'a review time that is not a date',
      '/api/reviews',
      () => json({ id: 'r', card_id: ':card', rating: 3, reviewed_at: 'yesterday' }),
      400,
      'reviewed_at must be a date and time (ISO 8601)',
    ],
    [
      'a review time next week',
      '/api/reviews',
      () =>
        json({
          id: 'r',
          card_id: ':card',
          rating: 3,
          reviewed_at: new Date(Date.now() + 7 * 86_400_000).toISOString(),
        }),
      400,
      'reviewed_at lies in the future',
    ],
    [
      'a review of a card that is not there',
      '/api/reviews',
      () => json({ id: 'r', card_id: 999999, rating: 3, reviewed_at: now() }),
      404,
      'Card not found',
    ],
  ]
  it.each(cases)('%s', async (_name, path, init, status, detail) => {
    const made = init()
    // The placeholder is replaced together with its quotes, so "card_id":":card" becomes
    // "card_id":12 for card 12, a number and not text. A row without a body, such as the filtered
    // list, passes through untouched.
    const body = typeof made.body === 'string' ? made.body.replace('":card"', String(cardId)) : made.body
    const response = await user.call(path.replace(':card', String(cardId)), { ...made, body })
    expect(response.status).toBe(status)
    // Messages are compared word for word, so rewording one in a route means changing its row
    // here.
    expect(((await response.json()) as { detail: string }).detail).toBe(detail)
  })
})
