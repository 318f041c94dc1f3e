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
