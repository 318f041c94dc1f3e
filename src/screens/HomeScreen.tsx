/*
 * Draws the home page: a greeting and a search box above either the dashboard of pinned folders
 * and recent notes or, while there is a query, the search results. All data comes in through
 * `load`, which runs on focus, on pull-to-refresh, after a note action and once device storage is
 * ready. It fills one `data` state that the dashboard and the search both read, so the two work on
 * the same copy. Result rows are drawn in pages that grow as the user scrolls. The smaller
 * components hold no state and report presses through callbacks, so navigation stays in the
 * screen. Styles are constants at the end, and theme colours are added at render.
 */
import { useFocusEffect, useRouter } from 'expo-router'
import { ArrowRight, ChevronRight, FileText, Folder as FolderIcon, Search } from 'lucide-react-native'
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react'
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  type TextStyle,
  View,
} from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { longPressAction } from '@/components/long-press-action'
import { MobileSidebar } from '@/components/MobileSidebar'
import { Entrance } from '@/components/motion'
import { useNoteActions } from '@/components/note-actions/useNoteActions'
import { OfflineNotice } from '@/components/OfflineNotice'
import { ReviewEntry } from '@/components/review/ReviewEntry'
import { SkeletonBlock } from '@/components/SkeletonBlock'
import { Text } from '@/components/Text'
import { useRefreshControl } from '@/components/useRefreshControl'
import { accountName } from '@/services/profile'
import { formatDateLine, greetingHeading, userNameOrDefault } from '@/lib/greeting'
import { searchQuery, searchSnippet } from '@/lib/home-search'
import { idText } from '@/lib/id'
import { whenStorageReady } from '@/lib/kv'
import { folderNoteCountText } from '@/lib/note-count'
import { preloadPageBuilder } from '@/page/page-builder'
import { preloadScreens } from '@/screens/deferred'
import { useHomeSearch } from '@/screens/useHomeSearch'
import { cache } from '@/services/cache'
import { EMPTY_HOME_DATA, type HomeData, loadHomeData } from '@/services/home-data'
import { invalidate, invalidations } from '@/services/invalidations'
import { type Folder, type NoteFile } from '@/services/types'
import { accents, radius, spacing, useTheme } from '@/theme'
import { useAuthStore } from '@/stores/AuthStore'

/**
 * Serves both the recent notes and a search result whose note has no text to show.
 */
const TAP_TO_VIEW = 'Tap to view note'
// Search has no limit on results; rows are drawn a page at a time as the list is scrolled.
const RESULT_PAGE = 50
/**
 * Distance from the end of the content, in layout units, at which the next page is added, so that
 * rows are there before the user reaches the end.
 */
const LOAD_MORE_DISTANCE = 600
// A second line is one line on screen; the rest of a long note's text need not be laid out.
const SECOND_LINE_CHARS = 300

/**
 * The blocks share this duration and differ in their delays, 100 to 400, so they come in from top
 * to bottom.
 */
const ENTRANCE_MS = 400

/**
 * Hooks all run before the single `return`, whether the skeleton or the page is drawn; a hook
 * placed inside either branch would break React's fixed hook order.
 */
