/*
 * Exercises the saved cards of a note from the screen down to the review store, with the API
 * mocked over an in-memory list of cards. The home entry and the library's card count are drawn
 * beside the screen, so a change made in one place can be seen to reach the others through the
 * shared store. The list and the `down` switch are rebuilt before each test; turning the switch on
 * makes the card calls reject as they would offline. Edits and deletes go through helpers that
 * press what a user would press.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native'
import { Alert, type AlertButton } from 'react-native'

import { CardCount } from '@/components/review/CardCount'
import { ReviewEntry } from '@/components/review/ReviewEntry'
import { getDefaultStore } from '@/lib/kv'
import { CardMakerScreen } from '@/screens/CardMakerScreen'
import { api } from '@/services/api'
import { apiError } from '@/services/api-error'
import { resetReviewCards, useReviewCards } from '@/services/review-cards'
import { type ReviewCard } from '@/services/types'
import { useAuthStore } from '@/stores/AuthStore'

jest.mock('@/services/api', () => ({
  api: {
    getFileContent: jest.fn(),
    getCards: jest.fn(),
    updateCard: jest.fn(),
    deleteCard: jest.fn(),
    postReview: jest.fn(),
  },
}))
jest.mock('@/services/supabase', () => ({ supabase: {} }))
// Jest lifts this call above the imports, so the factory has to fetch React itself. With no
// navigator there is no focus event, and the focus effect runs as a plain effect instead: on
// mount, and again when the callback changes.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react')
  return {
    useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  }
})

/**
 * A card already reviewed, with a schedule worth losing: the tests on editing compare its
 * stability, repetitions and due date. `changes` is spread last, so a test can replace any of
 * these values.
 */
const card = (id: number, note: number, changes: Partial<ReviewCard> = {}): ReviewCard => ({
  id,
  note_id: note,
  folder_id: 3,
  kind: 'basic',
  front: `Front ${id}`,
  back: `Back ${id}`,
  heading: 'Cells',
  due: '2026-03-01T08:00:00.000Z',
  stability: 4.5,
  difficulty: 5,
  elapsed_days: 2,
  scheduled_days: 4,
  learning_steps: 0,
  reps: 3,
  lapses: 0,
  state: 2,
  last_review: '2026-02-25T08:00:00.000Z',
  created_at: '2026-02-20T08:00:00.000Z',
  updated_at: '2026-02-20T08:00:00.000Z',
  ...changes,
})

// The server's cards; it can be out of reach.
let held: ReviewCard[] = []
/**
 * Read at the time of each call, not when the mocks are set, so a test can go offline and come
 * back halfway through.
 */
let down = false
const unreachable = () => new TypeError('Network request failed')
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = []

// The order matters: the stored data and the review store are emptied first, then a session is
// set, and the cards are put in last so that the reset cannot wipe them.
beforeEach(() => {
  jest.clearAllMocks()
  getDefaultStore().clearAll()
  resetReviewCards()
  useAuthStore.getState().setSession({ access_token: 't', user: { id: 'u1' } } as never)
  down = false
  // Two cards belong to note 7 and one to note 8. The numbers tell the views apart: the home entry
  // counts all three, while the screen and the library count just the two.
  held = [card(1, 7), card(2, 7, { kind: 'cloze', front: 'Ribosomes make {{proteins}}.', back: '' }), card(3, 8)]
  useReviewCards.setState({ supported: true, cards: held })
  alerts = []
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons })
  })
  jest.mocked(api.getFileContent).mockResolvedValue('Use `x` for **the thing**.')
  jest.mocked(api.getCards).mockImplementation(async () => (down ? Promise.reject(unreachable()) : held))
  // Builds a new card and a new list instead of changing the old ones, since the store was given
  // these same objects. Changed in place, a card would look edited in the store even if the screen
  // never put the answer there. The order of the list is kept, and an unknown id is refused with a
  // 404.
  jest.mocked(api.updateCard).mockImplementation(async (id, edit) => {
    if (down) throw unreachable()
    const found = held.find((c) => c.id === id)
    if (!found) throw apiError('Card not found', 404)
    const edited = { ...found, ...edit, updated_at: '2026-03-02T08:00:00.000Z' }
    held = held.map((c) => (c === found ? edited : c))
    return edited
  })
  jest.mocked(api.deleteCard).mockImplementation(async (id) => {
    // Throws before the list is touched, so a call made offline leaves the server's cards as they
    // were.
    if (down) throw unreachable()
    held = held.filter((c) => c.id !== id)
    return { id, deleted: true }
  })
})

