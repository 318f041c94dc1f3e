/*
 * Shows the library's folders in a searchable list and carries out the actions on them. On focus
 * it loads the folders and the notes outside folders, taking a fresh cached list first, then the
 * server, then an old stored copy. Each change follows one order: server call, cache invalidation,
 * forced reload; a failed call stops before the invalidation, so the stored lists stay as they
 * were. The folder held in the selected state decides whether the action sheet is mounted, and its
 * handlers clear that state before they navigate or send a request.
 */
import { FlashList } from '@shopify/flash-list'
import { useFocusEffect, useRouter } from 'expo-router'
import { ChevronRight, Folder, FolderOpen, FolderPlus, Inbox, Pin, PinOff, Search, Trash, X } from 'lucide-react-native'
import { type ReactNode, useCallback, useMemo, useState } from 'react'
import { Pressable, StyleSheet, TextInput, View } from 'react-native'
import Animated, { FadeInDown } from 'react-native-reanimated'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { longPressAction } from '@/components/long-press-action'
import { LibrarySkeleton } from '@/components/LibrarySkeleton'
import { MobileSidebar } from '@/components/MobileSidebar'
import { ActionSheet, ActionSheetButton } from '@/components/note-actions/ActionSheet'
import { OfflineNotice } from '@/components/OfflineNotice'
import { RoundButton } from '@/components/RoundButton'
import { CardCount } from '@/components/review/CardCount'
import { Text } from '@/components/Text'
import { useRefreshControl } from '@/components/useRefreshControl'
import { UploadButton } from '@/components/UploadButton'
import { errorMessage } from '@/lib/error-message'
import { idText } from '@/lib/id'
import { filterFolders, libraryCountText, UNFILED_NOTES_PATH, UNFILED_TITLE } from '@/lib/library'
import { folderNoteCountText } from '@/lib/note-count'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { showAlert, showPrompt } from '@/services/dialogs'
import { invalidate, invalidations } from '@/services/invalidations'
import { logger } from '@/services/logger'
import { storageKeys } from '@/services/storage-keys'
import { type Folder as FolderRecord, type NoteFile } from '@/services/types'
import { loadUnassignedNotes } from '@/services/unassigned-notes'
import { pickDocument } from '@/services/upload'
import { accents, black, radius, spacing, useTheme } from '@/theme'

export { UPLOAD_TYPES } from '@/services/upload'

/**
 * Rows enter one after another: the row at index 3 waits 3 × 50 = 150 ms and is in place after 450
 * ms.
 */
const ENTRANCE_MS = 300
const STAGGER_MS = 50

