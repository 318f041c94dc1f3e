/*
 * Exercises the note switcher from outside: the rendered cards, the reported taps and swipes, the
 * row's scroll offset and the accessibility actions. The tests render through setup, which returns
 * the four mocked handlers and a way to flip isOpen on the same tree, so that a test can start
 * closed and watch what opening changes. Gestures are replayed as sequences of states, and a
 * mocked markdown page prints its text and scroll position. The card page tests add fake timers
 * and write to the real scroll store.
 */
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native'
import { State } from 'react-native-gesture-handler'
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils'

import { type NoteFile } from '@/services/types'

import { NoteStackViewer, STEP } from './NoteStackViewer'

// Prints text and offset as one string, such as "# Five@300", so that one assertion covers both.
// The factory fetches Text itself because Jest hoists the mock above the imports.
jest.mock('@/components/MobileMarkdown', () => ({
  MobileMarkdown: ({ content, initialScrollY }: { content: string; initialScrollY: number }) => {
    const { Text: MockText } = jest.requireActual('react-native')
    return (
      <MockText testID="card-page">
        {content}@{initialScrollY}
      </MockText>
    )
  },
}))

/**
 * Extra fields are spread last, so { name: '' } replaces the generated name.
 */
const note = (id: number, extra: Partial<NoteFile> = {}): NoteFile => ({ id, name: `Note ${id}`, ...extra })

/**
 * The reading view is null, so a card-page found by a test belongs to a card. reopen passes the
 * same notes and handlers again, leaving isOpen as the one prop that changes.
 */
function setup(notes: NoteFile[], activeNoteId = '9', isOpen = true) {
  const handlers = { onClose: jest.fn(), onNoteSelect: jest.fn(), onDismissNote: jest.fn(), onCloseAll: jest.fn() }
  const props = { notes, activeNoteId, activeCardContent: null, ...handlers }
  const view = render(<NoteStackViewer {...props} isOpen={isOpen} />)
  return { ...handlers, reopen: (open: boolean) => view.rerender(<NoteStackViewer {...props} isOpen={open} />) }
}

function spyOnRow() {
  // The row's scroll view is created by the render; spy on the class method it inherits.
  const { ScrollView } = jest.requireActual('react-native')
  // Call this before setup: a switcher rendered open already scrolls during its first commit.
  return jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {})
}

/**
 * Upward is negative. The card passes half the distance first, and END repeats the last figures,
 * so the release carries the values under test: drag(4, -101, -50) moves to -50.5, then to -101,
 * and lets go there.
 */
const drag = (id: number, translationY: number, velocityY: number) =>
  fireGestureHandler(getByGestureTestId(`card-pan-${id}`), [
    { state: State.BEGAN, translationY: 0, velocityY: 0 },
    { state: State.ACTIVE, translationY: translationY / 2, velocityY },
    { state: State.ACTIVE, translationY, velocityY },
    { state: State.END, translationY, velocityY },
  ])

// A closed switcher keeps its cards drawn, out of the accessibility tree: these tests look at them there.
beforeAll(() => configure({ defaultIncludeHiddenElements: true }))
afterAll(() => configure({ defaultIncludeHiddenElements: false }))

describe('NoteStackViewer', () => {
  it('stands the most recent note on the right and opens at the active card', () => {
    const scrollTo = spyOnRow()
    const { reopen } = setup([note(9), note(4), note(2)], '9', false)
    expect(screen.getAllByTestId('note-card-title').map((t) => t.props.children)).toEqual([
      'Note 2',
      'Note 4',
      'Note 9',
    ])
    // While closed, the layout effect returns before it reaches the row.
    expect(scrollTo).not.toHaveBeenCalled()
    reopen(true)
    // The row runs 2, 4, 9, so active note 9 has index 2 and the offset is 2 * STEP, taken without
    // animation.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * STEP, animated: false })
  })

  it('opens at the start when no card is the active note', () => {
    const scrollTo = spyOnRow()
    setup([note(9), note(4)], '77')
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: false })
  })

  // Both limits are exclusive and either one is enough: -101 dismisses at a slow -50, and -801
  // dismisses after a mere 30 points. The last case shows that direction counts, since 300 and
  // 2000 exceed both limits in size but point down.
  it.each([
    ['a drag of exactly 100 released slowly springs back', -100, -50, false],
    ['a drag past 100 dismisses', -101, -50, true],
    ['a short flick faster than 800 dismisses', -30, -801, true],
    ['a flick of exactly 800 does not', -30, -800, false],
    ['a downward drag never dismisses', 300, 2000, false],
  ])('%s', (_name, translationY, velocityY, dismissed) => {
    const { onDismissNote } = setup([note(9), note(4)])
    drag(4, translationY, velocityY)
    // Ids are reported as strings, although the note's own id is the number 4.
    if (dismissed) expect(onDismissNote).toHaveBeenCalledWith('4')
    else expect(onDismissNote).not.toHaveBeenCalled()
  })

  it('reports a tap on a card, beside the cards and on "CLOSE ALL"', () => {
    const { onNoteSelect, onClose, onCloseAll } = setup([note(9), note(4)])
    fireGestureHandler(getByGestureTestId('card-tap-4'), [{ state: State.BEGAN }, { state: State.END }])
    expect(onNoteSelect).toHaveBeenCalledWith('4')
    fireEvent.press(screen.getByTestId('note-switcher-backdrop'))
    fireEvent.press(screen.getByText('CLOSE ALL'))
    // Exactly one call, from the backdrop: neither the tap on the card nor "CLOSE ALL" reports
    // onClose as well. Closing after those two is left to the host.
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(onCloseAll).toHaveBeenCalledTimes(1)
  })

  it('still reports the backdrop and "CLOSE ALL" without any card', () => {
    const { onClose, onCloseAll } = setup([])
    expect(screen.queryAllByTestId('note-card')).toHaveLength(0)
    fireEvent.press(screen.getByTestId('note-switcher-backdrop'))
    fireEvent.press(screen.getByText('CLOSE ALL'))
    expect(onClose).toHaveBeenCalled()
    expect(onCloseAll).toHaveBeenCalled()
  })

  it('shows a note without text by its preview, cut after 15 lines, or "No content..."', () => {
    // Twenty lines, five more than a card shows.
    const preview = Array.from({ length: 20 }, (_, i) => `line ${i + 1}`).join('\n')
    setup([note(1, { content: '# Text' }), note(2, { content_preview: preview }), note(3, { name: '' })])
    const texts = screen.getAllByTestId('note-card-preview').map((t) => t.props.children as string)
    // Cards stand in reverse, 3, 2, 1. Note 3 has neither text nor preview, note 2 is cut, and
    // note 1 draws a page instead of a preview, hence two entries. Without the m flag, $ matches
    // only at the very end, so a sixteenth line would fail.
    expect(texts).toEqual(['No content...', expect.stringMatching(/^line 1\n[^]*line 15$/)])
    expect(screen.getByTestId('card-page')).toHaveTextContent('# Text@0')
    expect(screen.getAllByTestId('note-card-title')[0]).toHaveTextContent('Untitled')
  })
})

