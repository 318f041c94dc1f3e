/*
 * Renders the real home screen in an in-memory expo-router app and checks what it loads, draws and
 * opens. Each test puts the auth store and the cache in a known state, renders, lets async work
 * settle, then reads the screen by test IDs. Requests end at two spies on `api`, so a test can
 * count calls or make one fail. The order of set-up matters: a cached copy or a signed-in session
 * has to be there before the render if the first load is to see it.
 */
import { router } from 'expo-router'
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library'

import { Text } from '@/components/Text'
import { getDefaultStore } from '@/lib/kv'
import { HomeScreen } from '@/screens/HomeScreen'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { type HomeData } from '@/services/home-data'
import { storageKeys } from '@/services/storage-keys'
import { type Session, useAuthStore } from '@/stores/AuthStore'

jest.mock('@/services/supabase', () => ({ supabase: {} }))

/**
 * The screen checks only that a session exists, so two fields are enough and the cast covers the
 * rest of the type.
 */
const SESSION = { access_token: 'token', user: { id: 'u1' } } as unknown as Session

/**
 * The routes beside the index draw one word each, enough to tell where a press has led.
 */
const routes = {
  index: HomeScreen,
  'note/[fileId]': () => <Text>reader</Text>,
  'library/index': () => <Text>library</Text>,
  'library/[folderId]': () => <Text>folder</Text>,
}

/**
 * The preview is empty, so a result line that shows text must have taken it from `content`.
 */
const CELLS = { id: 7, name: 'Cells', content_preview: '', content: 'Mitochondria make energy' }
/**
 * History is in `folders` but not pinned, and Essay is in `files` but not in `recent`, so a search
 * that finds them must have read the whole lists. Biology 101 has counts that disagree, 0 and 5,
 * which shows which one its card uses.
 */
const CACHED: HomeData = {
  pinned: [{ id: 1, name: 'Biology 101', is_pinned: true, file_count: 0, notes_count: 5 }],
  recent: [CELLS],
  folders: [
    { id: 1, name: 'Biology 101', is_pinned: true, file_count: 0, notes_count: 5 },
    { id: 2, name: 'History' },
  ],
  files: [CELLS, { id: 8, name: 'Essay', attachments: [{ name: 'scan.pdf' }] }],
}

let getFolders: jest.SpyInstance
let getAllFiles: jest.SpyInstance

// Store, session and spies are made anew for each test, as `restoreAllMocks` takes the spies away
// after the one before.
beforeEach(() => {
  getDefaultStore().clearAll()
  useAuthStore.getState().reset()
  getFolders = jest.spyOn(api, 'getFolders').mockResolvedValue(CACHED.folders)
  getAllFiles = jest.spyOn(api, 'getAllFiles').mockResolvedValue(CACHED.files)
})
afterEach(() => jest.restoreAllMocks())

/**
 * Sets both values because the screen loads nothing until `initialized` and `session` are both
 * there.
 */
const signIn = () => act(() => useAuthStore.setState({ initialized: true, session: SESSION }))
/**
 * The empty async `act` lets resolved promises and the state updates they cause run before the
 * next assertion.
 */
const settle = () => act(async () => {})
/**
 * Gives one array per row, in drawing order: the name at index 0 and the second line at index 1.
 * With no rows it gives an empty array and does not throw.
 */
const noteRows = () => screen.queryAllByTestId('home-note-row').map((row) => within(row).getAllByText(/\S/))
const search = (text: string) => fireEvent.changeText(screen.getByTestId('home-search-input'), text)