/** Every folder of the library: search, upload, create, and a sheet to open, pin or delete one. */
export function LibraryScreen() {
  const router = useRouter()
  const insets = useSafeAreaInsets()
  const { colors, literals } = useTheme()
  // The full list as loaded. The header counts this one, while the list draws the filtered copy in
  // shown.
  const [folders, setFolders] = useState<FolderRecord[]>([])
  // Starts true and is never set back to true, so the skeleton belongs to the first load only.
  // Later reloads keep the current rows on screen.
  const [loading, setLoading] = useState(true)
  const [refreshing, setRefreshing] = useState(false)
  const [searchVisible, setSearchVisible] = useState(false)
  // Kept apart from searchVisible: the text alone drives the filter, the empty message and the row
  // for notes outside folders.
  const [searchText, setSearchText] = useState('')
  const [uploading, setUploading] = useState(false)
  // Holds the folder as it was when pressed, not its id, so a reload does not update an open
  // sheet. Null means no sheet.
  const [selected, setSelected] = useState<FolderRecord | null>(null)
  // Only the length is used here, as the count in the last row.
  const [unfiled, setUnfiled] = useState<NoteFile[]>([])

  // With force the cached list is skipped and the server is asked at once, as is needed after a
  // change. The empty dependency list keeps the function's identity stable; otherwise the focus
  // effect would run again after each render.
  const loadFolders = useCallback(async (force = false) => {
    if (!force) {
      const fresh = cache.get<FolderRecord[]>(storageKeys.libraryFolders)
      // An empty array is truthy, so a cached empty library counts as a hit and is not fetched
      // again.
      if (fresh) {
        setFolders(fresh)
        // This path returns before the try block, so the finally below does not end the loading
        // state for it.
        setLoading(false)
        return
      }
    }
    try {
      const list = await api.getFolders()
      // Stored as soon as it arrives, which makes it the copy that the fallback below can use when
      // a later request fails.
      cache.set(storageKeys.libraryFolders, list)
      setFolders(list)
    } catch (error) {
      logger.error('Failed to load folders:', error)
      // Accepts a copy of any age, unlike the lookup above. If there is none, the folders already
      // on screen stay; on a first load that means an empty list with the count 0.
      const stale = cache.getOfflineFallback<FolderRecord[]>(storageKeys.libraryFolders)
      if (stale) setFolders(stale)
    } finally {
      // Runs after success and failure alike, so neither the skeleton nor the refresh spinner can
      // stay on after an error.
      setLoading(false)
      setRefreshing(false)
    }
  }, [])

  // Passes the state setter along, so the shared loader decides where the list comes from and
  // hands it back here.
  const loadUnfiled = useCallback((force = false) => loadUnassignedNotes(force, setUnfiled), [])

  // The inner useCallback matters: the hook runs its effect again when the callback changes, and
  // an inline function would be new on each render. Both loads start together and neither waits
  // for the other.
  useFocusEffect(
    useCallback(() => {
      void loadFolders()
      void loadUnfiled()
    }, [loadFolders, loadUnfiled]),
  )

  const shown = useMemo(() => filterFolders(folders, searchText), [folders, searchText])

  // The spinner is ended by loadFolders alone; the notes outside folders may still be on their way
  // when it disappears.
  const handleRefresh = () => {
    setRefreshing(true)
    invalidate(invalidations.refreshLibrary)
    void loadFolders(true)
    void loadUnfiled(true)
  }

  const handleToggleSearch = () => {
    // searchVisible still has the value from this render, so true means the field is about to
    // close. Without the reset, the list would stay filtered with no field to show why.
    if (searchVisible) setSearchText('')
    setSearchVisible(!searchVisible)
  }

  // The picker sits inside the try, so its failure is reported like a failed upload.
  const handleUpload = async () => {
    try {
      const doc = await pickDocument()
      // A cancelled picker ends quietly: no alert, no request and no reload. The finally still
      // runs, but only sets false again.
      if (!doc) return
      // Set after the choice is made, so the spinner covers the upload and not the time spent in
      // the picker.
      setUploading(true)
      await api.uploadFile(doc)
      showAlert('Upload Successful', `Added ${doc.name} to Library.`)
      invalidate(invalidations.upload)
      // Not awaited, so the spinner ends with the upload and does not wait for the lists.
      // loadFolders handles its own errors and cannot turn a finished upload into a failure alert.
      void loadFolders(true)
      void loadUnfiled(true)
    } catch (error) {
      showAlert('Upload Failed', errorMessage(error))
    } finally {
      setUploading(false)
    }
  }

  // "  Physics  " is sent as "Physics", and a name of spaces becomes empty and sends nothing.
  const createFolder = async (entered: string) => {
    const name = entered.trim()
    if (!name) return
    try {
      await api.createFolder(name)
    } catch (error) {
      logger.error('Failed to create folder:', error)
      // Leaving here keeps the cache as it was: the server has not confirmed a change, so there is
      // nothing new to load.
      return
    }
    invalidate(invalidations.createFolder)
    await loadFolders(true)
  }

  const handleCreateFolder = () => {
    // "Cancel" has no handler and only closes the prompt. "Create" passes the text as typed;
    // createFolder does the trimming.
    showPrompt('New Folder', 'Enter a name for the new folder:', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Create', onPress: (value) => void createFolder(value) },
    ])
  }

  // Route parameters are text, so the id 3 goes out as '3'. Shared by a tap on a row and by the
  // sheet.
  const openFolder = (folder: FolderRecord) =>
    router.push({ pathname: '/library/[folderId]', params: { folderId: idText(folder.id) } })

  const handleOpenSelected = (folder: FolderRecord) => {
    // Cleared before navigating; if the screen stays mounted under the folder, the sheet would
    // otherwise still be open on return.
    setSelected(null)
    openFolder(folder)
  }

  const handleTogglePin = async (folder: FolderRecord) => {
    // Closes the sheet without waiting for the server. The row changes only after the reload, and
    // a failure is logged without reopening the sheet.
    setSelected(null)
    try {
      // Sends the opposite of the current value. A folder without the field gives !undefined, so
      // it is pinned with true.
      await api.updateFolder(folder.id, { is_pinned: !folder.is_pinned })
    } catch (error) {
      logger.error('Failed to update folder:', error)
      return
    }
    invalidate(invalidations.pinFolder)
    await loadFolders(true)
  }

  const deleteFolder = async (folder: FolderRecord) => {
    setSelected(null)
    try {
      // The second argument asks for the notes to be kept, matching the text of the confirmation.
      // Changing one without the other would make the alert untrue.
      await api.deleteFolder(folder.id, true)
    } catch (error) {
      logger.error('Failed to delete folder:', error)
      return
    }
    invalidate(invalidations.deleteFolder(folder.id))
    // The kept notes no longer have a folder, so the count in the last row has to be loaded again
    // together with the folders.
    void loadUnfiled(true)
    await loadFolders(true)
  }

  // "Cancel" closes only the alert: the sheet stays open on the same folder.
  const handleDeleteSelected = (folder: FolderRecord) => {
    showAlert('Delete folder?', 'Notes inside will be kept.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void deleteFolder(folder) },
    ])
  }

  const refreshControl = useRefreshControl(refreshing, handleRefresh)

  // The skeleton gives way to the list after the first load, and refreshing never brings it back.
  // The empty message needs a search text, so an empty library shows no "no match" line. Later
  // siblings are drawn over earlier ones, which is why the sheet comes last.
  return (
    <View style={[$screen, { backgroundColor: colors.background }]}>
      <View style={[$header, { paddingTop: insets.top + spacing.sm }]}>
        <View style={$titleBlock}>
          <Text style={$title}>Library</Text>
          <Text testID="library-count" style={[$count, { color: colors.mutedForeground }]}>
            {libraryCountText(folders.length)}
          </Text>
          <OfflineNotice />
        </View>
        <RoundButton
          testID="library-search-toggle"
          accessibilityLabel={searchVisible ? 'Close search' : 'Search folders'}
          onPress={handleToggleSearch}
          colors={
            searchVisible
              ? { backgroundColor: colors.foreground, borderColor: colors.foreground }
              : { backgroundColor: colors.card, borderColor: colors.border }
          }
        >
          {searchVisible ? (
            <X size={20} color={colors.background} />
          ) : (
            <Search size={20} color={literals.iconForeground} />
          )}
        </RoundButton>
        <UploadButton
          testID="library-upload"
          spinnerTestID="library-uploading"
          uploading={uploading}
          onPress={() => void handleUpload()}
        />
      </View>

      {searchVisible ? (
        <View style={[$searchRow, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <Search size={18} color={literals.iconMuted} />
          <TextInput
            testID="library-search-input"
            autoFocus
            value={searchText}
            onChangeText={setSearchText}
            placeholder="Search folders..."
            accessibilityLabel="Search folders"
            placeholderTextColor={literals.iconMuted}
            autoCapitalize="none"
            autoCorrect={false}
            style={[$searchInput, { color: colors.foreground }]}
          />
        </View>
      ) : null}

      {loading && !refreshing ? (
        <LibrarySkeleton />
      ) : (
        <FlashList
          testID="library-list"
          data={shown}
          keyExtractor={(folder) => idText(folder.id)}
          renderItem={({ item, index }) => (
            <FolderRow
              folder={item}
              index={index}
              onPress={() => openFolder(item)}
              onLongPress={() => setSelected(item)}
            />
          )}
          ItemSeparatorComponent={RowGap}
          ListEmptyComponent={
            searchText !== '' ? (
              <Text testID="library-search-empty" style={[$noMatch, { color: colors.mutedForeground }]}>
                {`No folders match “${searchText}”`}
              </Text>
            ) : null
          }
          ListFooterComponent={
            <ListFooter>
              {searchText === '' ? (
                <UnfiledRow count={unfiled.length} onPress={() => router.push(UNFILED_NOTES_PATH)} />
              ) : null}
            </ListFooter>
          }
          contentContainerStyle={$listContent}
          showsVerticalScrollIndicator={false}
          refreshControl={refreshControl}
        />
      )}

      <Pressable
        testID="library-create-folder"
        accessibilityRole="button"
        accessibilityLabel="New folder"
        onPress={handleCreateFolder}
        style={({ pressed }) => [
          $fab,
          { bottom: insets.bottom + spacing.xl, backgroundColor: colors.primary },
          pressed && $pressed,
        ]}
      >
        <FolderPlus size={24} color={colors.primaryForeground} />
      </Pressable>

      <MobileSidebar />

      {selected ? (
        <FolderActionSheet
          folder={selected}
          onClose={() => setSelected(null)}
          onOpen={() => handleOpenSelected(selected)}
          onTogglePin={() => void handleTogglePin(selected)}
          onDelete={() => handleDeleteSelected(selected)}
        />
      ) : null}
    </View>
  )
}

/**
 * The index serves only to delay the entrance; the row is identified by its folder.
 */
type FolderRowProps = { folder: FolderRecord; index: number; onPress: () => void; onLongPress: () => void }

/**
 * The result of longPressAction is spread after onLongPress, so a prop of the same name from it
 * would win, while the style that follows it cannot be replaced.
 */
function FolderRow({ folder, index, onPress, onLongPress }: FolderRowProps) {
  const { colors } = useTheme()
  return (
    <Animated.View entering={FadeInDown.duration(ENTRANCE_MS).delay(index * STAGGER_MS)}>
      <Pressable
        testID="folder-row"
        accessibilityRole="button"
        onPress={onPress}
        onLongPress={onLongPress}
        {...longPressAction('Folder actions', onLongPress)}
        style={({ pressed }) => [
          $row,
          { backgroundColor: colors.card, borderColor: colors.border },
          pressed && { backgroundColor: colors.secondary },
        ]}
      >
        <View style={[$iconBox, { backgroundColor: colors.muted }]}>
          <Folder size={22} color={accents.blue} />
        </View>
        <View style={$rowText}>
          <Text testID="folder-row-name" numberOfLines={1} style={$rowName}>
            {folder.name}
          </Text>
          <Text testID="folder-row-count" style={[$rowCount, { color: colors.mutedForeground }]}>
            {folderNoteCountText(folder)}
          </Text>
          <CardCount folderId={folder.id} />
        </View>
      </Pressable>
    </Animated.View>
  )
}

/** The notes outside folders, as one more row after the folders. */
function UnfiledRow({ count, onPress }: { count: number; onPress: () => void }) {
  const { colors, literals } = useTheme()
  // The count is put in front of a fixed word, so a single note reads "1 notes", in line with the
  // folder rows.
  return (
    <Pressable
      testID="unfiled-row"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        $row,
        $unfiledRow,
        { backgroundColor: colors.card, borderColor: colors.border },
        pressed && { backgroundColor: colors.secondary },
      ]}
    >
      <View style={[$iconBox, { backgroundColor: colors.muted }]}>
        <Inbox size={22} color={literals.iconForeground} />
      </View>
      <View style={$rowText}>
        <Text numberOfLines={1} style={$rowName}>
          {UNFILED_TITLE}
        </Text>
        <Text testID="unfiled-row-count" style={[$rowCount, { color: colors.mutedForeground }]}>
          {`${count} notes`}
        </Text>
      </View>
      <ChevronRight size={18} color={literals.iconMuted} />
    </Pressable>
  )
}

