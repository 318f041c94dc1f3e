import { type Id } from '@/services/types'

/** The one text form of an id, used for every comparison, path and key. */
export function idText(id: Id | null | undefined): string {
  return id === null || id === undefined ? '' : String(id)
}

export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return idText(a) === idText(b)
}

/** An id as one encoded path segment, so "../x" or "a?b" cannot change the endpoint. */
export function segment(id: Id): string {
  const text = idText(id)
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`Invalid id: ${JSON.stringify(text)}`)
  }
  return encodeURIComponent(text)
}