describe('loading', () => {
  it('keeps the skeleton and asks for nothing until the session is there, then loads', async () => {
    renderRouter(routes, { initialUrl: '/' })
    await settle()
    expect(screen.getByTestId('home-skeleton')).toBeTruthy()
    expect(getFolders).not.toHaveBeenCalled()

    // Signing in after the render shows that the store change alone starts the load, without a new
    // mount.
    signIn()
    await settle()
    expect(screen.queryByTestId('home-skeleton')).toBeNull()
    expect(getFolders).toHaveBeenCalledTimes(1)
    // The server list holds two folders, but only the pinned one gets a card on the dashboard.
    expect(screen.getAllByTestId('home-folder-card')).toHaveLength(1)
  })

  it('draws a fresh cached copy without a request, and search finds every record of it', async () => {
    cache.set(storageKeys.homeData, CACHED)
    signIn()
    renderRouter(routes, { initialUrl: '/' })
    await settle()
    expect(getFolders).not.toHaveBeenCalled()
    expect(getAllFiles).not.toHaveBeenCalled()

    // Only Essay's attachment name, scan.pdf, holds this text.
    search('scan')
    expect(noteRows().map(([name]) => name.props.children)).toEqual(['Essay'])
    search('history')
    expect(within(screen.getByTestId('home-results')).getByText('History')).toBeTruthy()
  })

  it('fetches on pull-to-refresh even with a fresh copy', async () => {
    cache.set(storageKeys.homeData, CACHED)
    signIn()
    renderRouter(routes, { initialUrl: '/' })
    await settle()
    // Calls the refresh control's handler directly, as there is no pull gesture to fire here.
    await act(async () => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh())
    expect(getFolders).toHaveBeenCalledTimes(1)
    expect(getAllFiles).toHaveBeenCalledTimes(1)
  })

  it('keeps the copy when a pull to refresh cannot reach the server, and shows it again on the next start', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {})
    cache.set(storageKeys.homeData, CACHED)
    signIn()
    const first = renderRouter(routes, { initialUrl: '/' })
    await settle()
    // Only the folders request fails; the files request still resolves. The mock stays in force
    // for the second render too, so what that one draws cannot come from a complete server answer.
    getFolders.mockRejectedValue(new TypeError('Failed to fetch'))
    await act(async () => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh())
    expect(screen.getAllByTestId('home-folder-card')).toHaveLength(1)
    first.unmount()
    renderRouter(routes, { initialUrl: '/' })
    await settle()
    expect(screen.queryByText('Ready to study?')).toBeNull()
    expect(noteRows().map(([name]) => name.props.children)).toEqual(['Cells'])
  })

  it('shows "Ready to study?" after a failed first load with nothing cached', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {})
    // With nothing cached and one request failing, both lists stay empty. The message also proves
    // that loading ended, since the skeleton would otherwise still cover the page.
    getAllFiles.mockRejectedValue(new Error('Network response was not ok'))
    signIn()
    renderRouter(routes, { initialUrl: '/' })
    await settle()
    expect(screen.getByText('Ready to study?')).toBeTruthy()
  })
})

