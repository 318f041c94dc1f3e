import { useRouter } from 'expo-router'
import { ArrowLeft, CloudOff, EllipsisVertical, MessageCircle, Paperclip, Plus, Search } from 'lucide-react-native'
import { type ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { LibrarySkeleton } from '@/components/LibrarySkeleton'
import { ListLoading } from '@/components/ListLoading'
import { NoteReaderSkeleton } from '@/components/NoteReaderSkeleton'
import { ScreenHeader } from '@/components/ScreenHeader'
import { Text } from '@/components/Text'
import { type DeferredFallbackProps } from '@/lib/defer-screen'
import { UNFILED_TITLE } from '@/lib/library'
import { accents, headerBar, radius, readerSurfaces, spacing, useTheme, white } from '@/theme'

// What a screen shows while its code is still on the way: the look of its own loading view, so that the
// code's arrival only fills it in. These stay light: the first screen's download carries them.

/** Said in place of the loading view when the screen's code could not be fetched. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const { colors } = useTheme()
  return (
    <View testID="screen-load-failed" style={$failed}>
      <CloudOff size={32} color={colors.mutedForeground} />
      <Text style={$failedHeading}>{'This screen couldn’t be loaded'}</Text>
      <Text style={[$failedBody, { color: colors.mutedForeground }]}>Check the connection and try again.</Text>
      <Pressable
        testID="screen-load-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [$retry, pressed && $pressed]}
      >
        <Text style={$retryText}>Try again</Text>
      </Pressable>
    </View>
  )
}

function Body({ onRetry, children }: DeferredFallbackProps & { children: ReactNode }) {
  return onRetry ? <LoadFailed onRetry={onRetry} /> : children
}

/** The reader's frame with its header and the note's placeholder blocks. */
export function ReaderLoading({ onRetry }: DeferredFallbackProps) {
  const router = useRouter()
  const insets = useSafeAreaInsets()
  const { dark, colors, literals } = useTheme()
  const icon = literals.iconForeground
  return (
    <View style={[$fill, { backgroundColor: dark ? readerSurfaces.backdropDark : readerSurfaces.backdropLight }]}>
      <View style={[$fill, { backgroundColor: dark ? readerSurfaces.insetDark : colors.card, paddingTop: insets.top }]}>
        <View style={[$readerHeader, { backgroundColor: colors.background, borderColor: colors.border }]}>
          <Pressable
            testID="reader-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
            hitSlop={8}
          >
            <ArrowLeft size={22} color={icon} />
          </Pressable>
          <View style={$fill} />
          <View style={$readerActions}>
            <Plus size={21} color={icon} />
            <Search size={20} color={icon} />
            <Paperclip size={20} color={icon} />
            <MessageCircle size={20} color={icon} />
            <EllipsisVertical size={20} color={icon} />
          </View>
        </View>
        <View style={[$fill, { backgroundColor: colors.background }]}>
          <Body onRetry={onRetry}>
            <NoteReaderSkeleton />
          </Body>
        </View>
      </View>
    </View>
  )
}

/** The library's title over its placeholder rows. */
export function LibraryLoading({ onRetry }: DeferredFallbackProps) {
  const insets = useSafeAreaInsets()
  const { colors } = useTheme()
  return (
    <View style={[$fill, { backgroundColor: colors.background }]}>
      <View style={[$libraryHeader, { paddingTop: insets.top + spacing.sm }]}>
        <Text style={$libraryTitle}>Library</Text>
      </View>
      <Body onRetry={onRetry}>
        <LibrarySkeleton />
      </Body>
    </View>
  )
}

function ListScreenLoading({
  title,
  testIDPrefix,
  onRetry,
}: DeferredFallbackProps & { title: string; testIDPrefix: string }) {
  const insets = useSafeAreaInsets()
  const { colors } = useTheme()
  return (
    <View style={[$fill, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <ScreenHeader title={title} testIDPrefix={testIDPrefix} />
      <Body onRetry={onRetry}>
        <ListLoading testID={`${testIDPrefix}-loading`} />
      </Body>
    </View>
  )
}

/** A folder's header, its name still to come, over the list's spinner. */
export function FolderLoading(props: DeferredFallbackProps) {
  return <ListScreenLoading title="Loading..." testIDPrefix="folder" {...props} />
}

export function UnfiledLoading(props: DeferredFallbackProps) {
  return <ListScreenLoading title={UNFILED_TITLE} testIDPrefix="unfiled" {...props} />
}

/** For screens that draw at once from what the device holds: their background until they do. */
export function PlainLoading({ onRetry }: DeferredFallbackProps) {
  const insets = useSafeAreaInsets()
  const { colors } = useTheme()
  return (
    <View style={[$fill, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      {onRetry ? <LoadFailed onRetry={onRetry} /> : null}
    </View>
  )
}

const $fill = { flex: 1 } as const
const $pressed = { opacity: 0.7 } as const
// The reader's header, as the reader draws it.
const $readerHeader = { ...headerBar, minHeight: 22 + 2 * spacing.md } as const
const $readerActions = { flexDirection: 'row', alignItems: 'center', gap: spacing.md } as const
// The library's header, clear of the side menu's button.
const $libraryHeader = { paddingLeft: spacing.lg + 44 + spacing.md, paddingBottom: spacing.md } as const
const $libraryTitle = { fontSize: 28, fontWeight: '700' } as const
const $failed = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  padding: spacing.xl,
  gap: spacing.sm,
} as const
const $failedHeading = { fontSize: 17, fontWeight: '600', textAlign: 'center' } as const
const $failedBody = { fontSize: 14, textAlign: 'center', lineHeight: 20 } as const
const $retry = {
  marginTop: spacing.md,
  paddingHorizontal: spacing.xl,
  paddingVertical: spacing.sm,
  borderRadius: radius.full,
  backgroundColor: accents.blue,
} as const
const $retryText = { color: white, fontSize: 15, fontWeight: '600' } as const
