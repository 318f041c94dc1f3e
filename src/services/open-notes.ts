import { getDefaultStore } from '@/lib/kv'
import { reportStorageFailure } from '@/services/storage-failures'
import { storageKeys } from '@/services/storage-keys'

/** The reader's open notes as kept on the device: whose they are, and their ids, the one being read first. */
type Kept = { user: string; tabs: string[] }

function read(): Kept | null {
  const text = getDefaultStore().getString(storageKeys.openNotes)
  if (!text) return null
  try {
    const value = JSON.parse(text) as Partial<Kept> | null
    if (!value || typeof value.user !== 'string' || !Array.isArray(value.tabs)) return null
    return { user: value.user, tabs: value.tabs.filter((id): id is string => typeof id === 'string' && id !== '') }
  } catch {
    return null
  }
}

/**
 * The notes that were open when the reader last closed, for the user signed in; with no user known yet
 * (a start before the stored session is back), those of whoever kept them, since a sign-out removes them.
 */
export function keptOpenNotes(user: string | undefined): string[] {
  const kept = read()
  if (!kept || (user !== undefined && kept.user !== user)) return []
  return kept.tabs
}

/** Keeps the reader's open notes for the user; nothing is kept for no one. */
export function keepOpenNotes(user: string | undefined, tabs: readonly string[]): void {
  if (user === undefined) return
  try {
    getDefaultStore().set(storageKeys.openNotes, JSON.stringify({ user, tabs }))
  } catch (error) {
    reportStorageFailure(error)
  }
}
