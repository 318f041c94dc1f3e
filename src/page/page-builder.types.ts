import { type NotePageInput } from './template'

/** Builds the whole note page, libraries included, as one HTML text. */
export type PageBuilder = (input: NotePageInput) => string

export type PageBuilderApi = {
  /** The builder, or null while its code is still being fetched. */
  usePageBuilder: () => PageBuilder | null
  /** Fetches the builder's code ahead of the first note, when nothing else is waiting. */
  preloadPageBuilder: () => void
}
