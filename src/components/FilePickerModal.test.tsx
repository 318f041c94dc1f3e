/*
 * Drives the note picker through its visible text and test ids: browsing folders, picking a note,
 * closing and reopening, and the optional close-all action. A setup helper renders it open and
 * records the callbacks in one list, so tests can check their order as well as their occurrence.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { type Folder, type NoteFile } from '@/services/types'

import { FilePickerModal, PICKER_RESET_MS } from './FilePickerModal'

const folders: Folder[] = [{ id: 1, name: 'Biology' }]
/**
 * Note 11 has an empty name and no date, so its row falls back to genes.md and "Just now". Note 12
 * has no folder and is listed at the root.
 */
const notes: NoteFile[] = [
  { id: 10, name: 'Cells', folder_id: 1, created_at: '2025-01-05T10:00:00Z' },
  { id: 11, name: '', original_filename: 'genes.md', folder_id: 1 },
  { id: 12, name: 'Loose' },
]

function setup(extra: { onCloseAll?: () => void } = {}) {
  const calls: string[] = []
  // The active id matches none of the notes, so all three can be offered.
  const props = {
    notes,
    folders,
    activeNoteId: '99',
    onClose: () => calls.push('close'),
    onNoteSelect: (id: string) => calls.push(`select ${id}`),
    ...extra,
  }
  const view = render(<FilePickerModal {...props} isOpen />)
  // Rerendering keeps the same mounted picker, so its state survives closing, which the reopening
  // test depends on.
  return { calls, setOpen: (isOpen: boolean) => view.rerender(<FilePickerModal {...props} isOpen={isOpen} />) }
}

it('browses a folder and back, and a picked note closes the sheet before it is reported', () => {
  const { calls } = setup()
  expect(screen.getByTestId('note-picker-title')).toHaveTextContent('Library')
  expect(screen.getByText('2 notes')).toBeTruthy()
  expect(screen.getByText('UNASSIGNED NOTES')).toBeTruthy()
  fireEvent.press(screen.getByText('Biology'))
  expect(screen.getByTestId('note-picker-title')).toHaveTextContent('Biology')
  expect(screen.getByText('genes.md')).toBeTruthy()
  expect(screen.getByText('Just now')).toBeTruthy()
  expect(screen.queryByText('Loose')).toBeNull()
  fireEvent.press(screen.getByTestId('note-picker-back'))
  expect(screen.getByTestId('note-picker-title')).toHaveTextContent('Library')
  fireEvent.press(screen.getByText('Loose'))
  // The numeric id 12 is reported as text, after the close.
  expect(calls).toEqual(['close', 'select 12'])
})

it('opens again at the root once it has been closed for a moment', () => {
  jest.useFakeTimers()
  const { setOpen } = setup()
  fireEvent.press(screen.getByText('Biology'))
  setOpen(false)
  expect(screen.queryByTestId('note-picker')).toBeNull()
  // The timer sets state, so it is advanced inside act.
  act(() => jest.advanceTimersByTime(PICKER_RESET_MS))
  setOpen(true)
  expect(screen.getByTestId('note-picker-title')).toHaveTextContent('Library')
  jest.useRealTimers()
})

it('offers "Close All Tabs" only when its host gives the action', () => {
  setup()
  expect(screen.queryByText('Close All Tabs')).toBeNull()
  const onCloseAll = jest.fn()
  const { calls } = setup({ onCloseAll })
  fireEvent.press(screen.getByText('Close All Tabs'))
  // The replacement onCloseAll is a mock that does not write to the list, so only the close shows
  // there.
  expect(calls).toEqual(['close'])
  expect(onCloseAll).toHaveBeenCalled()
})