export function HomeScreen() {
  const router = useRouter()
  const insets = useSafeAreaInsets()
  const { colors, literals } = useTheme()
  const initialized = useAuthStore((s) => s.initialized)
  const session = useAuthStore((s) => s.session)

  const [searchText, setSearchText] = useState('')
  const [data, setData] = useState<HomeData>(EMPTY_HOME_DATA)
  // Starts true, so the skeleton stands until the first load ends, and also while there is no
  // session. Nothing sets it back to true, so later loads redraw the page in place.
  const [loading, setLoading] = useState(true)
  const [refreshing, setRefreshing] = useState(false)
  // Selecting `user` from the store redraws the greeting when the account changes, even without a
  // new load.
  const userName = userNameOrDefault(accountName(useAuthStore((s) => s.user)))
  const [searchFocused, setSearchFocused] = useState(false)
  // On the web the first drawing comes before the notes' texts are read in; search waits for them.
  const [shownWithoutTexts, setShownWithoutTexts] = useState(false)

  // What the first note needs is fetched while the user looks at this screen.
  useEffect(preloadPageBuilder, [])
  // The function itself is the effect, so React would take anything it returns as the clean-up.
  // The empty list runs it once per mount.
  useEffect(preloadScreens, [])

  // `force` is true for a refresh and after a note action, false for a load on focus or from
  // storage. The function has no dependencies, so its identity is stable and it does not set off
  // the effects that list it.
  const load = useCallback(async (force: boolean) => {
    // Data is drawn as soon as `loadHomeData` hands it over, before the promise settles.
    const source = await loadHomeData(force, (next) => {
      setData(next)
      setLoading(false)
    })
    // True only when the data did not come from the server and the cache reports that it lacks
    // something. It makes the effect below wait for storage and is passed on to the search.
    setShownWithoutTexts(source !== 'server' && !cache.hasEverything())
    // Repeated here for a load that ends without handing over any data, such as a failed first
    // one: the page then shows its empty state and not an endless skeleton.
    setLoading(false)
    // An answer of `'fresh'` leaves the flag alone, so a load on focus that is served this way
    // does not stop the spinner of a pull-to-refresh still under way.
    if (source !== 'fresh') setRefreshing(false)
  }, [])

  // Runs each time the screen gains focus, and again if `initialized` or `session` changes while
  // it has focus. The inner `useCallback` is needed: a new function on each render would start a
  // load each time, and each load's state change would cause the next render.
  useFocusEffect(
    useCallback(() => {
      if (initialized && session) void load(false)
    }, [initialized, session, load]),
  )

  // The whole copy, note texts and all, once the device has read it in.
  useEffect(() => {
    // Once a load finds the cache complete the flag turns false and this stops. If it stays true,
    // the unchanged state does not run the effect again, so there is no loop.
    if (!shownWithoutTexts || !initialized || !session) return undefined
    // The promise cannot be cancelled, so the clean-up clears this flag, and a late answer after
    // unmounting or a session change starts no load.
    let live = true
    void whenStorageReady().then(() => {
      if (live) void load(false)
    })
    return () => {
      live = false
    }
  }, [shownWithoutTexts, initialized, session, load])

  // A renamed, moved or deleted note: the dashboard's copy is gone, so its lists and search come anew.
  const { openNoteActions, noteActionSheets } = useNoteActions(() => void load(true))

  // The copy is invalidated before the forced load starts. `refreshing` is set first and cleared
  // by `load`, so the control shows progress for the whole request.
  const handleRefresh = () => {
    setRefreshing(true)
    invalidate(invalidations.refreshHome)
    void load(true)
  }

  // The normalised form of the text is used for matching, while the input keeps what was typed.
  // Text of spaces alone gives no search, so the dashboard stays.
  const query = searchQuery(searchText)
  // `results` is empty of value when there is no search, which is what picks the dashboard.
  // `pending` holds back "No results found" while an answer may still change.
  const { results, pending } = useHomeSearch(data.folders, data.files, query, shownWithoutTexts)

  // The row limit is stored with the query it was reached for, so that it can be told apart from a
  // limit that belongs to an earlier search.
  const [resultWindow, setResultWindow] = useState({ query, rows: RESULT_PAGE })
  // A new query starts at 50 rows in the same render, with no effect to reset it. After scrolling
  // "topic" to 100 rows, typing "topic 1" gives 50 at once.
  const shownRows = resultWindow.query === query ? resultWindow.rows : RESULT_PAGE
  const handleScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Scrolling the dashboard, or a list already drawn to its end, causes no state change.
    if (!results || results.notes.length <= shownRows) return
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent
    // With content 3500 high in a view of 800, the next page is added from an offset of 2100 on,
    // since 2100 + 800 reaches 3500 - 600.
    if (layoutMeasurement.height + contentOffset.y >= contentSize.height - LOAD_MORE_DISTANCE) {
      // The new limit is counted from the rows of this render, so several scroll events before the
      // next one ask for the same page and do not skip ahead.
      setResultWindow({ query, rows: shownRows + RESULT_PAGE })
    }
  }

  const openFolder = (folder: Folder) => router.push(`/library/${idText(folder.id)}`)
  const openNote = (note: NoteFile) => router.push(`/note/${idText(note.id)}`)
  // A result whose text matched opens its note at the first match, with the reader's find holding the search.
  const openResult = (note: NoteFile) =>
    searchSnippet(note, query).kind === 'text'
      ? router.push({ pathname: '/note/[fileId]', params: { fileId: idText(note.id), find: searchText.trim() } })
      : openNote(note)

  // Greeting and date are taken from one moment, so they cannot disagree around midnight. It is
  // read again on each render, not by a timer.
  const now = new Date()
  // Shared by the skeleton and the page, so the content does not jump when one replaces the other.
  const top = { paddingTop: insets.top + $clearOfMenuButton }

  const refreshControl = useRefreshControl(refreshing, handleRefresh)

  return (
    <View style={[$screen, { backgroundColor: colors.background }]}>
      {loading && !refreshing ? (
        <HomeSkeleton style={top} />
      ) : (
        <ScrollView
          testID="home-scroll"
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[$content, top, { paddingBottom: insets.bottom + spacing.xxl }]}
          onScroll={handleScroll}
          scrollEventThrottle={100}
          refreshControl={refreshControl}
        >
          <Entrance kind="fade-in-down" duration={ENTRANCE_MS} delay={100}>
            <Text testID="home-greeting" accessibilityRole="header" style={$greeting}>
              {greetingHeading(now, userName)}
            </Text>
            <Text testID="home-date" style={[$date, { color: colors.mutedForeground }]}>
              {formatDateLine(now)}
            </Text>
            <OfflineNotice style={$offline} />
          </Entrance>

          <Entrance kind="fade-in-down" duration={ENTRANCE_MS} delay={200} style={$headlineBlock}>
            <View>
              <Text style={$headline}>What are we</Text>
              <Text style={$headline}>studying today?</Text>
            </View>
            <View
              style={[
                $searchBox,
                { backgroundColor: colors.card, borderColor: searchFocused ? colors.primary : colors.border },
              ]}
            >
              <Search size={18} color={literals.iconMuted} />
              <TextInput
                testID="home-search-input"
                value={searchText}
                onChangeText={setSearchText}
                onFocus={() => setSearchFocused(true)}
                onBlur={() => setSearchFocused(false)}
                placeholder="Search subjects, notes..."
                placeholderTextColor={literals.iconMuted}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="search"
                numberOfLines={1}
                style={[$searchInput, { color: colors.foreground }]}
              />
            </View>
          </Entrance>

          {results ? (
            <Entrance testID="home-results" kind="fade-in-down" duration={ENTRANCE_MS} delay={300} style={$section}>
              {results.folders.length > 0 ? (
                <>
                  <SectionTitle>Folders</SectionTitle>
                  <FolderRow folders={results.folders} onOpen={openFolder} />
                </>
              ) : null}
              {results.notes.length > 0 ? (
                <View style={results.folders.length > 0 ? $spaced : undefined}>
                  <SectionTitle>Notes & Attachments</SectionTitle>
                  <View style={$noteList}>
                    {results.notes.slice(0, shownRows).map((note) => (
                      <NoteRow
                        key={idText(note.id)}
                        note={note}
                        secondLine={<SearchResultLine note={note} query={query} />}
                        onPress={openResult}
                        onLongPress={openNoteActions}
                      />
                    ))}
                  </View>
                </View>
              ) : null}
              {results.folders.length === 0 && results.notes.length === 0 && !pending ? (
                <View testID="home-no-results" style={$emptyState}>
                  <Search size={48} color={literals.iconMuted} />
                  <Text style={$emptyTitle}>No results found</Text>
                  <Text style={[$emptyText, { color: colors.mutedForeground }]}>Try a different search term</Text>
                </View>
              ) : null}
            </Entrance>
          ) : (
            <>
              <ReviewEntry style={$section} />
              {data.pinned.length > 0 ? (
                <Entrance testID="home-pinned" kind="fade-in-down" duration={ENTRANCE_MS} delay={300} style={$section}>
                  <SectionTitle>Pinned</SectionTitle>
                  <FolderRow folders={data.pinned} onOpen={openFolder} />
                </Entrance>
              ) : null}
              {data.recent.length > 0 ? (
                <Entrance testID="home-recent" kind="fade-in-down" duration={ENTRANCE_MS} delay={400} style={$section}>
                  <View style={$headingRow}>
                    <SectionTitle>Recent Notes</SectionTitle>
                    <Pressable
                      testID="home-see-all"
                      accessibilityRole="link"
                      hitSlop={8}
                      onPress={() => router.push('/library')}
                      style={({ pressed }) => [$seeAll, pressed && $pressed]}
                    >
                      <Text style={[$seeAllText, { color: colors.mutedForeground }]}>See all</Text>
                      <ArrowRight size={14} color={literals.iconMuted} />
                    </Pressable>
                  </View>
                  <View style={$noteList}>
                    {data.recent.map((note) => (
                      <NoteRow
                        key={idText(note.id)}
                        note={note}
                        secondLine={TAP_TO_VIEW}
                        onPress={openNote}
                        onLongPress={openNoteActions}
                      />
                    ))}
                  </View>
                </Entrance>
              ) : null}
              {data.pinned.length === 0 && data.recent.length === 0 ? (
                <View testID="home-empty" style={$emptyState}>
                  <Text style={$emptyTitle}>Ready to study?</Text>
                  <Text style={[$emptyText, { color: colors.mutedForeground }]}>
                    Create your first folder and note in the Library to get started.
                  </Text>
                </View>
              ) : null}
            </>
          )}
        </ScrollView>
      )}
      <MobileSidebar />
      {noteActionSheets}
    </View>
  )
}