/**
 * Draws the three views together over one store and waits for the saved list, which the callers
 * then read without waiting. Both the count and the screen are given note 7.
 */
async function openMaker() {
  render(
    <>
      <ReviewEntry />
      <CardCount noteId={7} />
      <CardMakerScreen fileId="7" />
    </>,
  )
  await screen.findByTestId('cards-saved')
}

/**
 * A function, not a value, as the rows are drawn anew after an edit or a delete; it gives an empty
 * list when none are shown.
 */
const rows = () => screen.queryAllByTestId('saved-card')
const stored = (id: number) => useReviewCards.getState().cards.find((c) => c.id === id)

/**
 * Ends once the save has settled, whether it was accepted or refused, so it serves the tests
 * online and offline alike.
 */
async function editFirst(front: string) {
  fireEvent.press(within(rows()[0]).getByTestId('saved-card-edit'))
  fireEvent.changeText(screen.getByTestId('saved-card-front-input'), front)
  await act(async () => fireEvent.press(screen.getByTestId('saved-card-save')))
}

/**
 * Answers the confirmation by calling the handler of the chosen button, as the mocked alert draws
 * nothing to press. A button may come without a handler, as one that just closes the dialog can,
 * hence the `?.`.
 */
async function deleteFirst(choice: 'Cancel' | 'Delete') {
  fireEvent.press(within(rows()[0]).getByTestId('saved-card-delete'))
  const asked = alerts.at(-1)!
  expect([asked.title, asked.message]).toEqual(['Delete Card', 'Are you sure you want to delete this card?'])
  await act(async () => asked.buttons!.find((b) => b.text === choice)!.onPress?.())
}

