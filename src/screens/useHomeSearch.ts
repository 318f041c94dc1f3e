import { useEffect, useMemo, useState } from 'react'

import { buildHomeSearchIndex, createSlicedHomeSearch, type HomeSearchResults } from '@/lib/home-search'
import { type Folder, type NoteFile } from '@/services/types'

/**
 * How long one slice of a search may run before the rest waits for the next turn of the loop. The clock is
 * read every few notes, so a slice can run a little over: 3 ms keeps it within 4.
 */
export const SEARCH_SLICE_MS = 3

export type HomeSearchState = {
  /** The results of the query, or of the last one finished while this one is still being worked out. */
  results: HomeSearchResults | null
  /** True while the query's own results are not in yet. */
  pending: boolean
}

const NO_RESULTS: HomeSearchResults = { folders: [], notes: [] }

/**
 * Searches the loaded lists for the query, a slice at a time; an empty query is no search. While
 * `textsToCome`, the notes' texts are still being read in: what has arrived is searched, and the results
 * stay pending, never a final "nothing found".
 */
export function useHomeSearch(
  folders: Folder[],
  files: NoteFile[],
  query: string,
  textsToCome = false,
): HomeSearchState {
  const search = useMemo(() => createSlicedHomeSearch(buildHomeSearchIndex(folders, files)), [folders, files])
  const [done, setDone] = useState<{ search: typeof search; query: string; results: HomeSearchResults } | null>(null)

  useEffect(() => {
    if (!query) return
    const run = search(query)
    let timer: ReturnType<typeof setTimeout> | undefined
    const work = () => {
      const results = run.step(performance.now() + SEARCH_SLICE_MS)
      if (results) setDone({ search, query, results })
      else timer = setTimeout(work, 0)
    }
    work()
    return () => clearTimeout(timer)
  }, [search, query])

  if (!query) return { results: null, pending: false }
  if (done && done.search === search && done.query === query) return { results: done.results, pending: textsToCome }
  return { results: done && done.search === search ? done.results : NO_RESULTS, pending: true }
}
