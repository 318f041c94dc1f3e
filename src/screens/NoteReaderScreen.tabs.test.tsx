import { act, fireEvent, render, screen, within } from '@testing-library/react-native'
import { useState } from 'react'
import { State } from 'react-native-gesture-handler'
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils'

import { PICKER_RESET_MS } from '@/components/FilePickerModal'
import { getDefaultStore } from '@/lib/kv'
import { NoteReaderScreen } from '@/screens/NoteReaderScreen'
import { type PageLayout } from '@/page/messages'
import { api } from '@/services/api'
import { logger } from '@/services/logger'
import { useAuthStore } from '@/stores/AuthStore'
import { pageLayoutOf, rememberPageLayout, useScrollStore } from '@/stores/ScrollStore'

/**
 * One shared object, so tests can inspect the calls made through it. The factory's arrow reads it
 * only when useRouter runs, by which time it is initialised.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) }
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }))
jest.mock('@/services/supabase', () => ({ supabase: {} }))
jest.mock('@/services/api', () => ({
  api: { getAllFiles: jest.fn(), getFolders: jest.fn(), getFileContent: jest.fn(), getAttachments: jest.fn() },
}))
const mockPage: { onScroll?: (y: number) => void; onLayout?: (layout: PageLayout) => void } = {}
jest.mock('@/components/MobileMarkdown', () => ({
  MobileMarkdown: (props: {
    content: string
    initialScrollY: number
    deferred?: boolean
    onScroll?: () => void
    layout?: PageLayout | null
    onLayout?: () => void
  }) => {
    const { Text: MockText, View: MockView } = jest.requireActual('react-native')
    // Cards draw this same component with `deferred`, and would otherwise overwrite the callbacks
    // of the page being read. Each later render of that page stores its newest callbacks.
    if (!props.deferred) Object.assign(mockPage, { onScroll: props.onScroll, onLayout: props.onLayout })
    return (
      <MockView>
        <MockText testID={props.deferred ? 'card-page' : 'page'}>
          {props.content}@{props.initialScrollY}
        </MockText>
        {props.deferred ? null : <MockText testID="page-layout">{props.layout?.key ?? 'none'}</MockText>}
      </MockView>
    )
  },
}))

/**
 * The tests tell layouts apart by `key` alone; the other values merely fill the type.
 */
const layoutFor = (key: string): PageLayout => ({ key, width: 390, scale: 3, parts: [[2, 900, 0]] })

const mocked = api as unknown as Record<'getAllFiles' | 'getFolders' | 'getFileContent' | 'getAttachments', jest.Mock>
/**
 * Cells and Genes lie in folder 1, while Loose has no folder and is listed at the picker's top
 * level.
 */
const files = [
  { id: 7, name: 'Cells', folder_id: 1 },
  { id: 5, name: 'Genes', folder_id: 1 },
  { id: 3, name: 'Loose' },
]
/**
 * Resolvers by note id. An entry exists only once the reader has asked for that note, and a second
 * request for the same id replaces the first.
 */
let pending: Record<string, (text: string) => void>

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so canGoBack goes on answering true.
  jest.clearAllMocks()
  getDefaultStore().clearAll()
  useScrollStore.getState().reset()
  useAuthStore.getState().setSession({ access_token: 't', user: { id: 'u' } } as never)
  useAuthStore.setState({ initialized: true })
  jest.spyOn(logger, 'debug').mockImplementation(() => {})
  pending = {}
  mocked.getAllFiles.mockResolvedValue(files)
  mocked.getFolders.mockResolvedValue([{ id: 1, name: 'Biology' }])
  mocked.getAttachments.mockResolvedValue([])
  mocked.getFileContent.mockImplementation((id: string) => new Promise<string>((resolve) => (pending[id] = resolve)))
})

/** The reader under a route whose parameter changes in place, as the app's route does. */
function Route({ start }: { start: string }) {
  // The setter is passed as onOpenInPlace, so a pick gives the same mounted reader a new fileId
  // instead of mounting another.
  const [fileId, setFileId] = useState(start)
  return <NoteReaderScreen fileId={fileId} onOpenInPlace={setFileId} />
}

const reading = () => within(screen.getByTestId('note-switcher-reading'))

/**
 * Expects the picker at its top level, where the folder must be entered before Cells or Genes can
 * be pressed. After a pick inside a folder, wait PICKER_RESET_MS before picking again.
 */
async function pick(name: string) {
  fireEvent.press(screen.getByTestId('reader-open-picker'))
  const sheet = within(screen.getByTestId('note-picker'))
  if (name !== 'Loose') fireEvent.press(sheet.getByText('Biology'))
  fireEvent.press(sheet.getByText(name))
}

