import { type Folder, type NoteFile } from '@/services/types'

export type HomeSearchResults = { folders: Folder[]; notes: NoteFile[] }

/** Lower-cased texts of every folder and note, worked out once per loaded list. */
export type HomeSearchIndex = {
  folders: readonly Folder[]
  notes: readonly NoteFile[]
  folderNames: readonly (string | null)[]
  /** Per note: its name, attachment names, preview and content, lower-cased; missing fields left out. */
  noteTexts: readonly (readonly string[])[]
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
  return {
    folders,
    notes,
    folderNames: folders.map((folder) => lower(folder.name)),
    noteTexts: notes.map(noteTexts),
  }
}

/** The search text as matched: lower case, without surrounding white space. Empty means no search. */
export function searchQuery(text: string): string {
  return text.toLowerCase().trim()
}

type Hits = { query: string; folders: number[]; notes: number[] }

const everything = (length: number) => Array.from({ length }, (_, i) => i)

/**
 * A search over one index. Typing usually extends the previous query, and whatever matches the longer query
 * matched the shorter one, so each call only looks again at the previous call's hits when it can.
 */
export function createHomeSearch(index: HomeSearchIndex): (query: string) => HomeSearchResults {
  let last: Hits | null = null
  return (query) => {
    const narrow = last !== null && last.query !== '' && query.includes(last.query)
    const folderCandidates = narrow ? last!.folders : everything(index.folders.length)
    const noteCandidates = narrow ? last!.notes : everything(index.notes.length)
    const hits: Hits = {
      query,
      folders: folderCandidates.filter((i) => index.folderNames[i]?.includes(query) ?? false),
      notes: noteCandidates.filter((i) => index.noteTexts[i].some((text) => text.includes(query))),
    }
    last = hits
    return { folders: hits.folders.map((i) => index.folders[i]), notes: hits.notes.map((i) => index.notes[i]) }
  }
}

/** One search without the narrowing: every folder and note whose texts contain the query, in list order. */
export function searchHome(index: HomeSearchIndex, query: string): HomeSearchResults {
  return createHomeSearch(index)(query)
}