/** Placeholder blocks in the shape of the dashboard, shown until its first load has finished. */
export function HomeSkeleton({ style }: { style?: object }) {
  // The caller's `style` comes after `$content` and so wins where both set the same property; the
  // screen uses it for the top padding.
  return (
    <View testID="home-skeleton" style={[$content, style]}>
      <SkeletonBlock width="55%" height={20} />
      <SkeletonBlock width="40%" height={16} style={$skeletonGap} />
      <SkeletonBlock width="100%" height={40} style={$skeletonSpaced} />
      <SkeletonBlock width="50%" height={20} style={$skeletonSpaced} />
      <View style={[$folderRowContent, $skeletonGap]}>
        <SkeletonBlock width={140} height={100} radius={radius.lg} />
        <SkeletonBlock width={140} height={100} radius={radius.lg} />
      </View>
    </View>
  )
}

/**
 * The header role lets screen readers move from section to section.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Text accessibilityRole="header" style={$sectionTitle}>
      {children}
    </Text>
  )
}

/**
 * Serves the pinned folders and the folder results. It draws all its cards at once; the page limit
 * applies to notes alone.
 */
function FolderRow({ folders, onOpen }: { folders: Folder[]; onOpen: (folder: Folder) => void }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={$folderRow}
      contentContainerStyle={$folderRowContent}
    >
      {folders.map((folder) => (
        <FolderCard key={idText(folder.id)} folder={folder} onPress={onOpen} />
      ))}
    </ScrollView>
  )
}

