/**
 * Long strings inside cached data (note texts, above all) are stored once, under a key of their own,
 * and every entry that holds one keeps a short reference instead. The server sends the same note text
 * in the note list, the dashboard's lists, the folder's list and the note itself.
 */

/** Strings at least this long are shared; shorter ones (titles, previews) stay inline. */
export const SHARED_TEXT_MIN_LENGTH = 256

// A reference is the marker followed by the text's id; a real string that starts with the marker is
// stored with the marker doubled.
const MARK = '\u0000'

/** Encodes data for storage: long strings become references; `ids` names the shared texts it needs. */
export function shareTexts(value: unknown, idFor: (text: string) => string, ids: Set<string>): unknown {
  if (typeof value === 'string') {
    if (value.length >= SHARED_TEXT_MIN_LENGTH) {
      const id = idFor(value)
      ids.add(id)
      return MARK + id
    }
    return value.startsWith(MARK) ? MARK + value : value
  }
  if (Array.isArray(value)) return value.map((item) => shareTexts(item, idFor, ids))
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = shareTexts(item, idFor, ids)
    }
    return out
  }
  return value
}

export class MissingText extends Error {}

/**
 * The data back from its stored form; throws `MissingText` when a shared text is gone. With `leaveOut`,
 * a member whose text is missing is left out of its object (and an item of a list reads as undefined)
 * and `leaveOut` is called for each, instead of throwing.
 */
export function restoreTexts(
  value: unknown,
  textOf: (id: string) => string | undefined,
  leaveOut?: (id: string) => void,
): unknown {
  if (typeof value === 'string') {
    if (!value.startsWith(MARK)) return value
    if (value.startsWith(MARK, 1)) return value.slice(1)
    const text = textOf(value.slice(1))
    if (text !== undefined) return text
    if (!leaveOut) throw new MissingText(value.slice(1))
    leaveOut(value.slice(1))
    return undefined
  }
  if (Array.isArray(value)) return value.map((item) => restoreTexts(item, textOf, leaveOut))
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) {
      const restored = restoreTexts(item, textOf, leaveOut)
      if (restored !== undefined) out[key] = restored
    }
    return out
  }
  return value
}