describe('what is shown', () => {
  // Runs after the outer `beforeEach`, so the copy set here is not wiped by its `clearAll`.
  beforeEach(() => {
    cache.set(storageKeys.homeData, CACHED)
    signIn()
  })

  it('gives a search result the words around its match, the match marked, and "Tap to view note" among recent notes', async () => {
    renderRouter(routes, { initialUrl: '/' })
    await settle()
    expect(noteRows()[0][1].props.children).toBe('Tap to view note')
    // The name matched: the start of the note's text (its preview is empty).
    search('cells')
    // A function, not a value, so that the row is looked up again after each search redraws the
    // list.
    const row = () => within(screen.getAllByTestId('home-note-row')[0])
    expect(row().getByTestId('home-note-second-line')).toHaveTextContent('Mitochondria make energy')
    expect(row().queryByTestId('home-result-match')).toBeNull()
    // Spaces around the words and capitals make no difference, and the mark shows the note's own
    // spelling, "energy".
    search('  ENERGY ')
    expect(row().getByTestId('home-note-second-line')).toHaveTextContent('Mitochondria make energy')
    expect(row().getByTestId('home-result-match')).toHaveTextContent('energy')
  })

  it('treats a search of spaces as no search', async () => {
    renderRouter(routes, { initialUrl: '/' })
    await settle()
    search('   ')
    expect(screen.queryByTestId('home-results')).toBeNull()
    expect(screen.getByText('Pinned')).toBeTruthy()
    search('zzz')
    expect(screen.getByText('No results found')).toBeTruthy()
  })

  it('draws a long result list a page at a time as it is scrolled, all of it in the end', async () => {
    const files = Array.from({ length: 120 }, (_, i) => ({ id: i + 1, name: `Topic ${i + 1}` }))
    cache.set(storageKeys.homeData, { ...CACHED, files })
    renderRouter(routes, { initialUrl: '/' })
    await settle()
    search('topic')
    expect(screen.getAllByTestId('home-note-row')).toHaveLength(50)

    // Builds a scroll event for rows 70 high. For 50 rows the content is 3500 and the view's lower
    // edge is at 2600 + 800 = 3400, past the 2900 from which the screen adds a page.
    const nearTheEnd = (rows: number) => ({
      nativeEvent: {
        layoutMeasurement: { height: 800, width: 390 },
        contentOffset: { y: rows * 70 - 900, x: 0 },
        contentSize: { height: rows * 70, width: 390 },
      },
    })
    // The first scroll raises the limit from 50 to 100 and the second to 150, which covers all
    // 120. The third changes nothing, as no row is left to draw.
    fireEvent.scroll(screen.getByTestId('home-scroll'), nearTheEnd(50))
    fireEvent.scroll(screen.getByTestId('home-scroll'), nearTheEnd(100))
    fireEvent.scroll(screen.getByTestId('home-scroll'), nearTheEnd(120))
    expect(noteRows().map(([name]) => name.props.children)).toEqual(files.map((f) => f.name))

    search('topic 1')
    // Topic 1, 10 to 19 and 100 to 120 match: 1 + 10 + 21 = 32, under one page, so the page limit
    // cuts nothing off.
    expect(screen.getAllByTestId('home-note-row')).toHaveLength(32)
  })

  it('counts a pinned folder by file_count even when it is 0', async () => {
    renderRouter(routes, { initialUrl: '/' })
    await settle()
    expect(within(screen.getByTestId('home-folder-card')).getByText('0 notes')).toBeTruthy()
  })

  it("greets by the first word of the account's name, and follows it when it changes", async () => {
    const user = (name: string) => ({ id: 'u1', email: 'j@example.test', user_metadata: { full_name: name } })
    act(() => useAuthStore.setState({ user: user('Jane Doe') as never }))
    const view = renderRouter(routes, { initialUrl: '/' })
    await settle()
    // The pattern takes each of the three greetings, so the result does not depend on the hour the
    // test runs.
    expect(screen.getByTestId('home-greeting').props.children).toMatch(/^Good (morning|afternoon|evening), Jane$/)

    fireEvent.press(screen.getAllByTestId('home-note-row')[0])
    await settle()
    expect(view.getPathname()).toBe('/note/7')
    // The name changes while the reader covers the home screen, and must show once the user goes
    // back.
    act(() => useAuthStore.setState({ user: user('Ada Lovelace') as never }))
    expect(screen.getByText('reader')).toBeTruthy()
    await act(async () => router.back())
    expect(view.getPathname()).toBe('/')
    expect(screen.getByTestId('home-greeting').props.children).toMatch(/, Ada$/)
  })

  // The third item is a function because the element exists only after the test has rendered the
  // screen.
  const links = [
    ['a folder card', '/library/1', () => screen.getByTestId('home-folder-card')],
    ['"See all"', '/library', () => screen.getByTestId('home-see-all')],
  ] satisfies [string, string, () => unknown][]

  it.each(links)('%s leads to %s', async (_label, path, control) => {
    const view = renderRouter(routes, { initialUrl: '/' })
    await settle()
    fireEvent.press(control() as never)
    await settle()
    expect(view.getPathname()).toBe(path)
  })
})
