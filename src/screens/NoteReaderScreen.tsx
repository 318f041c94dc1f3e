/*
 * Draws one note for reading, with search, attachments, chat and a switcher between open notes
 * around it. The route's fileId leads: a new one adds a tab, starts a load and, once its text
 * arrives, gives the page a new starting offset. A load goes through apply first with what the
 * device holds, then with the server's answer or the offline copy. The screen stays mounted while
 * notes change, so late answers are checked against a ref of the current id. Search works through
 * a query and a counter handed to the page, which reports its results back.
 */
import { useRouter } from 'expo-router'
import { ArrowLeft, EllipsisVertical, MessageCircle, Paperclip, Plus, Search, X } from 'lucide-react-native'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { Platform, Pressable, TextInput, type TextInputKeyPressEvent, View } from 'react-native'
import Animated, { FadeIn } from 'react-native-reanimated'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { AttachmentEdgeTab } from '@/components/AttachmentEdgeTab'
import { AttachmentPicker } from '@/components/AttachmentPicker'
import { ChatBottomSheet } from '@/components/ChatBottomSheet'
import { ErrorBoundary } from '@/components/ErrorBoundary'
import { FilePickerModal } from '@/components/FilePickerModal'
import { hiddenLayer } from '@/components/hidden-layer'
import { MobileMarkdown } from '@/components/MobileMarkdown'
import { useNoteActions } from '@/components/note-actions/useNoteActions'
import { NoteNotFound } from '@/components/NoteNotFound'
import { NoteReaderSkeleton } from '@/components/NoteReaderSkeleton'
import { NoteUnavailable } from '@/components/NoteUnavailable'
import { OfflineNotice } from '@/components/OfflineNotice'
import { ReaderSwitcher, type SwitcherControl } from '@/components/ReaderSwitcher'
import { Text } from '@/components/Text'
import { followChosen } from '@/lib/attachment-view'
import { findCountText, type FindTarget, stepTowards } from '@/lib/find-count'
import { idText, sameId } from '@/lib/id'
import { headingPlace } from '@/lib/note-text'
import { dismissTab, withTab } from '@/lib/tabs'
import { type FindResult, type PageLayout } from '@/page/messages'
import { isNotFound } from '@/services/api-error'
import { type NoteChange } from '@/services/note-actions'
import { keepOpenNotes, keptOpenNotes } from '@/services/open-notes'
import { fetchNote, freshNote, type NoteUpdate, offlineNote } from '@/services/note-loader'
import { type Attachment, type Folder, type NoteFile } from '@/services/types'
import { useAuthStore } from '@/stores/AuthStore'
import { isOffline } from '@/stores/ConnectionStore'
import { pageLayoutOf, rememberPageLayout, scrollPositionOf, useScrollStore } from '@/stores/ScrollStore'
import { headerBar, readerSurfaces, spacing, useTheme } from '@/theme'

type Props = {
  fileId: string
  /** Opens another note in this same screen, keeping its state (the route's parameter changes in place). */
  onOpenInPlace: (fileId: string) => void
  /** A search to open the note with: it starts at the search's first match, the search bar holding it. */
  initialFind?: string
}

