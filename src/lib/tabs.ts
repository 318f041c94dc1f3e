/** The open notes, most recent first: an id opened again moves to the front and is never listed twice. */
export function withTab(tabs: string[], id: string): string[] {
  if (!id) return tabs
  return [id, ...tabs.filter((t) => t !== id)]
}

export type Dismissal = { tabs: string[]; then: { kind: 'leave' } | { kind: 'switch'; to: string } | { kind: 'stay' } }

/** Closing one open note: leave when none is left, else move off it if it was the current one. */
export function dismissTab(tabs: string[], id: string, current: string): Dismissal {
  const left = tabs.filter((t) => t !== id)
  if (left.length === 0) return { tabs: left, then: { kind: 'leave' } }
  if (id === current) return { tabs: left, then: { kind: 'switch', to: left[0] } }
  return { tabs: left, then: { kind: 'stay' } }
}
