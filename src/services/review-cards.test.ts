/*
 * Runs the review cards, their grade queue and their device storage against a small server kept in
 * this test. Grades change the device at once and wait in the queue until the server takes them,
 * while edits and deletes have to reach the server first. Tests switch the server off, take cards
 * away from it or hold back an answer, then compare three places: the server's records, the store
 * in memory and the stored JSON. Simulating a restart means resetting the memory and refreshing
 * from storage.
 */
import { getDefaultStore } from '@/lib/kv'
import { API_URL } from '@/services/config'
import { fetch } from '@/services/http'
import {
  cardCountsOf,
  dueOnDeviceBy,
  editCard,
  refreshReviewCards,
  removeCard,
  resetReviewCards,
  sendPendingReviews,
  useReviewCards,
} from '@/services/review-cards'
import { gradeCard } from '@/services/review-grading'
import { storageKeys } from '@/services/storage-keys'
import { type ReviewCard } from '@/services/types'
import { clearSignedOutUser } from '@/services/user-data'
import { useAuthStore } from '@/stores/AuthStore'
import { useConnectionStore } from '@/stores/ConnectionStore'

jest.mock('@/services/http', () => ({ fetch: jest.fn() }))
jest.mock('@/services/supabase', () => ({ supabase: {} }))

const fetchMock = fetch as unknown as jest.Mock

/**
 * A card that was never graded. Its due date lies before the dates the tests grade on, and reps,
 * which starts at 0, is what the tests count grades by.
 */
const card = (id: number, due = '2026-03-01T08:00:00.000Z'): ReviewCard => ({
  id,
  note_id: 7,
  kind: 'basic',
  front: `front ${id}`,
  back: 'back',
  heading: null,
  due,
  stability: 0,
  difficulty: 0,
  elapsed_days: 0,
  scheduled_days: 0,
  learning_steps: 0,
  reps: 0,
  lapses: 0,
  state: 0,
  last_review: null,
  created_at: due,
  updated_at: due,
})

// A server with the user's cards: it can be out of reach, lack the endpoints, or have lost a card.
const server = {
  cards: [] as ReviewCard[],
  reviews: [] as { id: string; card_id: string; rating: number }[],
  down: false,
  missing: false,
}

function answer(status: number, body: unknown) {
  return new Response(JSON.stringify(body), { status })
}

beforeEach(() => {
  // Failed loads and refused grades are logged; that is not what these tests look at.
  jest.spyOn(console, 'error').mockImplementation(() => {})
  Object.assign(server, { cards: [card(1), card(2)], reviews: [], down: false, missing: false })
  fetchMock.mockReset()
  // Answers from the server object as it stands at the time of each call, so a test can change it
  // halfway. Being down throws, as a lost connection does, while a refusal is a normal response
  // with a 404.
  fetchMock.mockImplementation(async (url: string, init: { method?: string; body?: string } = {}) => {
    if (server.down) throw new TypeError('Network request failed')
    const path = url.slice(API_URL.length)
    // The detail "Not Found" means the endpoint is absent; "Card not found" below means that one
    // card is gone. Both are 404.
    if (server.missing) return answer(404, { detail: 'Not Found' })
    if (path === '/cards') return answer(200, server.cards)
    if (path === '/reviews' && init.method === 'POST') {
      const review = JSON.parse(init.body!)
      // The ids are compared as text, since a review carries its card_id as a string while the
      // cards here have numbers.
      const held = server.cards.find((c) => String(c.id) === String(review.card_id))
      if (!held) return answer(404, { detail: 'Card not found' })
      server.reviews.push(review)
      // Moves just reps and last_review, not due. A test that expects a new due date is therefore
      // looking at the device's own schedule.
      const moved = { ...held, reps: held.reps + 1, last_review: review.reviewed_at }
      server.cards = server.cards.map((c) => (c.id === held.id ? moved : c))
      return answer(200, { card: moved, applied: true })
    }
    const one = /^\/cards\/(\w+)$/.exec(path)
    if (one && (init.method === 'PUT' || init.method === 'DELETE')) {
      const held = server.cards.find((c) => String(c.id) === one[1])
      if (!held) return answer(404, { detail: 'Card not found' })
      if (init.method === 'DELETE') {
        server.cards = server.cards.filter((c) => c !== held)
        return answer(200, { id: held.id, deleted: true })
      }
      // The edited card comes back with the server's schedule, which lacks any grade still waiting
      // on the device.
      const edited = { ...held, ...JSON.parse(init.body!), updated_at: '2026-03-05T08:00:00.000Z' }
      server.cards = server.cards.map((c) => (c === held ? edited : c))
      return answer(200, edited)
    }
    return answer(404, { detail: 'Not Found' })
  })
  // resetReviewCards drops the copy in memory but not the stored one, so the storage has to be
  // emptied as well.
  getDefaultStore().clearAll()
  resetReviewCards()
  useConnectionStore.getState().reset()
  // A list that arrives with no user signed in is not kept, so the tests need a session.
  useAuthStore.getState().setSession({ access_token: 't', user: { id: 'u1' } } as never)
})