export function NoteReaderScreen({ fileId, onOpenInPlace, initialFind }: Props) {
  const router = useRouter()
  const insets = useSafeAreaInsets()
  const { dark, colors, literals } = useTheme()
  const session = useAuthStore((s) => s.session)
  const initialized = useAuthStore((s) => s.initialized)
  const setScrollPosition = useScrollStore((s) => s.setScrollPosition)

  // Fresh copies are drawn in the very first frame, before any load has started.
  const [firstCopy] = useState(() => freshNote(fileId))
  const [fileRecord, setFileRecord] = useState<NoteFile | null>(firstCopy.fileRecord ?? null)
  const [noteText, setNoteText] = useState(firstCopy.noteText ?? '')
  const [loading, setLoading] = useState(!firstCopy.noteText)
  const [allFiles, setAllFiles] = useState<NoteFile[]>(firstCopy.allFiles ?? [])
  const [folders, setFolders] = useState<Folder[]>(firstCopy.folders ?? [])
  const [attachments, setAttachments] = useState<Attachment[]>(firstCopy.attachments ?? [])
  // The load failed offline and the device holds no copy of the text.
  const [unavailable, setUnavailable] = useState(false)
  // The server has no such note for this user.
  const [notFound, setNotFound] = useState(false)
  // The notes open when the reader last closed come back, the one in the route joining them.
  const userId = useAuthStore((s) => s.session?.user?.id)
  // The route's note has to be in the list from the first frame, since the header shows the list's
  // length. This initialiser runs only at mount; notes opened later join where tabsFor is
  // compared.
  const [tabs, setTabs] = useState<string[]>(() => withTab(keptOpenNotes(userId), fileId))
  useEffect(() => keepOpenNotes(userId, tabs), [userId, tabs])
  const [searchMode, setSearchMode] = useState(Boolean(initialFind))
  const [searchQuery, setSearchQuery] = useState(initialFind ?? '')
  // A signal, not a match index: the handlers add 1 for the next match and take 1 for the
  // previous. Going from 3 to 4 and back to 3 means one step forward, then one back.
  const [searchTrigger, setSearchTrigger] = useState(0)
  const [findResult, setFindResult] = useState<FindResult | null>(null)
  // The search bar takes the keyboard when the user opens it, not when the note opens with a search.
  const [searchFocus, setSearchFocus] = useState(false)
  // The match find is stepping towards (a heading named by the chat), one match at a time.
  const findTarget = useRef<FindTarget | null>(null)
  const [chatOpen, setChatOpen] = useState(false)
  const [attachmentListOpen, setAttachmentListOpen] = useState(false)
  const switcher = useRef<SwitcherControl>(null)
  const [pickerOpen, setPickerOpen] = useState(false)
  // Each note keeps its own viewer: the attachment chosen for it, whether it is open and expanded.
  const [viewers, setViewers] = useState<Viewers>({})
  const viewer = viewers[fileId]
  // Changes a viewer that already exists. For an id without an entry the same object is returned,
  // so React has nothing to redraw, and a null from change removes the entry. With entries for 'a'
  // and 'b', setViewer('a', () => null) leaves only 'b'.
  const setViewer = (id: string, change: (v: ViewerState) => ViewerState | null) =>
    setViewers((all) => {
      const before = all[id]
      if (!before) return all
      const after = change(before)
      const { [id]: _left, ...rest } = all
      return after ? { ...rest, [id]: after } : rest
    })
  // Where the page starts, read once for each note as its text first shows; reports go to that note.
  const [start, setStart] = useState(() => (initialFind ? { ...startOf(fileId), offset: 0 } : startOf(fileId)))

  // A load's callbacks close over the id they started with, and this ref tells them which note is
  // on screen when they finish. Its effect is declared before the loading effect, so the ref is up
  // to date when a load starts.
  const currentId = useRef(fileId)
  useEffect(() => {
    currentId.current = fileId
  }, [fileId])

  // Setting state during render makes React run the component again before drawing its children,
  // so no frame shows the new note without its tab. The comparison ends the repetition: after
  // setTabsFor both ids are equal.
  const [tabsFor, setTabsFor] = useState(fileId)
  if (tabsFor !== fileId) {
    setTabsFor(fileId)
    setTabs((t) => withTab(t, fileId))
  }

  // Takes a partial answer: a field left out keeps the present state. An empty array is truthy and
  // so replaces the list, and the text is compared with undefined so that a note emptied to '' is
  // shown empty.
  const apply = useCallback((id: string, update: NoteUpdate) => {
    if (update.fileRecord) setFileRecord(update.fileRecord)
    if (update.allFiles) setAllFiles(update.allFiles)
    if (update.folders) setFolders(update.folders)
    if (update.noteText !== undefined) {
      setNoteText(update.noteText)
      // Only the first text of another note reads a saved offset. If the device copy has set the
      // start for note A and the server's text for A follows, the start object stays as it was.
      // The zero offset of a note opened with a search is kept the same way.
      setStart((s) => (s.id === id ? s : startOf(id)))
    }
    if (update.attachments) setAttachments(update.attachments)
  }, [])

  useEffect(() => {
    if (!initialized || !session) return
    const id = fileId
    // A load applies its answer only while its note is still the one on screen.
    const stillCurrent = () => currentId.current === id
    // Fresh copies come from the device's store, in the same step that starts the load.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setLoading(true)
    // Both flags come from the previous load and would keep its message up in place of the new
    // note.
    setUnavailable(false)
    setNotFound(false)
    const fresh = freshNote(id)
    apply(id, fresh)
    if (fresh.noteText) setLoading(false)
    fetchNote(id)
      .then((update) => stillCurrent() && apply(id, update))
      .catch((error) => {
        const update = offlineNote(id, error)
        if (!stillCurrent()) return
        // Returns before the device copy is applied, so a note the server does not know is not
        // shown from an old copy. The finally step still ends the loading state.
        if (isNotFound(error)) {
          setNotFound(true)
          return
        }
        apply(id, update)
        // Both conditions are needed: a device copy is shown even when offline, and a failure
        // while online does not raise this message.
        setUnavailable(update.noteText === undefined && isOffline())
      })
      .finally(() => stillCurrent() && setLoading(false))
  }, [fileId, initialized, session, apply])

  // A note opened from a link has nothing behind it: back then leads home.
  const leave = useCallback(() => (router.canGoBack() ? router.back() : router.replace('/')), [router])

  // Follows the text on the page, not the route. After fileId goes from A to B, A's text can stay
  // up until B's arrives, and scroll reports in that time must be saved under A. Using fileId
  // would store A's offset for B.
  const shownId = useRef(start.id)
  useEffect(() => {
    shownId.current = start.id
  }, [start.id])
  const handleScroll = useCallback((y: number) => setScrollPosition(shownId.current, y), [setScrollPosition])
  const handleLayout = useCallback((layout: PageLayout) => rememberPageLayout(shownId.current, layout), [])

  const openSwitcher = useCallback(() => switcher.current?.open(), [])

  // dismissTab works out what follows from the list, the closed id and the note on screen: leave
  // the reader, switch to the note it names, or, for any other answer, just shorten the list.
  const handleDismissTab = (id: string) => {
    const { tabs: left, then } = dismissTab(tabs, id, fileId)
    setTabs(left)
    setViewer(id, () => null)
    if (then.kind === 'leave') {
      switcher.current?.close()
      leave()
    } else if (then.kind === 'switch') onOpenInPlace(then.to)
  }

  // Rename, move or delete of the open note, from the header's "more" button.
  const handleNoteChange = (change: NoteChange) => {
    const id = idText(change.note.id)
    if (change.kind === 'deleted') {
      // The note leaves the list first and then goes the way of a closed tab, which also drops its
      // viewer and picks what to show next.
      setAllFiles((files) => files.filter((f) => !sameId(f.id, id)))
      handleDismissTab(id)
      return
    }
    setAllFiles((files) => files.map((f) => (sameId(f.id, id) ? { ...f, ...change.note } : f)))
    // The user may have switched notes before the change came back. Then only the list is updated,
    // and the header keeps the name of the note on screen.
    if (currentId.current === id) setFileRecord(change.note)
  }
  const { openNoteActions, noteActionSheets } = useNoteActions(handleNoteChange)

  // Writes the entry itself because setViewer ignores a note that has none yet. The list closes in
  // the same update, since the viewer is not drawn while attachmentListOpen is true.
  const handleAttachmentSelect = (attachment: Attachment) => {
    setAttachmentListOpen(false)
    setViewers((all) => ({ ...all, [fileId]: { attachment, open: true, expanded: true } }))
  }

  // Dropping the target matters as much as clearing the text: a late result for the old query
  // would otherwise keep stepping towards a heading after the bar has gone.
  const closeSearch = () => {
    setSearchMode(false)
    setSearchQuery('')
    setSearchTrigger(0)
    setFindResult(null)
    findTarget.current = null
  }

  // Closes a loop with the page: a result is compared with the target, a step other than 0 moves
  // the trigger, and the result that follows comes back here until the step is 0.
  const handleFindResult = useCallback((result: FindResult) => {
    setFindResult(result)
    const target = findTarget.current
    // With no target this is an ordinary search by the user. A result for another query counts a
    // different set of matches, so stepping from it would land in the wrong place.
    if (!target || result.query !== target.query) return
    const step = stepTowards(target, result)
    if (step === 0) findTarget.current = null
    else setSearchTrigger((t) => t + step)
  }, [])

  // Enter goes to the next match, Shift+Enter to the previous (a phone's search key: the next).
  const handleSearchKey = (e: TextInputKeyPressEvent) => {
    const event = e.nativeEvent as TextInputKeyPressEvent['nativeEvent'] & { shiftKey?: boolean; isComposing?: boolean }
    // Native platforms leave Enter to onSubmitEditing. While an input method is composing, Enter
    // accepts the suggested characters and must not move the search.
    if (Platform.OS !== 'web' || event.key !== 'Enter' || event.isComposing) return
    // Keeps the browser's field from submitting as well, which would run onSubmitEditing and move
    // two matches for one Enter.
    e.preventDefault()
    setSearchTrigger((t) => t + (event.shiftKey ? -1 : 1))
  }

  // A chat answer's heading: the chat makes way and find lands on that heading in the note.
  const handleHeadingPress = (heading: string, section?: string) => {
    const place = headingPlace(noteText, heading, section) ?? { query: heading, match: 1 }
    setChatOpen(false)
    setSearchMode(true)
    // Set before the query or the trigger changes, so that the result they bring already finds its
    // target.
    findTarget.current = place
    // Setting an equal query changes no state and would bring no new result, so the trigger is
    // moved instead. With the heading's query already in the field, a trigger of 2 becomes 3; with
    // another word there, the query changes and the trigger stays.
    if (place.query === searchQuery) setSearchTrigger((t) => t + 1)
    else setSearchQuery(place.query)
  }

  // Ids go through idText before the comparison, because tabs holds strings and includes compares
  // strictly: a number 7 would not match '7'.
  const pickerNotes = useMemo(() => allFiles.filter((f) => !tabs.includes(idText(f.id))), [allFiles, tabs])

  const iconColor = literals.iconForeground
  // Under an open sheet or the full viewer, the note's own controls are out of reach.
  const covered = attachmentListOpen || chatOpen || (!!viewer?.open && viewer.expanded)
  // Built as a value because ReaderSwitcher takes it as a prop. In the body, notFound wins over
  // unavailable, and the skeleton needs both a running load and an empty text, so text already
  // there stays up while a newer one is fetched.
  const readingView = (
    <View style={[$fill, { backgroundColor: dark ? readerSurfaces.insetDark : colors.card, paddingTop: insets.top }]}>
      <View
        testID="reader-header"
        {...hiddenLayer(covered)}
        style={[$header, { backgroundColor: colors.background, borderColor: colors.border }]}
      >
        <Pressable
          testID="reader-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={leave}
          hitSlop={8}
        >
          <ArrowLeft size={22} color={iconColor} />
        </Pressable>
        {searchMode ? (
          <View style={[$searchBar, { backgroundColor: colors.muted }]}>
            <TextInput
              testID="reader-search-input"
              autoFocus={searchFocus}
              value={searchQuery}
              onChangeText={setSearchQuery}
              onKeyPress={handleSearchKey}
              onSubmitEditing={() => setSearchTrigger((t) => t + 1)}
              submitBehavior="submit"
              returnKeyType="search"
              autoCapitalize="none"
              autoCorrect={false}
              accessibilityLabel="Search note"
              placeholder="Search note..."
              placeholderTextColor={literals.iconMuted}
              style={[$searchInput, { color: colors.foreground }]}
            />
            {findResult && findResult.query === searchQuery ? (
              <Text testID="reader-search-count" style={[$count, { color: colors.mutedForeground }]}>
                {findCountText(findResult)}
              </Text>
            ) : null}
            <Pressable
              testID="reader-search-next"
              accessibilityRole="button"
              accessibilityLabel="Next match"
              onPress={() => setSearchTrigger((t) => t + 1)}
              hitSlop={6}
            >
              <Text style={$arrow}>↓</Text>
            </Pressable>
            <Pressable
              testID="reader-search-previous"
              accessibilityRole="button"
              accessibilityLabel="Previous match"
              onPress={() => setSearchTrigger((t) => t - 1)}
              hitSlop={6}
            >
              <Text style={$arrow}>↑</Text>
            </Pressable>
            <Pressable
              testID="reader-search-close"
              accessibilityRole="button"
              accessibilityLabel="Close search"
              onPress={closeSearch}
              hitSlop={6}
            >
              <X size={16} color={literals.iconMuted} />
            </Pressable>
          </View>
        ) : (
          <Pressable
            testID="reader-title"
            style={({ pressed }) => [$titleBox, pressed && { opacity: 0.7 }]}
            delayLongPress={400}
            onLongPress={openSwitcher}
            // Not a stop of its own for a keyboard: the open-notes button beside it does the same.
            focusable={false}
            tabIndex={-1}
            accessibilityActions={OPEN_NOTES_ACTION}
            onAccessibilityAction={(e) => e.nativeEvent.actionName === 'longpress' && openSwitcher()}
          >
            <Text numberOfLines={1} style={$title}>
              {notFound ? '' : (fileRecord?.name ?? '')}
            </Text>
          </Pressable>
        )}
        <OfflineNotice />
        <View style={$actions}>
          {/* Like the note actions, left out while searching: the search bar needs the room on a phone. */}
          {searchMode ? null : (
            <Pressable
              testID="reader-open-notes"
              accessibilityRole="button"
              accessibilityLabel={tabs.length === 1 ? '1 open note' : `${tabs.length} open notes`}
              onPress={openSwitcher}
              hitSlop={6}
              style={({ pressed }) => [$openNotes, { borderColor: iconColor }, pressed && $pressed]}
            >
              <Text style={[$openNotesCount, { color: iconColor }]}>{tabs.length}</Text>
            </Pressable>
          )}
          <Pressable
            testID="reader-open-picker"
            accessibilityRole="button"
            accessibilityLabel="Open another note"
            onPress={() => setPickerOpen(true)}
            hitSlop={6}
          >
            <Plus size={21} color={iconColor} />
          </Pressable>
          {/* The search bar, once open, has the magnifier's room: its field shows a whole word on a phone. */}
          {searchMode ? null : (
            <Pressable
              testID="reader-search"
              accessibilityRole="button"
              accessibilityLabel="Search in note"
              onPress={() => {
                // autoFocus counts only when the field mounts, so this has to be true in the same
                // update that brings in the search bar.
                setSearchFocus(true)
                setSearchMode(true)
              }}
              hitSlop={6}
            >
              <Search size={20} color={iconColor} />
            </Pressable>
          )}
          <Pressable
            testID="reader-attachments"
            accessibilityRole="button"
            accessibilityLabel="Attachments"
            onPress={() => setAttachmentListOpen(true)}
            hitSlop={6}
          >
            <Paperclip size={20} color={iconColor} />
          </Pressable>
          <Pressable
            testID="reader-chat"
            accessibilityRole="button"
            accessibilityLabel="Study chat"
            onPress={() => setChatOpen(true)}
            hitSlop={6}
          >
            <MessageCircle size={20} color={iconColor} />
          </Pressable>
          {/* Left out while searching, so that the search bar keeps its room. */}
          {searchMode ? null : (
            <Pressable
              testID="reader-note-actions"
              accessibilityRole="button"
              accessibilityLabel="Note actions"
              disabled={!fileRecord}
              onPress={() => fileRecord && openNoteActions(fileRecord)}
              hitSlop={6}
            >
              <EllipsisVertical size={20} color={iconColor} />
            </Pressable>
          )}
        </View>
      </View>
      <View style={[$fill, { backgroundColor: colors.background }]} {...hiddenLayer(covered)}>
        {notFound ? (
          <NoteNotFound onBack={leave} />
        ) : unavailable ? (
          <NoteUnavailable />
        ) : loading && noteText === '' ? (
          <NoteReaderSkeleton />
        ) : (
          <ErrorBoundary name="the note page" resetKeys={[fileId]}>
            <Animated.View entering={FadeIn.duration(300)} style={$fill}>
              <MobileMarkdown
                content={noteText}
                searchQuery={searchQuery}
                searchTrigger={searchTrigger}
                initialScrollY={start.offset}
                layout={start.layout}
                onScroll={handleScroll}
                onLayout={handleLayout}
                onFindResult={handleFindResult}
              />
            </Animated.View>
          </ErrorBoundary>
        )}
      </View>
      {viewer && !attachmentListOpen && !chatOpen ? (
        <ErrorBoundary name="the attachment viewer" overlay resetKeys={[viewer.attachment, viewer.open]}>
          <AttachmentEdgeTab
            key={fileId}
            attachment={viewer.attachment}
            isOpen={viewer.open}
            expanded={viewer.expanded}
            onExpandedChange={(expanded) => setViewer(fileId, (v) => ({ ...v, expanded }))}
            onClose={() => setViewer(fileId, (v) => ({ ...v, open: false }))}
            onChangeAttachment={() => setAttachmentListOpen(true)}
          />
        </ErrorBoundary>
      ) : null}
    </View>
  )

  // The panels stand beside the switcher, not inside readingView, so they are not hidden with the
  // note's controls when covered is true. Each has its own error boundary, to keep a panel's
  // failure away from the note.
  return (
    <View
      testID="note-reader"
      style={[$fill, { backgroundColor: dark ? readerSurfaces.backdropDark : readerSurfaces.backdropLight }]}
    >
      <ErrorBoundary name="the note switcher" resetKeys={[fileId]}>
        <ReaderSwitcher
          ref={switcher}
          tabs={tabs}
          allFiles={allFiles}
          activeNoteId={fileId}
          readingView={readingView}
          onNoteSelect={onOpenInPlace}
          onDismissNote={handleDismissTab}
          onCloseAll={() => {
            // Stores the empty list directly and leaves the tabs state alone. The effect that
            // stores tabs runs only when tabs or the user changes, so it does not write the old
            // list back.
            keepOpenNotes(userId, [])
            leave()
          }}
        />
      </ErrorBoundary>
      <ErrorBoundary name="the attachment list" overlay resetKeys={[attachmentListOpen]}>
        <AttachmentPicker
          attachments={attachments}
          isOpen={attachmentListOpen}
          onClose={() => setAttachmentListOpen(false)}
          onSelect={handleAttachmentSelect}
          noteId={fileId}
          onAttachmentsChange={(list) => {
            setAttachments(list)
            // The viewer holds an attachment object of its own, so it has to follow the new list:
            // it takes the one followChosen gives, or is dropped when there is none.
            setViewer(fileId, (v) => {
              const attachment = followChosen(v.attachment, list)
              return attachment ? { ...v, attachment } : null
            })
          }}
        />
      </ErrorBoundary>
      <ErrorBoundary name="the chat" overlay resetKeys={[chatOpen, fileId]}>
        <ChatBottomSheet
          fileId={fileId}
          isOpen={chatOpen}
          onClose={() => setChatOpen(false)}
          onHeadingPress={handleHeadingPress}
        />
      </ErrorBoundary>
      <ErrorBoundary name="the note picker" overlay resetKeys={[pickerOpen]}>
        <FilePickerModal
          notes={pickerNotes}
          folders={folders}
          isOpen={pickerOpen}
          activeNoteId={fileId}
          onClose={() => setPickerOpen(false)}
          onNoteSelect={(id) => {
            setPickerOpen(false)
            onOpenInPlace(id)
          }}
        />
      </ErrorBoundary>
      <ErrorBoundary name="the note actions" overlay resetKeys={[fileId]}>
        {noteActionSheets}
      </ErrorBoundary>
    </View>
  )
}