/**
 * Hands its folder to `onPress`, so one function from the screen serves every card. The count line
 * comes from `folderNoteCountText`, which goes by `file_count` even when that is 0.
 */
function FolderCard({ folder, onPress }: { folder: Folder; onPress: (folder: Folder) => void }) {
  const { colors, literals } = useTheme()
  return (
    <Pressable
      testID="home-folder-card"
      accessibilityRole="button"
      onPress={() => onPress(folder)}
      style={({ pressed }) => [
        $folderCard,
        { backgroundColor: colors.card, borderColor: colors.border },
        pressed && $pressed,
      ]}
    >
      <View style={[$folderIcon, { backgroundColor: colors.secondary }]}>
        <FolderIcon size={20} color={literals.iconStrong} />
      </View>
      <Text numberOfLines={1} style={$folderName}>
        {folder.name}
      </Text>
      <Text numberOfLines={1} style={[$folderCount, { color: colors.mutedForeground }]}>
        {folderNoteCountText(folder)}
      </Text>
    </Pressable>
  )
}

/** What a search result says under its note's name: the words around the match, with the match marked. */
function SearchResultLine({ note, query }: { note: NoteFile; query: string }) {
  const { colors } = useTheme()
  // Typing, focus changes and added pages redraw the screen; the note's text is searched again
  // only when the note object or the query is a different one.
  const snippet = useMemo(() => searchSnippet(note, query), [note, query])
  // An attachment match has no text to mark, so the line names the attachment instead.
  if (snippet.kind === 'attachment') return <>in attachment {snippet.name}</>
  // The kind for a note whose text holds no match to mark, as when its name matched. An empty text
  // falls back to the same words a recent note shows.
  if (snippet.kind === 'start') return <>{snippet.text ? snippet.text.slice(0, SECOND_LINE_CHARS) : TAP_TO_VIEW}</>
  // For "ENERGY" in "Mitochondria make energy" the pieces are "Mitochondria make ", "energy" and
  // nothing. The pieces stay inside the row's own `Text`, so they flow as one line. Only the part
  // after the match is cut to length here.
  return (
    <>
      {snippet.before}
      <Text testID="home-result-match" style={[$match, { color: colors.foreground }]}>
        {snippet.match}
      </Text>
      {snippet.after.slice(0, SECOND_LINE_CHARS)}
    </>
  )
}