const stored = (key: string) => JSON.parse(getDefaultStore().getString(key) ?? 'null')
/**
 * Reads the store afresh on each call; a card fetched before a grade or an edit keeps its old
 * values.
 */
const cardOf = (id: number) => useReviewCards.getState().cards.find((c) => c.id === id)!

describe('review cards on the device', () => {
  it('keep grades given offline, in order, and send them oldest first once the server answers', async () => {
    await refreshReviewCards()
    server.down = true
    const first = gradeCard(cardOf(1), 4, new Date('2026-03-02T08:00:00Z'))
    gradeCard(cardOf(2), 1, new Date('2026-03-02T08:01:00Z'))
    // Grades the card that the first call returned, so the reps build up from 0 to 1 to 2.
    gradeCard(first, 3, new Date('2026-03-09T08:00:00Z'))
    await sendPendingReviews()

    expect(server.reviews).toEqual([])
    // The order in which the grades were given, 4, 1, 3, spans both cards; sending card 1's grades
    // out of order would give it a different schedule.
    expect(stored(storageKeys.reviewQueue).map((r: { rating: number }) => r.rating)).toEqual([4, 1, 3])
    // The device's schedule moved at once and outlives a restart.
    expect(cardOf(1).reps).toBe(2)
    // Stands for a restart with the server still down, so the 2 reps below can come only from
    // storage.
    resetReviewCards()
    await refreshReviewCards()
    expect(cardOf(1).reps).toBe(2)

    server.down = false
    await refreshReviewCards()
    expect(server.reviews.map((r) => [r.card_id, r.rating])).toEqual([
      ['1', 4],
      ['2', 1],
      ['1', 3],
    ])
    expect(stored(storageKeys.reviewQueue)).toEqual([])
    // With nothing left to send, the server's list takes the place of the device's own schedule.
    expect(useReviewCards.getState().cards).toEqual(server.cards)
  })

  it('send kept grades as soon as a request reaches the server again', async () => {
    await refreshReviewCards()
    server.down = true
    gradeCard(cardOf(1), 3)
    await sendPendingReviews()
    // The queue is sent when offline turns from true to false, so the store has to be true first.
    useConnectionStore.setState({ offline: true })
    server.down = false
    useConnectionStore.setState({ offline: false })
    // Nothing returns a promise for this send, so the test gives it a moment.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(server.reviews).toHaveLength(1)
  })

  it('drop a grade the server refuses for good, and send the ones behind it', async () => {
    await refreshReviewCards()
    server.down = true
    gradeCard(cardOf(1), 3)
    gradeCard(cardOf(2), 3)
    server.down = false
    // Card 1's grade now gets a 404, an answer that will not change on a retry. Keeping it at the
    // head of the queue would block card 2's grade for good.
    server.cards = server.cards.filter((c) => c.id !== 1)
    await sendPendingReviews()
    expect(server.reviews.map((r) => r.card_id)).toEqual(['2'])
    expect(useReviewCards.getState().pending).toEqual([])
  })

  it('are hidden against a server without them', async () => {
    server.missing = true
    await refreshReviewCards()
    expect(useReviewCards.getState()).toMatchObject({ supported: false, cards: [] })
  })

  it('go from the device when the user signs out', async () => {
    await refreshReviewCards()
    server.down = true
    gradeCard(cardOf(1), 3)
    clearSignedOutUser()
    expect(getDefaultStore().getString(storageKeys.reviewCards)).toBeUndefined()
    expect(getDefaultStore().getString(storageKeys.reviewQueue)).toBeUndefined()
    // Supported goes back to null, not yet known, rather than false: the next user's first refresh
    // has to find out again.
    expect(useReviewCards.getState()).toMatchObject({ supported: null, cards: [], pending: [] })
  })

  it('that arrive after the user signed out are not kept', async () => {
    // Replaced with the real release once the list is requested. Until then a call to it does
    // nothing.
    let answerList: () => void = () => {}
    fetchMock.mockImplementationOnce(
      () => new Promise((resolve) => (answerList = () => resolve(answer(200, server.cards)))),
    )
    const refreshed = refreshReviewCards()
    // Lets the request go out first; without this turn answerList could still be the empty
    // function and the refresh would never finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The session ends while the list is still on its way, so the late answer belongs to a user
    // who has left.
    useAuthStore.setState({ session: null })
    clearSignedOutUser()
    answerList()
    await refreshed
    expect(useReviewCards.getState().cards).toEqual([])
    expect(getDefaultStore().getString(storageKeys.reviewCards)).toBeUndefined()
  })
})

