import { scriptStringLiteral } from './script-literal'

export type FindRequest = { query: string; backwards: boolean }

export type FindStep = {
  /** The find to run now, or null when the query is blank. */
  find: FindRequest | null
  /** The trigger to remember: the trigger of the last find actually run. */
  remembered: number
}

/**
 * One find-in-page request: a trigger lower than the remembered one searches backwards. A blank
 * query runs nothing and leaves the remembered trigger as it was.
 */
export function nextFind(remembered: number, query: string | undefined, trigger: number): FindStep {
  if (!query || query.trim() === '') return { find: null, remembered }
  return { find: { query, backwards: trigger < remembered }, remembered: trigger }
}

/**
 * The script injected into the page for one find; the query enters it as a JSON string literal.
 * The page's own find is case-insensitive, wraps around and counts matches over the whole note.
 */
export function buildFindScript({ query, backwards }: FindRequest): string {
  return (
    `(function () { if (typeof window.findInNote === 'function') ` +
    `window.findInNote(${scriptStringLiteral(query)}, ${backwards ? 'true' : 'false'}); })();\ntrue;`
  )
}
