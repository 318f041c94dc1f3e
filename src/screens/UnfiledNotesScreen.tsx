/*
 * Lists the notes outside folders, and loads them each time the screen gains focus or is pulled
 * down. Loaded lists and changes made through the note sheets both pass through showNotes, which
 * keeps a ref and the state in step. A change is applied to the list on screen and written back to
 * the cache, with no new request from here.
 */
import { useFocusEffect, useRouter } from 'expo-router'
import { useCallback, useRef, useState } from 'react'
import { FlatList, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useNoteActions } from '@/components/note-actions/useNoteActions'
import { ListLoading } from '@/components/ListLoading'
import { NoteListRow } from '@/components/NoteListRow'
import { ScreenHeader } from '@/components/ScreenHeader'
import { Text } from '@/components/Text'
import { useRefreshControl } from '@/components/useRefreshControl'
import { idText } from '@/lib/id'
import { UNFILED_TITLE } from '@/lib/library'
import { cache } from '@/services/cache'
import { applyNoteChange, type NoteChange } from '@/services/note-actions'
import { storageKeys } from '@/services/storage-keys'
import { type NoteFile } from '@/services/types'
import { loadUnassignedNotes } from '@/services/unassigned-notes'
import { spacing, useTheme } from '@/theme'

/** The notes that belong to no folder, listed like a folder's notes. */
export function UnfiledNotesScreen() {
  const router = useRouter()
  const insets = useSafeAreaInsets()
  const { colors } = useTheme()
  const [notes, setNotes] = useState<NoteFile[]>([])
  const [loading, setLoading] = useState(true)
  const [refreshing, setRefreshing] = useState(false)
  // The same list as the state, readable at once from a callback made in an earlier render, where
  // the state variable would still hold the older list.
  const notesShown = useRef<NoteFile[]>([])

  const showNotes = useCallback((list: NoteFile[]) => {
    notesShown.current = list
    setNotes(list)
  }, [])

  const load = useCallback(
    async (force: boolean) => {
      // showNotes is handed over as a callback, so the loader decides when a list appears. Both
      // flags fall when it resolves, because the first load and a pull share this function.
      await loadUnassignedNotes(force, showNotes)
      setLoading(false)
      setRefreshing(false)
    },
    [showNotes],
  )

  // The callback must keep its identity: a fresh one on each render would run the effect again,
  // and the state set by the load would cause the next render. load stays stable because showNotes
  // has no dependencies.
  useFocusEffect(
    useCallback(() => {
      void load(false)
    }, [load]),
  )

  const handleRefresh = () => {
    setRefreshing(true)
    void load(true)
  }

  // The change is on the server and the stored list is gone: what is on screen follows and is kept.
  const handleNoteChange = (change: NoteChange) => {
    // With Cells and Genes on screen, moving Genes into a folder leaves only Cells, and that
    // shorter list is both shown and stored.
    const after = applyNoteChange(notesShown.current, change)
    showNotes(after)
    cache.set(storageKeys.unassignedFiles, after)
  }

  const { openNoteActions, confirmDelete, noteActionSheets } = useNoteActions(handleNoteChange)

  const openNote = (note: NoteFile) => router.push({ pathname: '/note/[fileId]', params: { fileId: idText(note.id) } })

  const refreshControl = useRefreshControl(refreshing, handleRefresh)

  return (
    <View style={[$screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <ScreenHeader title={UNFILED_TITLE} testIDPrefix="unfiled" />

      {loading ? (
        <ListLoading testID="unfiled-loading" />
      ) : (
        <FlatList
          testID="unfiled-notes"
          data={notes}
          keyExtractor={(note) => idText(note.id)}
          renderItem={({ item, index }) => (
            <NoteListRow
              note={item}
              index={index}
              onPress={() => openNote(item)}
              onLongPress={() => openNoteActions(item)}
              onDelete={() => confirmDelete(item)}
              onMore={() => openNoteActions(item)}
            />
          )}
          ListEmptyComponent={
            <Text testID="unfiled-empty" style={[$empty, { color: colors.mutedForeground }]}>
              Every note is in a folder.
            </Text>
          }
          showsVerticalScrollIndicator={false}
          contentContainerStyle={[$listContent, { paddingBottom: insets.bottom + spacing.xl }]}
          refreshControl={refreshControl}
        />
      )}
      {noteActionSheets}
    </View>
  )
}

const $screen = { flex: 1 } as const
const $empty = { fontSize: 15, textAlign: 'center', paddingTop: spacing.xxl } as const
/**
 * flexGrow lets the content fill the list's height even when there are few notes or none.
 */
const $listContent = { flexGrow: 1, paddingHorizontal: spacing.lg, paddingTop: spacing.lg } as const