it('opens a picked note in place, at its own reading place, keeping the previous text until the new one comes', async () => {
  useScrollStore.getState().setScrollPosition('7', 420)
  useScrollStore.getState().setScrollPosition('5', 90)
  render(<Route start="7" />)
  // Awaiting the async act lets the code waiting on this promise run and its state updates be
  // drawn before the next line looks at the screen.
  await act(async () => pending['7']('# Cells'))
  expect(reading().getByTestId('page')).toHaveTextContent('# Cells@420')

  await pick('Genes')
  expect(screen.queryByTestId('note-picker')).toBeNull()
  expect(screen.queryByTestId('reader-skeleton')).toBeNull()
  expect(reading().getByTestId('page')).toHaveTextContent('# Cells@420')
  // Until the new text shows, what the page reports is still the previous note's place.
  act(() => mockPage.onScroll?.(430))
  await act(async () => pending['5']('# Genes'))
  expect(reading().getByTestId('page')).toHaveTextContent('# Genes@90')
  act(() => mockPage.onScroll?.(120))
  // The 430 was reported after Genes was picked but before its text came, so it replaces 420 under
  // '7'. The 120 came after the text and replaces 90 under '5'. Filing by the chosen note instead
  // of the shown one would leave 420 under '7'.
  expect(useScrollStore.getState().positions).toEqual({ '7': 430, '5': 120 })
})

it('starts each note by the layout its page posted when it was last read, and keeps new ones under the note shown', async () => {
  // Both layouts are stored before the render, since the page is given its layout when it starts.
  rememberPageLayout('7', layoutFor('cells'))
  rememberPageLayout('5', layoutFor('genes'))
  render(<Route start="7" />)
  await act(async () => pending['7']('# Cells'))
  expect(reading().getByTestId('page-layout')).toHaveTextContent('cells')

  await pick('Genes')
  // Until the new text shows, what the page posts is still the previous note's.
  act(() => mockPage.onLayout?.(layoutFor('cells, further')))
  await act(async () => pending['5']('# Genes'))
  expect(reading().getByTestId('page-layout')).toHaveTextContent('genes')
  act(() => mockPage.onLayout?.(layoutFor('genes, further')))
  expect([pageLayoutOf('7')?.key, pageLayoutOf('5')?.key]).toEqual(['cells, further', 'genes, further'])
})

it('never offers an open note in the picker', async () => {
  render(<Route start="7" />)
  await act(async () => pending['7']('# Cells'))
  await pick('Genes')
  await act(async () => pending['5']('# Genes'))
  // The sheet forgets the folder it showed a moment after closing.
  await act(() => new Promise((resolve) => setTimeout(resolve, PICKER_RESET_MS)))
  fireEvent.press(screen.getByTestId('reader-open-picker'))
  const sheet = within(screen.getByTestId('note-picker'))
  // Both notes in Biology are open, so its count drops from 2 to 0, while Loose is still on offer.
  expect(sheet.getByText('0 notes')).toBeTruthy()
  expect(sheet.getByText('Loose')).toBeTruthy()
})

it('shows the open notes as cards and closes the one being read with a swipe', async () => {
  render(<Route start="7" />)
  await act(async () => pending['7']('# Cells'))
  await pick('Loose')
  await act(async () => pending['3']('# Loose'))
  fireEvent(screen.getByTestId('reader-title'), 'longPress')
  expect(screen.getAllByTestId('note-card-title').map((t) => t.props.children)).toEqual(['Cells', 'Loose'])
  // The cards show only fresh cached texts, which both notes now have.
  expect(screen.getAllByTestId('card-page').map((p) => p.props.children[0])).toEqual(['# Cells', '# Loose'])

  // This swipe closes by distance: 150 upwards with no speed at release. The later one on card 7
  // travels only 20 but leaves at 1200 upwards, so it closes by speed.
  act(() =>
    fireGestureHandler(getByGestureTestId('card-pan-3'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: -150 },
      { state: State.END, translationY: -150, velocityY: 0 },
    ]),
  )
  expect(screen.getAllByTestId('note-card-title').map((t) => t.props.children)).toEqual(['Cells'])
  // The reading view stands behind the open switcher, out of reach until it closes.
  expect(screen.queryByTestId('reader-title')).toBeNull()
  expect(screen.getByTestId('reader-title', { includeHiddenElements: true })).toHaveTextContent('Cells')

  act(() =>
    fireGestureHandler(getByGestureTestId('card-pan-7'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: -20, velocityY: -1200 },
      { state: State.END, translationY: -20, velocityY: -1200 },
    ]),
  )
  // Cells was the last open note. With nothing left to read the reader leaves, by `back` because
  // canGoBack answers true.
  expect(mockRouter.back).toHaveBeenCalled()
})

