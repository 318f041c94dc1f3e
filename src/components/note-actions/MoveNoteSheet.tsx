/*
 * Lists the places a note can be put and reports the chosen one through `onSelect`, leaving the
 * move itself to the caller. A hook loads the folders while a note is given, and the sheet draws a
 * spinner, the folders or a failure text from what the hook returns. "No folder" depends on none
 * of that, so it can be chosen even while loading or after a failure.
 */
import { Check, Folder as FolderIcon, FolderInput, Inbox } from 'lucide-react-native'
import { useEffect, useState } from 'react'
import { ActivityIndicator, ScrollView, View } from 'react-native'

import { ActionSheet, ActionSheetButton } from '@/components/note-actions/ActionSheet'
import { Text } from '@/components/Text'
import { idText, sameId } from '@/lib/id'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { logger } from '@/services/logger'
import { storageKeys } from '@/services/storage-keys'
import { type Folder, type Id, type NoteFile } from '@/services/types'
import { accents, spacing, useTheme } from '@/theme'

export const NO_FOLDER = 'No folder'

/**
 * Null `folders` with `failed` false means still loading, and with `failed` true that neither the
 * server nor the cache gave a list. An empty array is a loaded list without folders, so it shows
 * neither the spinner nor the failure text.
 */
type Choices = { folders: Folder[] | null; failed: boolean }

/** The folders to move into: a fresh copy at once, else the server's list, else a copy of any age. */
function useFolderChoices(open: boolean): Choices {
  const [choices, setChoices] = useState<Choices>({ folders: null, failed: false })
  useEffect(() => {
    if (!open) return
    // The cleanup turns this off when the sheet closes or unmounts, so a late answer cannot
    // overwrite the choices of a later opening.
    let live = true
    const fresh = cache.get<Folder[]>(storageKeys.libraryFolders)
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setChoices({ folders: Array.isArray(fresh) ? fresh : null, failed: false })
    if (Array.isArray(fresh)) return
    api
      .getFolders()
      .then((folders) => {
        // Stored even if the sheet has closed meanwhile, so the request still serves a later
        // opening.
        cache.set(storageKeys.libraryFolders, folders)
        if (live) setChoices({ folders, failed: false })
      })
      .catch((error: unknown) => {
        logger.error('Failed to load folders:', error)
        const stale = cache.getOfflineFallback<Folder[]>(storageKeys.libraryFolders)
        // An old copy counts as success: its folders are listed without the failure text, and only
        // the log tells of the error.
        if (live) setChoices({ folders: Array.isArray(stale) ? stale : null, failed: !Array.isArray(stale) })
      })
    return () => {
      live = false
    }
  }, [open])
  return choices
}

type Props = {
  note: NoteFile | null
  onClose: () => void
  /** A folder id, or null for "No folder". The note's own place is offered too, marked. */
  onSelect: (note: NoteFile, folderId: Id | null) => void
}

/** Where to put a note: every folder, and "No folder" for the notes outside folders. */
export function MoveNoteSheet({ note, onClose, onSelect }: Props) {
  const { colors, literals } = useTheme()
  // Called before the early return because hooks must run on every render. It is told only whether
  // there is a note, so going straight from one note to another does not load the folders again.
  const { folders, failed } = useFolderChoices(note !== null)
  if (!note) return null
  // Ids are compared as text, so a `folder_id` of 3 and one of "3" mark the same folder.
  const current = idText(note.folder_id)
  const check = (
    <View testID="move-current" accessibilityLabel="Current place">
      <Check size={18} color={accents.blue} />
    </View>
  )
  return (
    <ActionSheet
      testID="move-sheet"
      isOpen
      onClose={onClose}
      icon={<FolderInput size={22} color={accents.blue} />}
      title="Move to Folder"
      subtitle={note.name}
    >
      <ScrollView contentContainerStyle={$choices}>
        <ActionSheetButton
          testID="move-no-folder"
          label={NO_FOLDER}
          icon={<Inbox size={20} color={literals.iconForeground} />}
          trailing={current === '' ? check : null}
          onPress={() => onSelect(note, null)}
        />
        {(folders ?? []).map((folder) => (
          <ActionSheetButton
            key={idText(folder.id)}
            testID="move-folder"
            label={folder.name}
            icon={<FolderIcon size={20} color={accents.blue} />}
            trailing={sameId(folder.id, current) ? check : null}
            onPress={() => onSelect(note, folder.id)}
          />
        ))}
        {folders === null && !failed ? (
          <ActivityIndicator testID="move-loading" color={literals.iconForeground} />
        ) : null}
        {failed ? (
          <Text testID="move-failed" style={[$note, { color: colors.mutedForeground }]}>
            The folders could not be loaded. Check the connection and try again.
          </Text>
        ) : null}
      </ScrollView>
    </ActionSheet>
  )
}

const $choices = { gap: spacing.sm, paddingBottom: spacing.xs } as const
const $note = { fontSize: 14, textAlign: 'center', paddingVertical: spacing.sm } as const
