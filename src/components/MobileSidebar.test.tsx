/*
 * Tests the sidebar menu through its visible controls, with the router mocked and the two library
 * requests replaced by spies. Each opening is expected to ask for the notes first and then the
 * folders. Most tests follow the same path: render, open the menu and let the answers settle, then
 * read the rows or press one. The lists and the flipped folders belong to one mounted sidebar and
 * outlast closing the menu.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'

import { MobileSidebar } from '@/components/MobileSidebar'
import { api } from '@/services/api'
import { type Folder, type NoteFile } from '@/services/types'

/**
 * One router object for all the tests, so its calls are cleared before each of them.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() }
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }))
jest.mock('@/services/supabase', () => ({ supabase: {} }))

const note = (id: number): NoteFile => ({ id, name: `Note ${id}` })
/**
 * Two more than the recent list shows, so that the cut at six is visible.
 */
const EIGHT_NOTES = Array.from({ length: 8 }, (_, i) => note(i + 1))
/**
 * One numeric and one text id, since folders can carry either.
 */
const FOLDERS: Folder[] = [
  { id: 1, name: 'Biology' },
  { id: 'b', name: 'History' },
]

let getAllFiles: jest.SpyInstance
let getFolders: jest.SpyInstance
let logError: jest.SpyInstance