describe('open notes kept on the device', () => {
  const cardTitles = () => screen.getAllByTestId('note-card-title').map((t) => t.props.children)

  // Opens 7, 5 and 3 in that order and unmounts, so whatever a later render offers must come from
  // what was kept outside the component. The wait lets the picker leave Biology, where Loose is
  // not listed.
  async function openThree() {
    const first = render(<Route start="7" />)
    await act(async () => pending['7']('# Cells'))
    await pick('Genes')
    await act(async () => pending['5']('# Genes'))
    await act(() => new Promise((resolve) => setTimeout(resolve, PICKER_RESET_MS)))
    await pick('Loose')
    await act(async () => pending['3']('# Loose'))
    first.unmount()
  }

  it('come back when the reader opens again, the note in the route joining them at the front', async () => {
    await openThree()
    // The list left behind is 7, 5, 3. Opening 5 moves it from the middle to the end instead of
    // adding it twice, which gives 7, 3, 5.
    render(<Route start="5" />)
    await act(async () => pending['5']('# Genes'))
    fireEvent(screen.getByTestId('reader-title'), 'longPress')
    // Cards run from the note opened longest ago to the one being read.
    expect(cardTitles()).toEqual(['Cells', 'Loose', 'Genes'])
  })

  it.each([
    ['another user', () => useAuthStore.getState().setSession({ access_token: 't', user: { id: 'v' } } as never)],
    ['a sign-out', () => useAuthStore.getState().setSession(null)],
  ])('are not offered after %s', async (_label, change) => {
    await openThree()
    act(change)
    // In the sign-out row this is the next sign-in; in the other row it repeats the user already
    // set. Either way the reader opens as 'v', and only the note in the route may appear.
    useAuthStore.getState().setSession({ access_token: 't', user: { id: 'v' } } as never)
    render(<Route start="7" />)
    await act(async () => pending['7']('# Cells'))
    fireEvent(screen.getByTestId('reader-title'), 'longPress')
    expect(cardTitles()).toEqual(['Cells'])
  })
})

it("keeps each note's attachment viewer as it was left, and never shows it over another note", async () => {
  const photo = { id: 11, filename: 'cell.png', url: 'http://127.0.0.1/cell.png' }
  // Only Cells has an attachment, so a viewer seen over Genes could only have been carried over
  // from Cells.
  mocked.getAttachments.mockImplementation(async (id: string) => (id === '7' ? [photo] : []))
  render(<Route start="7" />)
  await act(async () => pending['7']('# Cells'))

  fireEvent.press(screen.getByTestId('reader-attachments'))
  // The row appears once the attachments have loaded, so this query waits for it.
  fireEvent.press(await screen.findByTestId('attachment-row'))
  expect(screen.getByTestId('attachment-panel')).toBeTruthy()
  fireEvent.press(screen.getByTestId('attachment-collapse'))
  expect(screen.queryByTestId('attachment-panel')).toBeNull()

  // The chat hides the viewer while it is open; closing it brings the tab back, not the full panel.
  fireEvent.press(screen.getByTestId('reader-chat'))
  fireEvent.press(screen.getByTestId('chat-close'))
  expect(screen.getByTestId('attachment-tab')).toBeTruthy()
  expect(screen.queryByTestId('attachment-panel')).toBeNull()
  // Opening the list and closing it without choosing a file must leave the viewer collapsed.
  fireEvent.press(screen.getByTestId('reader-attachments'))
  fireEvent.press(screen.getByTestId('attachment-list-close'))
  expect(screen.queryByTestId('attachment-panel')).toBeNull()

  await pick('Genes')
  await act(async () => pending['5']('# Genes'))
  // Closing the chat is what brought the tab back over Cells, so the same steps are repeated over
  // Genes. Hidden elements are included so that a viewer mounted out of sight would count too.
  fireEvent.press(screen.getByTestId('reader-chat'))
  fireEvent.press(screen.getByTestId('chat-close'))
  expect(screen.queryByTestId('attachment-viewer', { includeHiddenElements: true })).toBeNull()
})

it.each([
  ['the header button showing how many notes are open', () => fireEvent.press(screen.getByTestId('reader-open-notes'))],
  [
    "the title's long press, as a screen reader's action",
    () =>
      fireEvent(screen.getByTestId('reader-title'), 'accessibilityAction', {
        nativeEvent: { actionName: 'longpress' },
      }),
  ],
])('opens the switcher from %s', async (_case, openIt) => {
  render(<Route start="7" />)
  await act(async () => pending['7']('# Cells'))
  // The spoken label changes from singular to plural with the count, while the visible text is the
  // bare number.
  expect(screen.getByRole('button', { name: '1 open note' })).toBeTruthy()
  await pick('Genes')
  expect(screen.getByTestId('reader-open-notes')).toHaveTextContent('2')
  expect(screen.getByRole('button', { name: '2 open notes' })).toBeTruthy()
  // No card exists until the switcher opens, so the titles found afterwards are the result of
  // `openIt`.
  expect(screen.queryAllByTestId('note-card-title')).toHaveLength(0)
  act(openIt)
  expect(screen.getAllByTestId('note-card-title').map((t) => t.props.children)).toEqual(['Cells', 'Genes'])
})
