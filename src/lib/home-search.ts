import { type Folder, type NoteFile } from '@/services/types'
import { plainText } from '@/lib/note-text'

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

/** What a note's search result says under its name. */
export type SearchSnippet =
  /** The text around the first match in the note, the match itself apart so that it can be marked. */
  | { kind: 'text'; before: string; match: string; after: string }
  /** Nothing in the text matched; an attachment's name did. */
  | { kind: 'attachment'; name: string }
  /** Only the note's name matched: the start of its text, or null when it has none. */
  | { kind: 'start'; text: string | null }

/** How much of the text before a match leads up to it: a result shows one line. */
const LEAD_CHARS = 28
/** How much of the note's text a snippet holds after the match. */
const TAIL_CHARS = 160
/** How far a snippet reaches into the source on either side of a match. */
const SOURCE_REACH = 600

const OPEN = '\uE000'
const CLOSE = '\uE001'

/** The blocks of Markdown around `at`: from the blank line before it to the blank line after, within reach. */
function sourceAround(text: string, at: number, length: number): [number, number] {
  const blankBefore = text.lastIndexOf('\n\n', at)
  const blankAfter = text.indexOf('\n\n', at + length)
  let start = blankBefore < 0 ? 0 : blankBefore + 2
  let end = blankAfter < 0 ? text.length : blankAfter
  if (at - start > SOURCE_REACH) start = text.lastIndexOf('\n', at) + 1 || at - SOURCE_REACH
  if (end - (at + length) > SOURCE_REACH) end = at + length + SOURCE_REACH
  return [start, end]
}

function textSnippet(text: string, query: string): SearchSnippet | null {
  const at = text.toLowerCase().indexOf(query)
  if (at < 0) return null
  const [start, end] = sourceAround(text, at, query.length)
  const marked =
    text.slice(start, at) + OPEN + text.slice(at, at + query.length) + CLOSE + text.slice(at + query.length, end)
  const plain = plainText(marked)
  const open = plain.indexOf(OPEN)
  const close = plain.indexOf(CLOSE, open)
  let before: string
  let match: string
  let after: string
  if (open >= 0 && close > open) {
    before = plain.slice(0, open)
    match = plain.slice(open + 1, close)
    after = plain.slice(close + 1)
  } else {
    // The match was part of the Markdown's own marks (a link's address, say): find it in the words instead.
    const words = plain.replace(new RegExp(`[${OPEN}${CLOSE}]`, 'g'), '')
    const found = words.toLowerCase().indexOf(query)
    if (found < 0) return { kind: 'start', text: words.slice(0, TAIL_CHARS) || null }
    before = words.slice(0, found)
    match = words.slice(found, found + query.length)
    after = words.slice(found + query.length)
  }
  if (before.length > LEAD_CHARS) {
    const cut = before.slice(-LEAD_CHARS)
    const space = cut.indexOf(' ')
    let lead = space >= 0 && space < cut.length - 1 ? cut.slice(space + 1) : cut
    // A formula that began in the part left out would show its end alone: the lead starts after it.
    const dollars = (text: string) => text.split('$').length - 1
    const closing = lead.indexOf('$')
    if (dollars(before.slice(0, before.length - lead.length)) % 2 === 1 && closing >= 0) {
      lead = lead.slice(closing + 1).trimStart()
    }
    before = '…' + lead
  }
  return { kind: 'text', before, match, after: after.slice(0, TAIL_CHARS) }
}

/**
 * The line under a note's name in the results for `query` (lower case, as `searchQuery` gives it): the
 * text around the first match in the note's content (else its preview), else the attachment whose name
 * matched, else the start of the note's text.
 */
export function searchSnippet(note: NoteFile, query: string): SearchSnippet {
  const texts = [note.content, note.content_preview].filter((t): t is string => typeof t === 'string' && t !== '')
  if (query) {
    for (const text of texts) {
      const snippet = textSnippet(text, query)
      if (snippet) return snippet
    }
    if (Array.isArray(note.attachments)) {
      const hit = note.attachments.find((a) => typeof a?.name === 'string' && a.name.toLowerCase().includes(query))
      if (hit) return { kind: 'attachment', name: hit.name }
    }
  }
  const start = texts.length ? plainText(texts[0].slice(0, SOURCE_REACH)).slice(0, TAIL_CHARS) : ''
  return { kind: 'start', text: start || null }
}
