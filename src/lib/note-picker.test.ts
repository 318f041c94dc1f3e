/*
 * Follows notes through the picker's two steps: the note being read is taken out first, then the
 * rest are arranged into the root view or one folder's view. Each case is a small library with the
 * view expected from it, cut down to names, counts and ids. The row dates are checked separately.
 */
import { type Folder, type NoteFile } from '@/services/types'

import { offeredNotes, pickerDateText, pickerView } from './note-picker'

/**
 * Leaving out `folder_id` gives undefined, one of the four forms of "no folder" the cases use
 * beside null, 0 and an empty text.
 */
const note = (id: number, folder_id?: NoteFile['folder_id']): NoteFile => ({ id, name: `Note ${id}`, folder_id })
/**
 * One folder id is a number and the other a text, and notes refer to them in either form, so the
 * counts come out right only when ids are compared as text.
 */
const biology: Folder = { id: 1, name: 'Biology' }
const history: Folder = { id: '2', name: 'History' }

/**
 * `expected` has the root's shape when `chosen` is absent and the folder's shape when it is set.
 */
type Case = {
  name: string
  notes: NoteFile[]
  folders: Folder[]
  active?: string
  chosen?: string | null
  /** Root: folder names with counts, then unassigned note ids. Folder: its note ids. */
  expected:
    | { rows: string[]; heading: boolean; unassigned: (number | string)[]; empty: boolean }
    | { title: string | undefined; notes: (number | string)[]; empty: boolean }
}

/**
 * In the case with `active` '11', three notes belong to folder 1 and note 11 is withheld, leaving
 * "Biology 2". A folder missing from the list makes its notes vanish from the root, yet choosing
 * that id directly still lists them, without a title.
 */
const cases = [
  {
    name: 'folders without unassigned notes: folder rows alone, no heading',
    notes: [note(10, 1), note(11, 1), note(12, '2')],
    folders: [biology, history],
    expected: { rows: ['Biology 2', 'History 1'], heading: false, unassigned: [], empty: false },
  },
  {
    name: 'unassigned notes without folders: note rows alone, no heading',
    notes: [note(10), note(11, null), note(12, 0), note(13, '')],
    folders: [],
    expected: { rows: [], heading: false, unassigned: [10, 11, 12, 13], empty: false },
  },
  {
    name: 'both kinds: the heading separates them',
    notes: [note(10, 1), note(11)],
    folders: [biology],
    expected: { rows: ['Biology 1'], heading: true, unassigned: [11], empty: false },
  },
  {
    name: 'a note whose folder is unknown is offered nowhere, so the library reads as empty',
    notes: [note(10, 99)],
    folders: [],
    expected: { rows: [], heading: false, unassigned: [], empty: true },
  },
  {
    name: 'counts leave out the note being read (numeric folder id matched as text)',
    notes: [note(10, 1), note(11, '1'), note(12, 1)],
    folders: [biology],
    active: '11',
    expected: { rows: ['Biology 2'], heading: false, unassigned: [], empty: false },
  },
  {
    name: 'an empty folder counts 0',
    notes: [note(10, 1)],
    folders: [biology, history],
    expected: { rows: ['Biology 1', 'History 0'], heading: false, unassigned: [], empty: false },
  },
  {
    name: 'empty library',
    notes: [],
    folders: [],
    expected: { rows: [], heading: false, unassigned: [], empty: true },
  },
  {
    name: 'folder view: its offered notes, in the given order',
    notes: [note(12, 1), note(10, '1'), note(11, 2), note(13, 1)],
    folders: [biology, history],
    active: '13',
    chosen: '1',
    expected: { title: 'Biology', notes: [12, 10], empty: false },
  },
  {
    name: 'folder view of an empty folder',
    notes: [note(10, 1)],
    folders: [biology, history],
    chosen: '2',
    expected: { title: 'History', notes: [], empty: true },
  },
  {
    name: 'folder view of a folder no longer listed',
    notes: [note(10, 5)],
    folders: [biology],
    chosen: '5',
    expected: { title: undefined, notes: [10], empty: false },
  },
] satisfies Case[]

describe('pickerView', () => {
  it.each(cases)('$name', ({ notes, folders, expected, ...rest }) => {
    // An empty `active` equals no note's id, so nothing is withheld, and a null `chosen` asks for
    // the root. The cast is needed because `satisfies` keeps each case's own type, and not every
    // case has these two fields.
    const { active = '', chosen = null } = rest as Partial<Case>
    const view = pickerView(offeredNotes(notes, active), folders, chosen)
    // A view of the wrong kind fails as well, since the object built in either branch has keys the
    // other shape lacks.
    if (view.kind === 'root') {
      expect({
        rows: view.folders.map((r) => `${r.folder.name} ${r.count}`),
        heading: view.showHeading,
        unassigned: view.unassigned.map((n) => n.id),
        empty: view.empty,
      }).toEqual(expected)
    } else {
      expect({ title: view.folder?.name, notes: view.notes.map((n) => n.id), empty: view.empty }).toEqual(expected)
    }
  })
})

describe('pickerDateText', () => {
  it.each([
    [undefined, 'Just now'],
    ['', 'Just now'],
    ['not a date', ''],
    ['2025-01-05T10:00:00', '1/5/2025'],
  ] satisfies [string | undefined, string][])('%j reads %j', (input, text) => {
    // The locale is passed so that the result does not follow the machine's own date format.
    expect(pickerDateText(input, 'en-US')).toBe(text)
  })
})