/**
 * The callbacks take no folder because LibraryScreen has already bound the selected one to them.
 */
type SheetProps = {
  folder: FolderRecord
  onClose: () => void
  onOpen: () => void
  onTogglePin: () => void
  onDelete: () => void
}

/** Drawn last and on top of everything on the screen, the side menu included. */
function FolderActionSheet({ folder, onClose, onOpen, onTogglePin, onDelete }: SheetProps) {
  const { literals } = useTheme()
  // Only a literal true counts as pinned. A missing field gives the label "Pin to Home", which
  // agrees with handleTogglePin sending true for it.
  const pinned = folder.is_pinned === true
  // isOpen is fixed because this component is mounted only while a folder is selected; closing
  // means that the parent removes it.
  return (
    <ActionSheet
      testID="folder-sheet"
      backdropTestID="sheet-backdrop"
      titleTestID="sheet-folder-name"
      isOpen
      onClose={onClose}
      icon={<Folder size={22} color={accents.blue} />}
      title={folder.name}
      subtitle={folderNoteCountText(folder)}
    >
      <ActionSheetButton
        testID="sheet-open-folder"
        label="Open Folder"
        icon={<FolderOpen size={20} color={literals.iconForeground} />}
        onPress={onOpen}
      />
      <ActionSheetButton
        testID="sheet-pin"
        label={pinned ? 'Unpin from Home' : 'Pin to Home'}
        icon={
          pinned ? (
            <PinOff size={20} color={literals.iconForeground} />
          ) : (
            <Pin size={20} color={literals.iconForeground} />
          )
        }
        onPress={onTogglePin}
      />
      <ActionSheetButton
        testID="sheet-delete"
        label="Delete Folder"
        danger
        icon={<Trash size={20} color={accents.danger} />}
        onPress={onDelete}
      />
    </ActionSheet>
  )
}