describe("a note's saved cards", () => {
  it('open first for a note that has cards, beside the new proposals', async () => {
    await openMaker()
    expect(screen.getByTestId('cards-section-saved')).toHaveTextContent('Saved (2)')
    expect(rows()).toHaveLength(2)
    expect(within(rows()[0]).getByTestId('saved-card-front')).toHaveTextContent('Front 1')
    // A cloze shows its whole text, the hidden part among it.
    expect(within(rows()[1]).getByTestId('saved-card-back')).toHaveTextContent('Ribosomes make proteins.')
    fireEvent.press(screen.getByTestId('cards-section-new'))
    // The proposal is made from the note's text set above: the bold words became the hidden part,
    // while the code marks stayed as they were.
    expect(screen.getByTestId('cards-draft-front').props.value).toBe('Use `x` for {{the thing}}.')
  })

  // The saved cards come from the store and not from the note's text, so a failed read must spoil
  // the new proposals alone.
  it("are listed when the note's text cannot be read", async () => {
    jest.mocked(api.getFileContent).mockRejectedValue(unreachable())
    await openMaker()
    expect(rows()).toHaveLength(2)
    fireEvent.press(screen.getByTestId('cards-section-new'))
    expect(screen.getByTestId('cards-failed')).toHaveTextContent('The note could not be read. Network request failed')
  })

  it('are edited as they were made, keeping their schedule', async () => {
    await openMaker()
    const before = stored(1)!
    fireEvent.press(within(rows()[0]).getByTestId('saved-card-edit'))
    expect(screen.getByTestId('saved-card-front-input').props.value).toBe('Front 1')
    expect(screen.getByTestId('saved-card-back-input').props.value).toBe('Back 1')
    fireEvent.changeText(screen.getByTestId('saved-card-back-input'), '  The mended back. ')
    await act(async () => fireEvent.press(screen.getByTestId('saved-card-save')))
    // The blanks around the new back are trimmed, and just the two texts are sent. The schedule
    // stays out of the request, so an edit cannot overwrite it.
    expect(api.updateCard).toHaveBeenCalledWith(1, { front: 'Front 1', back: 'The mended back.' })
    expect(screen.queryByTestId('saved-card-front-input')).toBeNull()
    expect(within(rows()[0]).getByTestId('saved-card-back')).toHaveTextContent('The mended back.')
    expect(stored(1)).toMatchObject({ back: 'The mended back.', due: before.due, reps: 3, stability: 4.5 })
  })

  // `at` is the row to edit: row 1 is the cloze, which needs a part in double braces, and row 0 is
  // the basic card. The last case types the front the card already has, so there is nothing to
  // save.
  it.each([
    ['a cloze without a hidden part', 1, 'Ribosomes make proteins.'],
    ['an emptied front', 0, ''],
    ['unchanged text', 0, 'Front 1'],
  ])('cannot be saved with %s', async (_name, at, front) => {
    await openMaker()
    fireEvent.press(within(rows()[at]).getByTestId('saved-card-edit'))
    fireEvent.changeText(screen.getByTestId('saved-card-front-input'), front)
    expect(screen.getByTestId('saved-card-save')).toBeDisabled()
  })

  it('are deleted once confirmed, and the counts on home and in the library follow', async () => {
    await openMaker()
    // The due count may take a moment to appear, so it is waited for once; the checks after it
    // read the screen directly.
    await waitFor(() => expect(screen.getByTestId('home-review-due')).toHaveTextContent('3 due today'))
    expect(screen.getByTestId('card-count')).toHaveTextContent('2 cards')
    await deleteFirst('Cancel')
    expect(api.deleteCard).not.toHaveBeenCalled()
    expect(rows()).toHaveLength(2)
    await deleteFirst('Delete')
    expect(api.deleteCard).toHaveBeenCalledWith(1)
    expect(rows()).toHaveLength(1)
    expect(screen.getByTestId('cards-section-saved')).toHaveTextContent('Saved (1)')
    // One card fewer in each place: 3 due becomes 2, and the note's 2 cards become 1, which also
    // brings out the singular.
    expect(screen.getByTestId('home-review-due')).toHaveTextContent('2 due today')
    expect(screen.getByTestId('card-count')).toHaveTextContent('1 card')
  })

  it.each([
    ['an edit', () => editFirst('Front 1, mended'), 'The card was not saved.'],
    ['a delete', () => deleteFirst('Delete'), 'The card was not deleted.'],
  ])('say %s made offline was not made, and keep the card as it was', async (_name, change, said) => {
    await openMaker()
    down = true
    await change()
    // The last alert is the one that counts, as a delete has already shown its confirmation before
    // the failure.
    expect(alerts.at(-1)).toMatchObject({
      title: 'Error',
      message: `${said} The server cannot be reached; try again once you are online.`,
    })
    expect(rows()).toHaveLength(2)
    // The mocked server threw before changing its list, so equality here shows that the store did
    // not keep a change the server never took.
    expect(stored(1)).toEqual(held[0])
    expect(screen.getByTestId('card-count')).toHaveTextContent('2 cards')
  })

  it('keep an edit refused offline in its fields, to be saved once online', async () => {
    await openMaker()
    down = true
    await editFirst('Front 1, mended')
    expect(screen.getByTestId('saved-card-front-input').props.value).toBe('Front 1, mended')
    down = false
    // Save is pressed again without retyping, so the text that reaches the server can have come
    // from nowhere but the fields left open by the refusal.
    await act(async () => fireEvent.press(screen.getByTestId('saved-card-save')))
    expect(held[0].front).toBe('Front 1, mended')
    expect(within(rows()[0]).getByTestId('saved-card-front')).toHaveTextContent('Front 1, mended')
  })
})