/**
 * Offers the title's long press to screen readers as a named action. The name must stay equal to
 * the string tested in onAccessibilityAction, or choosing the action does nothing.
 */
const OPEN_NOTES_ACTION = [{ name: 'longpress', label: 'Open notes' }]

/**
 * Closing sets open to false but keeps the entry, so the chosen attachment is still passed to the
 * edge tab; a null given to setViewer forgets it. expanded covers the note only while open is
 * true.
 */
type ViewerState = { attachment: Attachment; open: boolean; expanded: boolean }
type Viewers = Partial<Record<string, ViewerState>>

/** Where a note's page starts: its last offset, and how its page stood when it was left there. */
function startOf(id: string) {
  // The id travels with the offset so that apply can tell whether this start belongs to the note
  // whose text came in.
  return { id, offset: scrollPositionOf(id), layout: pageLayoutOf(id) }
}

const $fill = { flex: 1 } as const
const $header = headerBar
const $titleBox = { flex: 1 } as const
const $title = { fontSize: 17, fontWeight: '600' } as const
const $actions = { flexDirection: 'row', alignItems: 'center', gap: spacing.md } as const
/**
 * In a browser, minWidth 0 here and on the input lets both shrink below the width of their
 * content, which keeps the count and buttons inside a narrow header.
 */
const $searchBar = {
  flex: 1,
  minWidth: 0,
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.xs,
  borderRadius: 10,
  paddingHorizontal: spacing.sm,
} as const
const $searchInput = { flex: 1, minWidth: 0, paddingVertical: 6, fontSize: 15, outlineWidth: 0 } as const
const $count = { fontSize: 13 } as const
/**
 * Square for a short count, wider for a longer one. At the minimum width, 22 less two borders of
 * 1.5 and two paddings of 4 leaves 11 for the digits.
 */
const $openNotes = {
  minWidth: 22,
  height: 22,
  paddingHorizontal: 4,
  borderRadius: 6,
  borderWidth: 1.5,
  alignItems: 'center',
  justifyContent: 'center',
} as const
const $openNotesCount = { fontSize: 12, fontWeight: '700' } as const
const $pressed = { opacity: 0.7 } as const
const $arrow = { fontSize: 16, fontWeight: '700', paddingHorizontal: 2 } as const
