/**
 * Find in page apart from the document: matches in a block's text, and which match a find shows among
 * those found so far. Case-insensitive, wraps around, over the whole note; while the note is still being
 * built a find whose answer may lie further on waits for it.
 */

/** A match: the index of its top-level block and its offset in the block's text. */
export type Match = [number, number]

/** Where each match of `query` starts in `text`, left to right and never overlapping. */
export function matchOffsets(text: string, query: string): number[] {
  const found: number[] = []
  if (query === '') return found
  for (let at = text.indexOf(query); at >= 0; at = text.indexOf(query, at + query.length)) found.push(at)
  return found
}

export const precedes = (a: Match, b: Match): boolean => a[0] < b[0] || (a[0] === b[0] && a[1] < b[1])

/**
 * Picks the match to show among `matches` (the index; -1 for none at all), or null while it may lie in
 * a part of the note not built yet.
 */
export type Chooser = (matches: Match[], built: boolean) => number | null

/** The find again: the match after `current`, round to the first; or the one before, round to the last. */
export const stepFrom =
  (current: number, backwards: boolean): Chooser =>
  (matches, built) => {
    if (backwards) {
      if (current > 0) return current - 1
      return built ? matches.length - 1 : null
    }
    if (current + 1 < matches.length) return current + 1
    return built ? 0 : null
  }

/** A new find: the first match from `from` on, or the last before it; round the note's end once it is all in. */
export const startFrom =
  (from: Match, backwards: boolean): Chooser =>
  (matches, built) => {
    if (backwards) {
      for (let b = matches.length - 1; b >= 0; b--) if (precedes(matches[b], from)) return b
      // Wrapping round to the end of the note needs all of it.
      return built ? matches.length - 1 : null
    }
    for (let f = 0; f < matches.length; f++) if (!precedes(matches[f], from)) return f
    if (!built) return null
    return matches.length ? 0 : -1
  }

/** Which of the text nodes, starting at `starts` in their block's text, holds `offset`. */
export function nodeAt(starts: number[], offset: number): number {
  let n = 0
  while (n + 1 < starts.length && starts[n + 1] <= offset) n++
  return n
}
