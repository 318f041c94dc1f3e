import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { logger } from '@/services/logger'
import { storageKeys } from '@/services/storage-keys'
import { type Folder, type NoteFile } from '@/services/types'

/** The dashboard's four lists, as cached under "home_data". */
export type HomeData = {
  pinned: Folder[]
  recent: NoteFile[]
  /** Every folder, for search. */
  folders: Folder[]
  /** Every note, for search. */
  files: NoteFile[]
}

export const RECENT_NOTE_COUNT = 6

export const EMPTY_HOME_DATA: HomeData = { pinned: [], recent: [], folders: [], files: [] }

/**
 * Where the lists came from; "none" means they stay as they were. "fresh" and "offline" copies may be
 * read while the device is still reading note texts in (`cache.hasEverything()` false): then the notes
 * come without their `content`, and a load once the store holds everything brings the whole copy.
 */
export type HomeLoadSource = 'fresh' | 'server' | 'offline' | 'none'

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : [])

// Copies written before the full lists were kept lack `folders` and `files`.
function fromCache(data: Partial<HomeData> | null): HomeData | null {
  if (!data || typeof data !== 'object') return null
  return { pinned: list(data.pinned), recent: list(data.recent), folders: list(data.folders), files: list(data.files) }
}

export function homeDataFrom(folders: Folder[], files: NoteFile[]): HomeData {
  return {
    pinned: folders.filter((folder) => folder.is_pinned === true),
    recent: files.slice(0, RECENT_NOTE_COUNT),
    folders,
    files,
  }
}

/**
 * One load of the dashboard. A fresh cached copy is shown at once, before this returns its promise, and
 * nothing is fetched unless `force`; otherwise both lists are fetched together, cached and shown, and on
 * failure the stale copy is shown when there is one.
 */
export async function loadHomeData(force: boolean, show: (data: HomeData) => void): Promise<HomeLoadSource> {
  if (!force) {
    // Only shown, never written back: a copy without its texts must not replace the whole one.
    const fresh = fromCache(cache.get<Partial<HomeData>>(storageKeys.homeData, { partial: true }))
    if (fresh) {
      show(fresh)
      return 'fresh'
    }
  }
  try {
    const [folders, files] = await Promise.all([api.getFolders(), api.getAllFiles()])
    const data = homeDataFrom(folders, files)
    cache.set(storageKeys.homeData, data)
    show(data)
    return 'server'
  } catch (error) {
    logger.error('Failed to load dashboard data:', error)
    const stale = fromCache(cache.getOfflineFallback<Partial<HomeData>>(storageKeys.homeData, { partial: true }))
    if (!stale) return 'none'
    show(stale)
    return 'offline'
  }
}
