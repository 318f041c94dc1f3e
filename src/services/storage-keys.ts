import { idText } from '@/lib/id'
import { type Id } from '@/services/types'

/** Every key the app stores on the device. No key text is written anywhere else. */
export const storageKeys = {
  homeData: 'home_data',
  libraryFolders: 'library_folders',
  allFiles: 'all_files',
  folderFiles: (folderId: Id) => `folder_files_${idText(folderId)}`,
  note: (noteId: Id) => `note_${idText(noteId)}`,
  attachments: (noteId: Id) => `attachments_${idText(noteId)}`,
  pdfPage: (attachmentId: Id) => `pdf_page_${idText(attachmentId)}`,
  theme: 'theme-storage',
  userName: 'user.username',
  userEmail: 'user.email',
  /** Last scroll offset of each note read on this device: JSON list of [note id, offset], oldest first. */
  scrollPositions: 'scroll_positions',
} as const

/** The auth client's own instance; nothing else is stored there. */
export const SESSION_STORE_ID = 'supabase-session-storage'

/** Keychain entry holding the key that encrypts the session instance on iOS and Android. */
export const SESSION_KEY_SECRET = 'tessary.session-store-key'
