import { type ComponentType } from 'react'

import { type CardMakerScreen } from './CardMakerScreen'
import { type FolderScreen } from './FolderScreen'
import { type LibraryScreen } from './LibraryScreen'
import { type NoteReaderScreen } from './NoteReaderScreen'
import { type ProfileScreen } from './ProfileScreen'
import { type ReviewScreen } from './ReviewScreen'
import { type SecurityScreen } from './SecurityScreen'
import { type SettingsScreen } from './SettingsScreen'
import { type UnfiledNotesScreen } from './UnfiledNotesScreen'

// A screen as a component of its props; a screen without props takes an empty object.
type Screen<S> = ComponentType<S extends (props: infer P) => unknown ? (unknown extends P ? object : P) : never>

/** The screens that the first screen does not need, as the route files take them. */
export type DeferredScreensApi = {
  NoteReaderScreen: Screen<typeof NoteReaderScreen>
  LibraryScreen: Screen<typeof LibraryScreen>
  FolderScreen: Screen<typeof FolderScreen>
  UnfiledNotesScreen: Screen<typeof UnfiledNotesScreen>
  SettingsScreen: Screen<typeof SettingsScreen>
  ProfileScreen: Screen<typeof ProfileScreen>
  ReviewScreen: Screen<typeof ReviewScreen>
  CardMakerScreen: Screen<typeof CardMakerScreen>
  SecurityScreen: Screen<typeof SecurityScreen>
  /** Fetches their code while nothing else waits, once the first screen has drawn. */
  preloadScreens: () => void
}