describe('saved cards edited and deleted', () => {
  const later = new Date('2026-04-01T00:00:00Z')

  it('an edit changes the text on the server and the device, and the card keeps its schedule', async () => {
    await refreshReviewCards()
    gradeCard(cardOf(1), 3, new Date('2026-03-02T08:00:00Z'))
    await sendPendingReviews()
    const before = cardOf(1)
    await editCard(1, { front: 'What is ATP?', back: 'The energy currency.' })
    expect(server.cards[0]).toMatchObject({ front: 'What is ATP?', back: 'The energy currency.', reps: 1 })
    // Every field but the text and updated_at has to match the card as it was before the edit.
    expect(cardOf(1)).toEqual({
      ...before,
      front: 'What is ATP?',
      back: 'The energy currency.',
      updated_at: expect.any(String),
    })
    expect(cardOf(1).due).toBe(before.due)
    // Kept on the device: the next start shows the new text before the server answers.
    resetReviewCards()
    // With the server out of reach, the text checked below comes from storage.
    server.down = true
    await refreshReviewCards()
    expect(cardOf(1).front).toBe('What is ATP?')
  })

  it('an edit of a card graded offline keeps the grade and the schedule it gave', async () => {
    await refreshReviewCards()
    server.down = true
    gradeCard(cardOf(1), 4, new Date('2026-03-02T08:00:00Z'))
    await sendPendingReviews()
    const graded = cardOf(1)
    server.down = false
    // The grade is still on the device when the edit reaches the server.
    await editCard(1, { front: 'front one, mended', back: 'back' })
    // The server answered the edit with reps 0 and the old due date, as it had not seen the grade.
    // Taking its card whole would undo the grade on the device, so just the edit may be carried
    // over.
    expect(cardOf(1)).toMatchObject({ front: 'front one, mended', due: graded.due, reps: 1 })
    await sendPendingReviews()
    expect(server.reviews.map((r) => r.card_id)).toEqual(['1'])
    expect(server.cards[0]).toMatchObject({ front: 'front one, mended', reps: 1 })
  })

  it('a delete takes the card, and its grades still to send, from the server and the device', async () => {
    await refreshReviewCards()
    server.down = true
    gradeCard(cardOf(1), 3, new Date('2026-03-02T08:00:00Z'))
    gradeCard(cardOf(2), 3, new Date('2026-03-02T08:01:00Z'))
    await sendPendingReviews()
    server.down = false
    // Counted before the delete and compared afterwards, so the test does not depend on how many
    // cards the grades left due.
    const due = dueOnDeviceBy(later)
    await removeCard(1)
    expect(server.cards.map((c) => c.id)).toEqual([2])
    expect(useReviewCards.getState().cards.map((c) => c.id)).toEqual([2])
    expect(stored(storageKeys.reviewCards).cards.map((c: ReviewCard) => c.id)).toEqual([2])
    // Card 1's waiting grade goes with it; sent later, it would be refused because the card no
    // longer exists.
    expect(useReviewCards.getState().pending.map((r) => r.card_id)).toEqual(['2'])
    // The counts the home screen and the library show follow at once.
    expect(dueOnDeviceBy(later)).toBe(due - 1)
    // The counts are keyed by text, so the numeric note_id 7 is found under "7".
    expect(cardCountsOf(useReviewCards.getState().cards).byNote.get('7')).toBe(1)
    await sendPendingReviews()
    expect(server.reviews.map((r) => r.card_id)).toEqual(['2'])
  })

  it.each([
    ['an edit', () => editCard(1, { front: 'changed', back: 'changed' })],
    ['a delete', () => removeCard(1)],
  ])('%s made offline fails and changes nothing, on the device or the server', async (_name, change) => {
    await refreshReviewCards()
    const cards = useReviewCards.getState().cards
    // The raw stored text is compared, so even a rewrite with other content or order would show.
    const kept = getDefaultStore().getString(storageKeys.reviewCards)
    server.down = true
    // Unlike grades, edits and deletes are not queued: the caller gets the error and has to try
    // again.
    await expect(change()).rejects.toThrow('Network request failed')
    expect(useReviewCards.getState().cards).toEqual(cards)
    expect(getDefaultStore().getString(storageKeys.reviewCards)).toBe(kept)
    server.down = false
    expect(server.cards).toEqual(cards)
  })

  it('a card the server no longer has goes from the device, deleted or edited', async () => {
    await refreshReviewCards()
    server.cards = []
    // The server's 404 counts as success here, because the card is gone as asked.
    await removeCard(1)
    // An edit cannot succeed without its card, so the caller is told, but the card is still taken
    // off the device.
    await expect(editCard(2, { front: 'changed', back: 'changed' })).rejects.toThrow('Card not found')
    expect(useReviewCards.getState().cards).toEqual([])
  })

  it('a grade given while an earlier one is on its way is sent too', async () => {
    await refreshReviewCards()
    // The usual server, kept aside so that the delayed request can still be answered by it once
    // released.
    const respond = fetchMock.getMockImplementation()!
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    fetchMock.mockImplementationOnce(async (url: string, init: object) => {
      await held
      return respond(url, init)
    })
    gradeCard(cardOf(1), 3)
    // Waits until the first grade has really been sent. Graded earlier, card 2 could join the same
    // round and the test would prove nothing.
    while (!fetchMock.mock.calls.some(([url]) => String(url).endsWith('/reviews'))) {
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    gradeCard(cardOf(2), 3)
    release()
    // The first round began with one grade in the queue; the second grade has to be picked up
    // although it came in during that round.
    await sendPendingReviews()
    expect(server.reviews.map((r) => r.card_id)).toEqual(['1', '2'])
    expect(useReviewCards.getState().pending).toEqual([])
  })
})

describe('card counts for the library', () => {
  // Numbers and text are mixed on purpose: folder 3 and folder "3" are one folder, giving 2 + 1 =
  // 3. Card 4 has no folder, so the notes add up to 4 cards and the folders to 3.
  it('count each note and each folder, a card outside folders only for its note', () => {
    const cards = [
      { ...card(1), note_id: 7, folder_id: 3 },
      { ...card(2), note_id: 7, folder_id: 3 },
      { ...card(3), note_id: '8', folder_id: '3' },
      { ...card(4), note_id: 9, folder_id: null },
    ]
    const { byNote, byFolder } = cardCountsOf(cards)
    expect(Object.fromEntries(byNote)).toEqual({ '7': 2, '8': 1, '9': 1 })
    expect(Object.fromEntries(byFolder)).toEqual({ '3': 3 })
  })
})