describe('a card page', () => {
  // Installed before the render, so that the timers a card starts run on the fake clock.
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  // The scroll store is shared by the tests of this block and not reset between them, so each uses
  // its own note id: 5, 7 and 6.
  it('follows its note’s reading place once it settles while closed, at once while open', () => {
    const { useScrollStore } = jest.requireActual('@/stores/ScrollStore')
    const { reopen } = setup([note(5, { content: '# Five' })], '5', false)
    act(() => useScrollStore.getState().setScrollPosition('5', 300))
    expect(screen.getByTestId('card-page')).toHaveTextContent('# Five@0')
    act(() => jest.advanceTimersByTime(2000))
    expect(screen.getByTestId('card-page')).toHaveTextContent('# Five@300')
    reopen(true)
    act(() => useScrollStore.getState().setScrollPosition('5', 640))
    expect(screen.getByTestId('card-page')).toHaveTextContent('# Five@640')
  })

  it('waits while closed until the layout the reader’s page keeps for the place has settled too', () => {
    const { useScrollStore, rememberPageLayout } = jest.requireActual('@/stores/ScrollStore')
    const layout = { key: 'v-1-a', width: 390, scale: 3, parts: [[1, 500, 0]] }
    setup([note(7, { content: '# Seven' })], '7', false)
    act(() => useScrollStore.getState().setScrollPosition('7', 300))
    // The page lays out what the jump passed over, and posts its layout as it goes.
    for (let posted = 0; posted < 3; posted++) {
      // A second between posts is shorter than the settling time, and each post starts the wait
      // anew. After three rounds 3000 ms have passed since the jump, yet the card still stands at
      // 0.
      act(() => jest.advanceTimersByTime(1000))
      act(() => rememberPageLayout('7', layout))
    }
    expect(screen.getByTestId('card-page')).toHaveTextContent('# Seven@0')
    act(() => jest.advanceTimersByTime(1400))
    expect(screen.getByTestId('card-page')).toHaveTextContent('# Seven@0')
    // This makes 1600 ms since the last post, while 1400 was too early: the wait ends between the
    // two.
    act(() => jest.advanceTimersByTime(200))
    expect(screen.getByTestId('card-page')).toHaveTextContent('# Seven@300')
  })

  it('catches up at once when the switcher opens before the place has settled', () => {
    const { useScrollStore } = jest.requireActual('@/stores/ScrollStore')
    const { reopen } = setup([note(6, { content: '# Six' })], '6', false)
    act(() => useScrollStore.getState().setScrollPosition('6', 300))
    // Well short of the settling time, so the jump to 300 below comes from opening, with no
    // further timer advanced.
    act(() => jest.advanceTimersByTime(500))
    expect(screen.getByTestId('card-page')).toHaveTextContent('# Six@0')
    reopen(true)
    expect(screen.getByTestId('card-page')).toHaveTextContent('# Six@300')
  })
})

describe('for a screen reader and a keyboard', () => {
  it('names each card by its note and offers to read it or close it, beside the swipe', () => {
    const { onNoteSelect, onDismissNote } = setup([note(9), note(4, { name: '' })], '9')
    // An empty name falls back to "Untitled" for the accessible name too.
    const untitled = screen.getByRole('button', { name: 'Untitled' })
    expect(untitled.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual(['activate', 'close'])
    fireEvent(untitled, 'accessibilityAction', { nativeEvent: { actionName: 'close' } })
    expect(onDismissNote).toHaveBeenLastCalledWith('4')
    fireEvent(untitled, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } })
    expect(onNoteSelect).toHaveBeenLastCalledWith('4')
    // Closing is also a button of its own, apart from the card's "close" action, and reports
    // through the same handler.
    fireEvent.press(screen.getByRole('button', { name: 'Close Note 9' }))
    expect(onDismissNote).toHaveBeenLastCalledWith('9')
  })
})
