/*
 * Shows one folder's notes and lets the user drag, open, change, delete and upload them. A load
 * fetches the folder list and the notes together, lays the device's dragged order over the
 * server's, stores the result and draws it; when it fails, the stored copies are used. Raising a
 * counter is how an upload, or a return to a list marked stale, asks for another load. Async work
 * compares the folder it began with against a ref before touching the screen, so a late answer can
 * update its own cache entry without replacing another folder's list.
 */
import { useFocusEffect, useRouter } from 'expo-router'
import { useCallback, useEffect, useRef, useState } from 'react'
import { View } from 'react-native'
import DraggableFlatList, { type RenderItemParams, ScaleDecorator } from 'react-native-draggable-flatlist'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useNoteActions } from '@/components/note-actions/useNoteActions'
import { ListLoading } from '@/components/ListLoading'
import { NoteListRow } from '@/components/NoteListRow'
import { ScreenHeader } from '@/components/ScreenHeader'
import { Text } from '@/components/Text'
import { UnavailableOffline } from '@/components/UnavailableOffline'
import { UploadButton } from '@/components/UploadButton'
import { errorMessage } from '@/lib/error-message'
import { applyUserOrder } from '@/lib/folder-order'
import { idText, sameId } from '@/lib/id'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { showAlert } from '@/services/dialogs'
import { readFolderOrder, writeFolderOrder } from '@/services/folder-order'
import { logger } from '@/services/logger'
import { applyNoteChange, type NoteChange } from '@/services/note-actions'
import { storageKeys } from '@/services/storage-keys'
import { type Folder, type NoteFile } from '@/services/types'
import { pickDocument, uploadToFolder } from '@/services/upload'
import { useAuthStore } from '@/stores/AuthStore'
import { spacing, useTheme } from '@/theme'

/**
 * Matches ids by their text form, so a route's '7' finds a folder with the number 7. A null list
 * gives undefined, like a list without a match.
 */
const findFolder = (folders: Folder[] | null, folderId: string) =>
  folders?.find((folder) => sameId(folder.id, folderId))

type Props = { folderId: string }

