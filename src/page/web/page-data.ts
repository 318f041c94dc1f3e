/** The page's inputs, which it reads as data from a JSON block in its head, never from its script text. */
import { type PageLayout } from '../messages'

export type NotePageData = {
  /** The note's Markdown. */
  content: string
  /** Where the page starts, in CSS pixels from its top; 0 for the top. */
  initialScrollY: number
  /** The layout an earlier page of the note posted, or null. */
  layout: PageLayout | null
  /** At most this many pieces in one step of the build; 0 for no limit. */
  piecesPerStep: number
  /** The characters of a note read ahead at a time; 0 for the cutter's own choice. */
  readAheadChars: number
  /** Names the page's libraries, styles and scripts, for the layout it keeps. */
  version: string
}

export const PAGE_DATA_ID = 'note-page-data'

/** The data the block's text holds, with anything missing or of the wrong kind at its default. */
export function parsePageData(text: string | null): NotePageData {
  let parsed: unknown = null
  try {
    parsed = JSON.parse(text ?? '')
  } catch {
    parsed = null
  }
  const data = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>
  const { content, initialScrollY, layout, piecesPerStep, readAheadChars, version } = data
  return {
    content: typeof content === 'string' ? content : '',
    initialScrollY: typeof initialScrollY === 'number' && initialScrollY > 0 ? initialScrollY : 0,
    layout: layout && typeof layout === 'object' ? (layout as PageLayout) : null,
    piecesPerStep: typeof piecesPerStep === 'number' && piecesPerStep > 0 ? Math.floor(piecesPerStep) : 0,
    readAheadChars: typeof readAheadChars === 'number' && readAheadChars > 0 ? Math.floor(readAheadChars) : 0,
    version: typeof version === 'string' ? version : '',
  }
}

/** Reads only our own block in the head, before any note HTML joins the page. */
export function readPageData(document: Document): NotePageData {
  const block = document.getElementById(PAGE_DATA_ID)
  return parsePageData(block && block.parentNode === document.head ? block.textContent : null)
}

/** JSON that no text can end the script element holding it early with. */
export const pageDataText = (data: NotePageData): string => JSON.stringify(data).replace(/</g, '\\u003c')