type NoteRowProps = {
  note: NoteFile
  /** A text, or the pieces of one (a search result's marked match). */
  secondLine: ReactNode
  onPress: (note: NoteFile) => void
  onLongPress: (note: NoteFile) => void
}

/**
 * A plain string is cut to length here, while pieces arrive already cut by `SearchResultLine`. The
 * long press is given twice, as a gesture and through `longPressAction` under the label "Note
 * actions"; those props are spread later, so they would win over an earlier one of the same name.
 */
function NoteRow({ note, secondLine, onPress, onLongPress }: NoteRowProps) {
  const { colors, literals } = useTheme()
  return (
    <Pressable
      testID="home-note-row"
      accessibilityRole="button"
      onPress={() => onPress(note)}
      onLongPress={() => onLongPress(note)}
      {...longPressAction('Note actions', () => onLongPress(note))}
      style={({ pressed }) => [
        $noteRow,
        { backgroundColor: colors.card, borderColor: colors.border },
        pressed && $pressed,
      ]}
    >
      <View style={$noteIcon}>
        <FileText size={20} color={accents.blue} />
      </View>
      <View style={$noteText}>
        <Text numberOfLines={1} style={$noteName}>
          {note.name}
        </Text>
        <Text
          testID="home-note-second-line"
          numberOfLines={1}
          style={[$noteSecondLine, { color: colors.mutedForeground }]}
        >
          {typeof secondLine === 'string' ? secondLine.slice(0, SECOND_LINE_CHARS) : secondLine}
        </Text>
      </View>
      <ChevronRight size={18} color={literals.iconMuted} />
    </Pressable>
  )
}

// The side menu's round button floats in the top-left corner: the page starts below it.
const $clearOfMenuButton = 64

/**
 * Fills the route, which gives the scroll view a bounded height to scroll in.
 */
const $screen = { flex: 1 } as const
/**
 * `$folderRow` cancels this side padding with a negative margin of the same size, so the two must
 * change together.
 */