/**
 * Defined at module level so that the list gets the same component type on each render and does
 * not have to remount its separators.
 */
const RowGap = () => <View style={$rowGap} />
/**
 * Rendered even when it has no row inside, as during a search, so the space below the last result
 * remains.
 */
const ListFooter = ({ children }: { children: ReactNode }) => <View style={$footer}>{children}</View>

// The side menu's round button floats at the top-left corner: the title starts to its right.
const MENU_BUTTON_CLEARANCE = spacing.lg + 44 + spacing.md

/**
 * These constants stand below the components that use them, which works because they are read when
 * a component renders, after the module has finished loading. "as const" keeps values such as
 * 'row' as literal types, which the style props require.
 */
const $screen = { flex: 1 } as const
const $pressed = { opacity: 0.7 } as const
/**
 * The top padding is missing here because it depends on the device's safe area and is added at
 * render time.
 */
const $header = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.sm,
  paddingLeft: MENU_BUTTON_CLEARANCE,
  paddingRight: spacing.xl - spacing.xs,
  paddingBottom: spacing.md,
} as const
/**
 * Takes the width that is left, which pushes the search and upload buttons to the right edge.
 */
const $titleBlock = { flex: 1 } as const
const $title = { fontSize: 28, fontWeight: '700' } as const
const $count = { fontSize: 14, marginTop: spacing.xxs } as const
/**
 * The side margin equals the list's side padding, so the field lines up with the rows under it.
 */
