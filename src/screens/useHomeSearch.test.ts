/*
 * Checks what the home search finds, and whether it calls the result final, while note texts are
 * still arriving.
 */
import { renderHook, waitFor } from '@testing-library/react-native'

import { type Folder, type NoteFile } from '@/services/types'

import { useHomeSearch } from './useHomeSearch'

// The notes as the dashboard has them before their texts are read in: names and previews only.
const NOTES: NoteFile[] = [
  { id: 1, name: 'Cells', content_preview: 'The cell membrane' },
  { id: 2, name: 'Genes', content_preview: 'Inheritance' },
]

/**
 * Kept outside the render callback, so each render passes the same array.
 */
const FOLDERS: Folder[] = []

describe('useHomeSearch while the notes’ texts are still to come', () => {
  // Query, whether texts are still to come, expected note ids, expected pending flag. "membrane"
  // matches note 1 through its preview; "mitochondria" matches nothing.
  const cases = [
    ['finds what has arrived, and says more may come', 'membrane', true, [1], true],
    ['finds nothing yet, and does not call it final', 'mitochondria', true, [], true],
    ['finds nothing, and says so, once every text is in', 'mitochondria', false, [], false],
  ] satisfies [string, string, boolean, number[], boolean][]

  it.each(cases)('%s', async (_label, query, textsToCome, found, pending) => {
    const { result } = renderHook(() => useHomeSearch(FOLDERS, NOTES, query, textsToCome))
    await waitFor(() => expect(result.current.results?.notes.map((note) => note.id)).toEqual(found))
    expect(result.current.pending).toBe(pending)
  })
})