const $content = { paddingHorizontal: spacing.xl } as const
/**
 * Comes last in each pressable's style list, so that it applies over the resting look.
 */
const $pressed = { opacity: 0.7 } as const
const $match = { fontWeight: '600', backgroundColor: accents.matchTint, borderRadius: 3 } as const
const $greeting = { fontSize: 18, fontWeight: '600' } as const
const $date = { fontSize: 14, marginTop: spacing.xs } as const
const $headlineBlock = { marginTop: spacing.xl, gap: spacing.lg } as const
const $headline = { fontSize: 30, fontWeight: 'bold', lineHeight: 36 } as const
/**
 * The fixed height goes with the input's `height: '100%'`, which makes the full height of the box
 * a target for the tap that starts typing.
 */
const $searchBox = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.sm,
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: radius.lg,
  paddingHorizontal: spacing.lg,
  height: 48,
} as const
/**
 * Zero vertical padding removes the platform's own, which could clip the text in a box of fixed
 * height. On native `Platform.select` finds no match and gives undefined, which a style list
 * ignores.
 */
const $searchInput = [
  { flex: 1, fontSize: 16, paddingVertical: 0, height: '100%' },
  // The box's border shows focus, in place of the browser's focus ring.
  Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
] as const
const $section = { marginTop: spacing.xxl } as const
const $spaced = { marginTop: spacing.xl } as const
const $sectionTitle = { fontSize: 18, fontWeight: '600', marginBottom: spacing.md } as const
/**
 * Aligns the title at size 18 and the link at size 14 on their baselines, where centring would
 * leave the smaller text looking raised.
 */
const $headingRow = { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' } as const
const $seeAll = { flexDirection: 'row', alignItems: 'center', gap: spacing.xs } as const
const $seeAllText = { fontSize: 14, fontWeight: '500' } as const
/**
 * Lets the cards scroll out to the screen's edges, past the page's side padding.
 */
const $folderRow = { marginHorizontal: -spacing.xl } as const
/**
 * Puts the same padding back inside the scrolled content, so the first card lines up with the
 * section title. The skeleton uses it for its two blocks as well.
 */
const $folderRowContent = { flexDirection: 'row', gap: spacing.md, paddingHorizontal: spacing.xl } as const
/**
 * The fixed width makes a long folder name end in an ellipsis and keeps the cards equal; the
 * skeleton's blocks use the same 140.
 */
const $folderCard = {
  width: 140,
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: radius.lg,
  padding: spacing.lg,
  gap: spacing.xs,
} as const
const $folderIcon = {
  width: 36,
  height: 36,
  borderRadius: radius.md,
  alignItems: 'center',
  justifyContent: 'center',
  marginBottom: spacing.sm,
} as const
const $folderName = { fontSize: 15, fontWeight: '600' } as const
const $folderCount = { fontSize: 13 } as const
const $noteList = { gap: spacing.sm } as const
const $noteRow = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: radius.lg,
  padding: spacing.md,
} as const
/**
 * Adds two hex digits of opacity to the accent: 1A is 26 of 255, about 10%. This works only while
 * `accents.blue` is a six-digit hex colour.
 */
const $noteIcon = {
  width: 40,
  height: 40,
  borderRadius: radius.md,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: `${accents.blue}1A`,
} as const
/**
 * Takes the width left between icon and chevron, so a long name is shortened and does not push the
 * chevron out of the row.
 */
const $noteText = { flex: 1, gap: spacing.xxs } as const
const $noteName = { fontSize: 15, fontWeight: '600' } as const
const $noteSecondLine = { fontSize: 13 } as const
const $emptyState = { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xxl * 2 } as const
const $emptyTitle = { fontSize: 18, fontWeight: '600', textAlign: 'center' } as const
const $emptyText = { fontSize: 14, textAlign: 'center' } as const
const $skeletonGap = { marginTop: spacing.sm } as const
const $skeletonSpaced = { marginTop: spacing.xl } as const
const $offline = { marginTop: spacing.xs } as const
