import { idText } from '@/lib/id'
import { type Id } from '@/services/types'

/** Every key the app stores on the device. No key text is written anywhere else. */
export const storageKeys = {
  homeData: 'home_data',
  libraryFolders: 'library_folders',
  allFiles: 'all_files',
  folderFiles: (folderId: Id) => `folder_files_${idText(folderId)}`,
  /** The notes that belong to no folder, as the library's own list of them. */
  unassignedFiles: 'unassigned_files',
  /** The order the user dragged a folder's notes into: JSON list of note ids (text), kept over the server's. */
  folderOrder: (folderId: Id) => `folder_order_${idText(folderId)}`,
  note: (noteId: Id) => `note_${idText(noteId)}`,
  attachments: (noteId: Id) => `attachments_${idText(noteId)}`,
  pdfPage: (attachmentId: Id) => `pdf_page_${idText(attachmentId)}`,
  theme: 'theme-storage',
  /** "off" when the user has switched study reminders off on this device; anything else is on. */
  reminders: 'reminders.enabled',
  /** The display name of one account, as its user data last had it. */
  userName: (userId: string) => `user.username.${userId}`,
  /** Last scroll offset of each note read on this device: JSON list of [note id, offset], oldest first. */
  scrollPositions: 'scroll_positions',
  /** The reader's open notes: JSON object with the user's id and the note ids, the one being read first. */
  openNotes: 'open_notes',
  /** How the page of each long note read lately stood: JSON list of [note id, page layout], oldest first. */
  pageLayouts: 'page_layouts',
  /** The user's review cards as last received, with the grades given on this device since: JSON. */
  reviewCards: 'review_cards',
  /** Grades given on this device that the server has not taken yet, oldest first: JSON list. */
  reviewQueue: 'review_queue',
} as const

/** The auth client's own instance; nothing else is stored there. */
export const SESSION_STORE_ID = 'supabase-session-storage'

/** Keychain entry holding the key that encrypts the session instance on iOS and Android. */
export const SESSION_KEY_SECRET = 'tessary.session-store-key'

/** Keys that outlive a sign-out: the theme and the reminders' switch belong to the device, not to the account. */
export const KEPT_ON_SIGN_OUT: readonly string[] = [storageKeys.theme, storageKeys.reminders]

/** The cache's own store for long texts shared between entries, one key per text. */
export const CACHE_TEXT_PREFIX = 'cache_text_'

const CACHED_LISTS: readonly string[] = [
  storageKeys.homeData,
  storageKeys.libraryFolders,
  storageKeys.allFiles,
  storageKeys.unassignedFiles,
]
const CACHED_PREFIXES = ['folder_files_', 'note_', 'attachments_', 'pdf_page_', CACHE_TEXT_PREFIX]

/**
 * What the first screen draws from (the dashboard, and the folders its note actions offer): read from
 * the device before everything else. Screens that need more wait for the whole store.
 */
export const FIRST_SCREEN_KEYS: readonly string[] = [storageKeys.homeData, storageKeys.libraryFolders]

/** Whether a key holds cached server data (as opposed to a setting of the device). */
export const isCacheKey = (key: string) =>
  CACHED_LISTS.includes(key) || CACHED_PREFIXES.some((prefix) => key.startsWith(prefix))

/** Cached note texts and per-note lists: the entries that make way when the cache is over its budget. */
export const isEvictableKey = (key: string) =>
  key.startsWith('note_') || key.startsWith('attachments_') || key.startsWith('folder_files_')