const $searchRow = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.sm,
  marginHorizontal: spacing.xl - spacing.xs,
  marginBottom: spacing.md,
  paddingHorizontal: spacing.md,
  borderRadius: radius.md,
  borderWidth: StyleSheet.hairlineWidth,
  height: 44,
} as const
// The row is the field's frame: no focus ring inside it. A browser ignores the width of its own
// "auto" ring, so the style is set too.
const $searchInput = {
  flex: 1,
  fontSize: 16,
  paddingVertical: 0,
  height: '100%',
  outlineStyle: 'solid',
  outlineWidth: 0,
} as const
/**
 * The padding belongs to the content and not to the list, so the rows scroll across the full
 * height of the list area.
 */
const $listContent = { paddingHorizontal: spacing.xl - spacing.xs, paddingTop: spacing.xs } as const
// 62 high plus the gap of 14: the estimated 76 of a row.
const $row = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  paddingHorizontal: spacing.md,
  paddingVertical: 9,
  borderRadius: radius.lg,
  borderWidth: StyleSheet.hairlineWidth,
} as const
/**
 * Its height sets that of a plain row: 44 plus the padding of 9 above and below gives the 62
 * stated above. Changing either number also changes the 76 that includes the gap.
 */
const $iconBox = {
  width: 44,
  height: 44,
  borderRadius: radius.md,
  alignItems: 'center',
  justifyContent: 'center',
} as const
/**
 * flex takes the room beside the icon, and minWidth 0 lets the column become narrower than its
 * text, so a long name is cut to one line instead of widening the row.
 */
const $rowText = { flex: 1, minWidth: 0 } as const
const $rowName = { fontSize: 16, fontWeight: '600' } as const
const $rowCount = { fontSize: 13, marginTop: spacing.xxs } as const
/**
 * Drawn between folders only, not after the last one.
 */
const $rowGap = { height: 14 } as const
// Clear of the floating button below the last row.
const $footer = { paddingBottom: 120 } as const
/**
 * The row sits in the footer, where the list draws no separator, so it brings the same gap of 14
 * itself. Keep the two values equal.
 */
const $unfiledRow = { marginTop: 14 } as const
/**
 * Placed against the screen's root view, with the bottom offset added at render time from the safe
 * area. The radius turns the 56 by 56 square into a circle. The shadow values serve iOS, while
 * Android takes its shadow from elevation.
 */
const $fab = {
  position: 'absolute',
  right: spacing.xl - spacing.xs,
  width: 56,
  height: 56,
  borderRadius: radius.full,
  alignItems: 'center',
  justifyContent: 'center',
  shadowColor: black,
  shadowOpacity: 0.18,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 4 },
  elevation: 6,
} as const
const $noMatch = { textAlign: 'center', fontSize: 15, paddingVertical: spacing.xl } as const
