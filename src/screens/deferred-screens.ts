// The screens that the web fetches after the first screen has drawn, as one piece: pieces of their own would
// share the animation and gesture libraries, and the bundler would move what they share into the first
// download.
export { CardMakerScreen } from './CardMakerScreen'
export { FolderScreen } from './FolderScreen'
export { LibraryScreen } from './LibraryScreen'
export { NoteReaderScreen } from './NoteReaderScreen'
export { ProfileScreen } from './ProfileScreen'
export { ReviewScreen } from './ReviewScreen'
export { SecurityScreen } from './SecurityScreen'
export { SettingsScreen } from './SettingsScreen'
export { UnfiledNotesScreen } from './UnfiledNotesScreen'
