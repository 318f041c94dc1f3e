import { type Folder } from '@/services/types'

/** `file_count`, else `notes_count`, else 0; a present 0 does not fall through. */
export function folderNoteCount(folder: Pick<Folder, 'file_count' | 'notes_count'>): number {
  return folder.file_count ?? folder.notes_count ?? 0
}

export function folderNoteCountText(folder: Pick<Folder, 'file_count' | 'notes_count'>): string {
  return `${folderNoteCount(folder)} notes`
}
