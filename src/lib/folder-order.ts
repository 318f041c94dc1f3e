import { idText } from '@/lib/id'
import { type Id } from '@/services/types'

/**
 * The user's own order laid over the server's list: notes the user placed keep their places, a note
 * the user never placed joins right after the note the server lists before it (first, when none of those
 * was placed), and notes the server no longer lists drop out.
 */
export function applyUserOrder<T extends { id: Id }>(server: readonly T[], order: readonly string[] | null): T[] {
  if (!order || order.length === 0) return [...server]
  const byId = new Map(server.map((note) => [idText(note.id), note]))
  const placed = [...new Set(order)].filter((id) => byId.has(id))
  const isPlaced = new Set(placed)
  const joining = new Map<string | null, T[]>()
  let anchor: string | null = null
  for (const note of server) {
    const id = idText(note.id)
    if (isPlaced.has(id)) anchor = id
    else joining.set(anchor, [...(joining.get(anchor) ?? []), note])
  }
  const result = [...(joining.get(null) ?? [])]
  for (const id of placed) result.push(byId.get(id) as T, ...(joining.get(id) ?? []))
  return result
}