beforeEach(() => {
  jest.clearAllMocks()
  getAllFiles = jest.spyOn(api, 'getAllFiles').mockResolvedValue(EIGHT_NOTES)
  getFolders = jest.spyOn(api, 'getFolders').mockResolvedValue(FOLDERS)
  // Keeps the expected failure out of the test output and lets the failure test read what was
  // logged.
  logError = jest.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => jest.restoreAllMocks())

const openMenu = async () => {
  fireEvent.press(screen.getByTestId('sidebar-menu-button'))
  // The empty async act lets the pending answers settle and their state updates be drawn before
  // the test goes on.
  await act(async () => {})
}
const closeMenu = () => fireEvent.press(screen.getByTestId('sidebar-backdrop'))
/**
 * Gives the names in drawn order. The pattern matches text with a visible character, and getByText
 * throws when a row holds more than one such text, so each row must show just its name.
 */
const rowNames = (testID: string) =>
  screen.queryAllByTestId(testID).map((row) => within(row).getByText(/\S/).props.children as string)

describe('loading', () => {
  it('loads nothing until opened, then lists the first six notes in server order and every folder', async () => {
    render(<MobileSidebar />)
    expect(getAllFiles).not.toHaveBeenCalled()

    await openMenu()
    expect(rowNames('sidebar-recent-note')).toEqual(['Note 1', 'Note 2', 'Note 3', 'Note 4', 'Note 5', 'Note 6'])
    expect(rowNames('sidebar-folder')).toEqual(['Biology', 'History'])
  })

  it('loads again on every opening, not on closing', async () => {
    render(<MobileSidebar />)
    await openMenu()
    closeMenu()
    // Gives a load wrongly started by the closing time to show up in the count.
    await act(async () => {})
    expect(getAllFiles).toHaveBeenCalledTimes(1)

    getAllFiles.mockResolvedValue([note(42)])
    await openMenu()
    expect(getAllFiles).toHaveBeenCalledTimes(2)
    expect(getFolders).toHaveBeenCalledTimes(2)
    // One row, not seven: the new answer replaces the earlier list instead of adding to it.
    expect(screen.getAllByTestId('sidebar-recent-note')).toHaveLength(1)
  })

  it('asks for the folders only after the notes have arrived', async () => {
    let answerNotes: (files: NoteFile[]) => void = () => {}
    // The promise stays open until the test answers it, which holds the load between its two
    // requests.
    getAllFiles.mockReturnValue(new Promise((resolve) => (answerNotes = resolve)))
    render(<MobileSidebar />)
    await openMenu()
    expect(getFolders).not.toHaveBeenCalled()
    // Even an empty list of notes lets the folder request go ahead.
    await act(async () => answerNotes([]))
    expect(getFolders).toHaveBeenCalledTimes(1)
  })

  it('shows both headings, "Browse All" and "Settings" with an empty library', async () => {
    getAllFiles.mockResolvedValue([])
    getFolders.mockResolvedValue([])
    render(<MobileSidebar />)
    await openMenu()
    for (const text of ['RECENT NOTES', 'LIBRARY', 'Browse All', 'Settings'])
      expect(screen.getByText(text)).toBeTruthy()
    expect(screen.queryAllByTestId('sidebar-recent-note')).toHaveLength(0)
    expect(screen.queryAllByTestId('sidebar-folder')).toHaveLength(0)
  })

  it('logs a failed load, skips the folders and keeps the lists, then fills them on a later opening', async () => {
    render(<MobileSidebar />)
    await openMenu()
    closeMenu()

    const failure = new Error('Network response was not ok')
    // Only the next call fails; later ones would get the eight notes again.
    getAllFiles.mockRejectedValueOnce(failure)
    await openMenu()
    expect(logError).toHaveBeenCalledWith('Failed to load sidebar data:', failure)
    // The one call comes from the first opening; the failed notes request ended the second load
    // before the folders were asked for.
    expect(getFolders).toHaveBeenCalledTimes(1)
    // The rows are those of the first opening, which a failure must not clear.
    expect(screen.getAllByTestId('sidebar-recent-note')).toHaveLength(6)
    expect(screen.getAllByTestId('sidebar-folder')).toHaveLength(2)
  })
})

describe('navigation', () => {
  // The controls are functions because the elements exist only once the menu is open. The third
  // recent note has id 3, hence the path /note/3.
  const cases = [
    ['the title', 'push', '/', () => screen.getByTestId('sidebar-title')],
    ['a recent note', 'push', '/note/3', () => screen.getAllByTestId('sidebar-recent-note')[2]],
    ['"Browse All"', 'replace', '/library', () => screen.getByTestId('sidebar-browse-all')],
    ['"Settings"', 'replace', '/settings', () => screen.getByTestId('sidebar-settings')],
  ] satisfies [string, 'push' | 'replace', string, () => unknown][]

  it.each(cases)('%s closes the menu, then uses %s with %s', async (_label, operation, path, control) => {
    render(<MobileSidebar />)
    await openMenu()
    fireEvent.press(control() as never)
    expect(mockRouter[operation]).toHaveBeenCalledWith(path)
    // The other operation is checked too, because push leaves an entry to go back to and replace
    // does not.
    expect(mockRouter[operation === 'push' ? 'replace' : 'push']).not.toHaveBeenCalled()
    expect(screen.queryByTestId('sidebar-backdrop')).toBeNull()
    expect(screen.getByTestId('sidebar-menu-button')).toBeTruthy()
  })
})

describe('folder rows', () => {
  // Reads the accessibility state, which is also what a screen reader announces for the row.
  const expandedOf = (index: number) =>
    screen.getAllByTestId('sidebar-folder')[index].props.accessibilityState?.expanded as boolean

  it('flip in place without navigating or closing, and stay flipped across a reopening', async () => {
    render(<MobileSidebar />)
    await openMenu()
    fireEvent.press(screen.getAllByTestId('sidebar-folder')[1])
    expect([expandedOf(0), expandedOf(1)]).toEqual([false, true])
    expect(screen.getByTestId('sidebar-backdrop')).toBeTruthy()
    expect(mockRouter.push).not.toHaveBeenCalled()

    closeMenu()
    // The reopening loads the folders again, so the flipped state has to survive fresh data as
    // well as the closing.
    await openMenu()
    expect(expandedOf(1)).toBe(true)
    fireEvent.press(screen.getAllByTestId('sidebar-folder')[1])
    expect(expandedOf(1)).toBe(false)
  })

  it("list the folder's notes once expanded, beyond the recent six, and open one", async () => {
    // The folder id arrives once as the text "1" and once as the number 1, and both must match the
    // folder with id 1. "Loose" has no folder and must appear under neither.
    getAllFiles.mockResolvedValue([
      ...EIGHT_NOTES.slice(0, 6),
      { id: 7, name: 'Cells', folder_id: '1' },
      { id: 8, name: 'Genes', folder_id: 1 },
      { id: 9, name: 'Loose', folder_id: null },
    ])
    render(<MobileSidebar />)
    await openMenu()
    expect(screen.queryAllByTestId('sidebar-folder-note')).toHaveLength(0)
    fireEvent.press(screen.getAllByTestId('sidebar-folder')[0])
    expect(rowNames('sidebar-folder-note')).toEqual(['Cells', 'Genes'])
    // Opening the second folder leaves the first one open, so the note rows are still "Cells" and
    // "Genes", and the second of them leads to note 8.
    fireEvent.press(screen.getAllByTestId('sidebar-folder')[1])
    expect(screen.getByTestId('sidebar-folder-empty')).toHaveTextContent('No notes in this folder')

    fireEvent.press(screen.getAllByTestId('sidebar-folder-note')[1])
    expect(mockRouter.push).toHaveBeenCalledWith('/note/8')
    expect(screen.getByTestId('sidebar-menu-button')).toBeTruthy()
  })

  it('are not shared between two instances', async () => {
    const first = render(<MobileSidebar />)
    await openMenu()
    fireEvent.press(screen.getAllByTestId('sidebar-folder')[0])
    // The first sidebar is gone before the second is drawn, so a folder still open there could
    // only come from state kept outside the component.
    first.unmount()

    render(<MobileSidebar />)
    await openMenu()
    expect(expandedOf(0)).toBe(false)
  })
})
