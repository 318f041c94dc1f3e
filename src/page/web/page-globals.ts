/**
 * What the note page's scripts share through its window: the libraries it loads, and the names one of
 * its scripts defines for another or for the host.
 */
import { type CutterOptions, type MarkedLibrary, type NoteCutter } from './note-pieces'
import { type NotePageData } from './page-data'

/**
 * A part of the note as it joins the page: a run of its top-level blocks in an element of its own. The
 * body script marks each with what it holds and any height remembered for it; the head script with the
 * height it measured.
 */
export type NotePart = HTMLElement & {
  /** How many pieces of the note the part holds. */
  notePieces?: number
  /** Its height from an earlier page of the note, for a part that stands at it. */
  rememberedHeight?: number
  /** Its height as last measured, and whether that was after another part followed it. */
  noteHeight?: number
  noteFinal?: boolean
}

/** What the page needs of highlight.js. */
export type Highlighter = {
  highlightElement(element: Element): void
  highlight(code: string, options: { language: string; ignoreIllegals: boolean }): unknown
  listLanguages(): string[]
  autoDetection(name: string): boolean
}

/** The languages of highlight.js, registered as the page packs them: when a block first needs one. */
export type HighlightLanguages = {
  use(alias: string): void
  all(until?: () => boolean): boolean
}

export type Katex = {
  renderToString(tex: string, options?: { displayMode?: boolean }): string
}

export type PageMarked = MarkedLibrary & { use(...extensions: object[]): unknown }

export type PageWindow = Window & {
  notePageData?: NotePageData
  pageLibrary?: (name: string) => void
  pageNoteKey?: () => string
  findInNote?: (query: unknown, backwards?: boolean) => void
  noteCutter?: (marked: MarkedLibrary, text: string, options?: CutterOptions) => NoteCutter
  cleanNoteHtml?: (raw: string) => string
  marked?: PageMarked
  markedKatex?: (options: { throwOnError: boolean }) => object
  katex?: Katex
  hljs?: Highlighter
  hljsLanguages?: HighlightLanguages
  ReactNativeWebView?: { postMessage(text: string): void }
}

export const page = window as PageWindow

export function now(): number {
  return window.performance && performance.now ? performance.now() : Date.now()
}
