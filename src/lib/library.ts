import { type Folder } from '@/services/types'

/**
 * The folders whose name contains the search text, case ignored. The text is not trimmed:
 * a trailing space only matches a name with a space after those letters.
 */
export function filterFolders<T extends Pick<Folder, 'name'>>(folders: readonly T[], searchText: string): T[] {
  const query = searchText.toLowerCase()
  return folders.filter((folder) => folder.name.toLowerCase().includes(query))
}

/** The library header's count line, of every loaded folder. */
export function libraryCountText(count: number): string {
  return `${count} Folders`
}

/** The title of the notes that belong to no folder, in the library and on their own screen. */
export const UNFILED_TITLE = 'Unfiled Notes'

/** Their route: two segments below the library, so that no folder id can ever name it. */
export const UNFILED_NOTES_PATH = '/library/notes/unfiled'