/** The notes of one folder, in an order the user can change by dragging; the order stays on the device. */
export function FolderScreen({ folderId }: Props) {
  const router = useRouter()
  const insets = useSafeAreaInsets()
  const { colors } = useTheme()
  const [notes, setNotes] = useState<NoteFile[]>([])
  const [folder, setFolder] = useState<Folder | null>(null)
  const [loading, setLoading] = useState(true)
  // The server could not be reached and this device never kept the folder's notes.
  const [unavailable, setUnavailable] = useState(false)
  // Opened from its address at start-up, the screen is drawn before the stored session is back.
  const initialized = useAuthStore((s) => s.initialized)
  // A load or callback holds the folder id of the render that created it. This ref tells it which
  // folder is on screen now.
  const currentFolderId = useRef(folderId)
  // Mirrors the list in state so that async code can read the latest rows without making the load
  // effect depend on them, which would load again after each change.
  const notesShown = useRef<NoteFile[]>([])
  // Keeps the first focus from starting a second load: at that point nothing may be stored yet,
  // which would otherwise count as a reason to reload.
  const loadedOnce = useRef(false)
  // Raised to load again, when something changed this folder's notes while another screen was on top.
  const [reloads, setReloads] = useState(0)
  const [uploading, setUploading] = useState(false)

  // The single way to change the list. Setting the state alone would leave the ref behind, and the
  // next note change would start from old rows.
  const showNotes = useCallback((list: NoteFile[]) => {
    notesShown.current = list
    setNotes(list)
  }, [])

  useEffect(() => {
    currentFolderId.current = folderId
    // The effect depends on this flag, so it runs again once the session is back.
    if (!initialized) return
    const key = storageKeys.folderFiles(folderId)
    // A load that finishes after the user moved to another folder only writes its own key.
    const isCurrent = () => currentFolderId.current === folderId
    const loadData = async () => {
      try {
        const [folders, files] = await Promise.all([api.getFolders(), api.getFilesByFolder(folderId)])
        // The user's dragged order stands over the server's.
        const ordered = applyUserOrder(files, readFolderOrder(folderId))
        // Stored before the check below, because the result is right for its own key even if the
        // user has moved on.
        cache.set(key, ordered)
        if (!isCurrent()) return
        const found = findFolder(folders, folderId)
        // An unknown folder leaves the title as it is, and the notes are still shown.
        if (found) setFolder(found)
        setUnavailable(false)
        showNotes(ordered)
      } catch (error) {
        logger.error('Failed to load folder data:', error)
        if (!isCurrent()) return
        const found = findFolder(cache.getOfflineFallback<Folder[]>(storageKeys.libraryFolders), folderId)
        if (found) setFolder(found)
        const stale = cache.getOfflineFallback<NoteFile[]>(key)
        // An empty stored list passes this test and is shown as an empty folder. Without a stored
        // list, rows already on screen stay, and the offline message appears only when there are
        // none.
        if (Array.isArray(stale)) {
          setUnavailable(false)
          showNotes(applyUserOrder(stale, readFolderOrder(folderId)))
        } else if (notesShown.current.length === 0) setUnavailable(true)
      } finally {
        // A load left over from another folder must not end the spinner of the present one.
        if (isCurrent()) {
          loadedOnce.current = true
          setLoading(false)
        }
      }
    }
    void loadData()
  }, [folderId, initialized, showNotes, reloads])

  // Coming back is not a reload, unless a change made elsewhere marked this folder's stored notes out of date.
  useFocusEffect(
    useCallback(() => {
      const key = storageKeys.folderFiles(folderId)
      // Reloads if the stored list was marked stale or is no longer there at all.
      if (loadedOnce.current && (cache.isMarkedStale(key) || cache.getOfflineFallback(key) === null)) {
        setReloads((n) => n + 1)
      }
    }, [folderId]),
  )

  // A row lifted and let go where it was asks what to do with its note.
  const handleDragEnd = ({ data, from, to }: { data: NoteFile[]; from: number; to: number }) => {
    if (from === to) {
      const note = data[from]
      // Declared further down, which works because this handler runs after the render has assigned
      // it.
      if (note) openNoteActions(note)
      return
    }
    showNotes(data)
    // The order is kept apart from the list, so it can be laid over whatever the server sends
    // next; the list stored below serves an offline opening.
    writeFolderOrder(folderId, data)
    cache.set(storageKeys.folderFiles(folderId), data)
  }

  // The change is on the server and its keys are out of date: the list on screen follows, in its own order.
  const handleNoteChange = (change: NoteChange) => {
    const key = storageKeys.folderFiles(folderId)
    const onScreen = currentFolderId.current === folderId
    // If the user has since opened another folder, the change is applied to this folder's stored
    // list and the screen is left alone.
    const before = onScreen ? notesShown.current : (cache.getOfflineFallback<NoteFile[]>(key) ?? [])
    const after = applyNoteChange(before, change)
    if (onScreen) showNotes(after)
    cache.set(key, after)
  }

  const { openNoteActions, confirmDelete, noteActionSheets } = useNoteActions(handleNoteChange)

  const handleUpload = async () => {
    let doc
    try {
      doc = await pickDocument()
    } catch (error) {
      showAlert('Upload Failed', errorMessage(error))
      return
    }
    // Without a chosen document there is nothing to upload, and no message is shown.
    if (!doc) return
    const folderName = folder?.name ?? 'this folder'
    setUploading(true)
    try {
      // A failed move comes back as a result, since the note does exist by then; a throw is
      // reported as a failed upload.
      const result = await uploadToFolder(doc, folderId)
      if (result.moved) showAlert('Upload Successful', `Added ${doc.name} to ${folderName}.`)
      else {
        showAlert(
          'Move Failed',
          `Added ${doc.name} to Library, but it could not be put in ${folderName}: ${errorMessage(result.error)}`,
        )
      }
      // Loads again after either outcome, so the rows come from the server and not from a guess
      // about the move.
      setReloads((n) => n + 1)
    } catch (error) {
      showAlert('Upload Failed', errorMessage(error))
    } finally {
      setUploading(false)
    }
  }

  const openNote = (note: NoteFile) => router.push({ pathname: '/note/[fileId]', params: { fileId: idText(note.id) } })

  // Lifting starts with a long press, and a press on the row being held does not open its note.
  // The list may give no index, in which case 0 is used.
  const renderNote = ({ item, drag, isActive, getIndex }: RenderItemParams<NoteFile>) => (
    <ScaleDecorator activeScale={1.04}>
      <NoteListRow
        note={item}
        index={getIndex() ?? 0}
        draggable
        isActive={isActive}
        onPress={() => {
          if (!isActive) openNote(item)
        }}
        onLongPress={drag}
        onDelete={() => confirmDelete(item)}
        onMore={() => openNoteActions(item)}
      />
    </ScaleDecorator>
  )

  // The offline message is tested before the empty one: both have no rows, but only a list that
  // was really read may be called empty.
  return (
    <View style={[$screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <ScreenHeader
        title={folder ? folder.name : 'Loading...'}
        testIDPrefix="folder"
        right={
          <UploadButton
            testID="folder-upload"
            spinnerTestID="folder-uploading"
            uploading={uploading}
            onPress={() => void handleUpload()}
          />
        }
      />

      {loading ? (
        <ListLoading testID="folder-loading" />
      ) : unavailable ? (
        <UnavailableOffline testID="folder-unavailable" subject="folder" then="see its notes" />
      ) : notes.length === 0 ? (
        <View style={$centre}>
          <Text testID="folder-empty" style={[$empty, { color: colors.mutedForeground }]}>
            This folder is empty.
          </Text>
        </View>
      ) : (
        <DraggableFlatList
          testID="folder-notes"
          data={notes}
          keyExtractor={(note) => idText(note.id)}
          renderItem={renderNote}
          onDragEnd={handleDragEnd}
          showsVerticalScrollIndicator={false}
          containerStyle={$list}
          contentContainerStyle={[$listContent, { paddingBottom: insets.bottom + spacing.xl }]}
        />
      )}
      {noteActionSheets}
    </View>
  )
}

const $screen = { flex: 1 } as const
const $centre = { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl } as const
const $empty = { fontSize: 15 } as const
const $list = { flex: 1 } as const
/**
 * The bottom padding is added during drawing, because it depends on the device's safe area.
 */
const $listContent = { paddingHorizontal: spacing.lg, paddingTop: spacing.lg } as const
