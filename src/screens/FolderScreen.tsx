import { useRouter } from 'expo-router'
import { ArrowLeft, EllipsisVertical, FileText, GripVertical, Trash } from 'lucide-react-native'
import { useCallback, useEffect, useRef, useState } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'
import DraggableFlatList, { type RenderItemParams, ScaleDecorator } from 'react-native-draggable-flatlist'
import Animated, { FadeInDown } from 'react-native-reanimated'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { OfflineNotice } from '@/components/OfflineNotice'
import { Text } from '@/components/Text'
import { idText, sameId } from '@/lib/id'
import { noteDateText } from '@/lib/note-date'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { showAlert } from '@/services/dialogs'
import { invalidations } from '@/services/invalidations'
import { logger } from '@/services/logger'
import { storageKeys } from '@/services/storage-keys'
import { type Folder, type NoteFile } from '@/services/types'
import { useAuthStore } from '@/stores/AuthStore'
import { accents, radius, spacing, useTheme } from '@/theme'

const ENTRANCE_MS = 300
const STAGGER_MS = 50

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error))

const findFolder = (folders: Folder[] | null, folderId: string) =>
  folders?.find((folder) => sameId(folder.id, folderId))

type Props = { folderId: string }

/** The notes of one folder, in an order the user can change by dragging; the order stays on the device. */
export function FolderScreen({ folderId }: Props) {
  const router = useRouter()
  const insets = useSafeAreaInsets()
  const { colors, literals } = useTheme()
  const [notes, setNotes] = useState<NoteFile[]>([])
  const [folder, setFolder] = useState<Folder | null>(null)
  const [loading, setLoading] = useState(true)
  // Opened from its address at start-up, the screen is drawn before the stored session is back.
  const initialized = useAuthStore((s) => s.initialized)
  const currentFolderId = useRef(folderId)
  const notesShown = useRef<NoteFile[]>([])

  const showNotes = useCallback((list: NoteFile[]) => {
    notesShown.current = list
    setNotes(list)
  }, [])

  useEffect(() => {
    currentFolderId.current = folderId
    if (!initialized) return
    const key = storageKeys.folderFiles(folderId)
    // A load that finishes after the user moved to another folder only writes its own key.
    const isCurrent = () => currentFolderId.current === folderId
    const loadData = async () => {
      try {
        const [folders, files] = await Promise.all([api.getFolders(), api.getFilesByFolder(folderId)])
        cache.set(key, files)
        if (!isCurrent()) return
        const found = findFolder(folders, folderId)
        if (found) setFolder(found)
        showNotes(files)
      } catch (error) {
        logger.error('Failed to load folder data:', error)
        if (!isCurrent()) return
        const found = findFolder(cache.getOfflineFallback<Folder[]>(storageKeys.libraryFolders), folderId)
        if (found) setFolder(found)
        const stale = cache.getOfflineFallback<NoteFile[]>(key)
        if (stale) showNotes(stale)
      } finally {
        if (isCurrent()) setLoading(false)
      }
    }
    void loadData()
  }, [folderId, initialized, showNotes])

  const handleDragEnd = ({ data }: { data: NoteFile[] }) => {
    showNotes(data)
    cache.set(storageKeys.folderFiles(folderId), data)
  }

  const deleteNote = async (note: NoteFile) => {
    try {
      await api.deleteFile(note.id)
    } catch (error) {
      showAlert('Error', errorMessage(error))
      return
    }
    const key = storageKeys.folderFiles(folderId)
    const onScreen = currentFolderId.current === folderId
    const before = onScreen ? notesShown.current : (cache.getOfflineFallback<NoteFile[]>(key) ?? [])
    const after = before.filter((n) => !sameId(n.id, note.id))
    if (onScreen) showNotes(after)
    cache.set(key, after)
    cache.invalidate(...invalidations.deleteNote)
  }

  const handleDeleteNote = (note: NoteFile) => {
    showAlert('Delete Note', 'Are you sure you want to delete this note?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void deleteNote(note) },
    ])
  }

  const handleBack = () => {
    // Opened straight from its address in a browser, the folder has nothing behind it.
    if (router.canGoBack()) router.back()
    else router.replace('/library')
  }

  const openNote = (note: NoteFile) => router.push({ pathname: '/note/[fileId]', params: { fileId: idText(note.id) } })

  const renderNote = ({ item, drag, isActive, getIndex }: RenderItemParams<NoteFile>) => (
    <NoteRow
      note={item}
      index={getIndex() ?? 0}
      isActive={isActive}
      onPress={() => {
        if (!isActive) openNote(item)
      }}
      onLongPress={drag}
      onDelete={() => handleDeleteNote(item)}
    />
  )

  return (
    <View style={[$screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <View style={[$header, { borderBottomColor: colors.border }]}>
        <Pressable
          testID="folder-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={handleBack}
          style={({ pressed }) => [$headerButton, pressed && $pressed]}
        >
          <ArrowLeft size={24} color={literals.iconForeground} />
        </Pressable>
        <View style={$titleBox}>
          <Text testID="folder-title" numberOfLines={1} style={$title}>
            {folder ? folder.name : 'Loading...'}
          </Text>
          <OfflineNotice />
        </View>
        <View style={$headerButton} />
      </View>

      {loading ? (
        <View style={$centre}>
          <ActivityIndicator testID="folder-loading" size="large" color={literals.iconForeground} />
        </View>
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
    </View>
  )
}

type NoteRowProps = {
  note: NoteFile
  index: number
  isActive: boolean
  onPress: () => void
  onLongPress: () => void
  onDelete: () => void
}

function NoteRow({ note, index, isActive, onPress, onLongPress, onDelete }: NoteRowProps) {
  const { colors, literals } = useTheme()
  return (
    <ScaleDecorator activeScale={1.04}>
      <Animated.View entering={FadeInDown.duration(ENTRANCE_MS).delay(index * STAGGER_MS)} style={$cell}>
        <Pressable
          testID="note-row"
          accessibilityRole="button"
          onPress={onPress}
          onLongPress={onLongPress}
          delayLongPress={300}
          style={({ pressed }) => [
            $row,
            { backgroundColor: colors.card, borderColor: colors.border },
            pressed && !isActive && { backgroundColor: colors.secondary },
            isActive && $rowActive,
          ]}
        >
          {/* Over the card colour, so the lifted row hides the rows it passes over. */}
          {isActive ? <View pointerEvents="none" style={$activeTint} /> : null}
          <GripVertical size={18} color={literals.iconMuted} />
          <View style={[$iconBox, { backgroundColor: colors.muted }]}>
            <FileText size={20} color={accents.blue} />
          </View>
          <View style={$rowText}>
            <Text testID="note-row-name" numberOfLines={1} style={$rowName}>
              {note.name}
            </Text>
            <Text testID="note-row-date" numberOfLines={1} style={[$rowDate, { color: colors.mutedForeground }]}>
              {noteDateText(note.created_at)}
            </Text>
          </View>
          <Pressable
            testID="note-delete"
            accessibilityRole="button"
            accessibilityLabel="Delete note"
            hitSlop={6}
            onPress={onDelete}
            style={({ pressed }) => [$rowButton, pressed && $pressed]}
          >
            <Trash size={18} color={accents.danger} />
          </Pressable>
          <Pressable
            testID="note-more"
            accessibilityRole="button"
            accessibilityLabel="More"
            hitSlop={6}
            style={({ pressed }) => [$rowButton, pressed && $pressed]}
          >
            <EllipsisVertical size={18} color={literals.iconMuted} />
          </Pressable>
        </Pressable>
      </Animated.View>
    </ScaleDecorator>
  )
}

const $screen = { flex: 1 } as const
const $pressed = { opacity: 0.6 } as const
const $header = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: spacing.sm,
  paddingVertical: spacing.sm,
  borderBottomWidth: StyleSheet.hairlineWidth,
} as const
const $headerButton = { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' } as const
const $titleBox = { flex: 1, alignItems: 'center' } as const
const $title = { textAlign: 'center', fontSize: 18, fontWeight: '700' } as const
const $centre = { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl } as const
const $empty = { fontSize: 15 } as const
const $list = { flex: 1 } as const
const $listContent = { paddingHorizontal: spacing.lg, paddingTop: spacing.lg } as const
const $cell = { paddingBottom: 12 } as const
const $row = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.sm,
  paddingVertical: spacing.md,
  paddingLeft: spacing.sm,
  paddingRight: spacing.xs,
  borderRadius: radius.lg,
  borderWidth: 1,
} as const
const $rowActive = { borderColor: accents.blue } as const
const $activeTint = {
  ...StyleSheet.absoluteFill,
  borderRadius: radius.lg - 1,
  backgroundColor: `${accents.blue}14`,
} as const
const $iconBox = {
  width: 38,
  height: 38,
  borderRadius: radius.md,
  alignItems: 'center',
  justifyContent: 'center',
} as const
const $rowText = { flex: 1, minWidth: 0 } as const
const $rowName = { fontSize: 16, fontWeight: '600' } as const
const $rowDate = { fontSize: 13, marginTop: spacing.xxs, minHeight: 17 } as const
const $rowButton = { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' } as const
