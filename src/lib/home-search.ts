import { type Folder, type NoteFile } from '@/services/types'

export type HomeSearchResults = { folders: Folder[]; notes: NoteFile[] }

/** Lower-cased texts of every folder and note of one loaded list, each worked out once, when first searched. */
export type HomeSearchIndex = {
  folders: readonly Folder[]
  notes: readonly NoteFile[]
  folderNames: readonly (string | null)[]
  /** A note's name, attachment names, preview and content, lower-cased; missing fields left out. */
  textsOf: (noteIndex: number) => readonly string[]
}

const lower = (value: unknown): string | null => (typeof value === 'string' ? value.toLowerCase() : null)

// The long content goes last: a note found by its name or an attachment's is found without reading it.
function noteTexts(note: NoteFile): string[] {
  const values: unknown[] = [note.name]
  if (Array.isArray(note.attachments)) for (const attachment of note.attachments) values.push(attachment?.name)
  values.push(note.content_preview, note.content)
  const texts: string[] = []
  for (const value of values) {
    const text = lower(value)
    if (text) texts.push(text)
  }
  return texts
}

export function buildHomeSearchIndex(folders: readonly Folder[], notes: readonly NoteFile[]): HomeSearchIndex {
  // Lower-casing a large library takes longer than a frame, so it is done note by note as searches reach them.
  const texts: (string[] | undefined)[] = new Array(notes.length)
  return {
    folders,
    notes,
    folderNames: folders.map((folder) => lower(folder.name)),
    textsOf: (i) => (texts[i] ??= noteTexts(notes[i])),
  }
}

/** The search text as matched: lower case, without surrounding white space. Empty means no search. */
export function searchQuery(text: string): string {
  return text.toLowerCase().trim()
}

type Hits = { query: string; folders: number[]; notes: number[] }

const everything = (length: number) => Array.from({ length }, (_, i) => i)

/** One search under way: each `step` works until the deadline and gives the results once it has finished. */
export type HomeSearchRun = {
  query: string
  step: (deadline: number) => HomeSearchResults | null
}

/** How many notes are checked between two looks at the clock: a note's texts take microseconds. */
const NOTES_PER_CLOCK_CHECK = 8

/**
 * A search over one index that can be worked through in slices, so that no keystroke holds the interface
 * for long whatever the query. Typing usually extends the previous query, and whatever matches the longer
 * query matched the shorter one, so each search only looks again at the previous finished search's hits
 * when it can.
 */
export function createSlicedHomeSearch(
  index: HomeSearchIndex,
  now: () => number = () => performance.now(),
): (query: string) => HomeSearchRun {
  let last: Hits | null = null
  return (query) => {
    const previous = last
    const narrow = previous !== null && previous.query !== '' && query.includes(previous.query)
    const folderCandidates = narrow ? previous.folders : everything(index.folders.length)
    const noteCandidates = narrow ? previous.notes : everything(index.notes.length)
    const folders = folderCandidates.filter((i) => index.folderNames[i]?.includes(query) ?? false)
    const notes: number[] = []
    let next = 0
    let done: HomeSearchResults | null = null
    return {
      query,
      step(deadline) {
        if (done) return done
        while (next < noteCandidates.length) {
          const i = noteCandidates[next++]
          if (index.textsOf(i).some((text) => text.includes(query))) notes.push(i)
          if (next % NOTES_PER_CLOCK_CHECK === 0 && next < noteCandidates.length && now() >= deadline) return null
        }
        last = { query, folders, notes }
        done = { folders: folders.map((i) => index.folders[i]), notes: notes.map((i) => index.notes[i]) }
        return done
      },
    }
  }
}

/** The same search run to its end at each call. */
export function createHomeSearch(index: HomeSearchIndex): (query: string) => HomeSearchResults {
  const search = createSlicedHomeSearch(index)
  return (query) => search(query).step(Number.POSITIVE_INFINITY)!
}

/** One search without the narrowing: every folder and note whose texts contain the query, in list order. */
export function searchHome(index: HomeSearchIndex, query: string): HomeSearchResults {
  return createHomeSearch(index)(query)
}
