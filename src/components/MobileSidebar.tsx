/*
 * Draws a floating menu button and, once it is pressed, a panel that slides in from the left over
 * a fading backdrop. Opening also starts a fetch of the notes and then the folders; both lists
 * stay in state, and the recent rows and each folder's contents are cut from the one list of
 * notes. The backdrop, the title and the rows that navigate close the menu through the same
 * toggle, which moves the panel and flips the open flag together. Folder rows only change which
 * ids are expanded, so the menu stays open under them.
 */
import { useRouter } from 'expo-router'
import { BookOpen, ChevronDown, ChevronRight, Clock, FileText, Folder, Menu, Settings } from 'lucide-react-native'
import { type ReactNode, useState } from 'react'
import { Dimensions, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { hiddenLayer } from '@/components/hidden-layer'
import { FadePresence, SlidingView, useHorizontalSlide } from '@/components/motion'
import { Text } from '@/components/Text'
import { idText } from '@/lib/id'
import { api } from '@/services/api'
import { logger } from '@/services/logger'
import { type Folder as FolderRecord, type NoteFile } from '@/services/types'
import { black, radius, spacing, useStyleScheme, useTheme } from '@/theme'

// Measured once: the panel keeps its size when the window changes later.
const WINDOW = Dimensions.get('window')
/**
 * Also the distance the panel travels: a window 400 wide gives a panel of 320, which slides
 * between -320 (closed) and 0 (open).
 */
export const PANEL_WIDTH = WINDOW.width * 0.8
const PANEL_HEIGHT = WINDOW.height

const SLIDE_MS = 250
const BACKDROP_FADE_MS = 200
/**
 * Counts from the front of the list as the server returned it; nothing here sorts by date.
 */
const RECENT_LIMIT = 6

/** The side menu: drawn last by its host screen, over the host's own content. Each instance keeps its own state. */
export function MobileSidebar() {
  const router = useRouter()
  const insets = useSafeAreaInsets()
  const { colors, literals } = useTheme()
  const { scheme } = useStyleScheme()
  // Decides whether the button is drawn, the backdrop shows and the panel counts as hidden. The
  // panel's position lives apart, in `panel`, so the two have to change together.
  const [open, setOpen] = useState(false)
  // The full list is kept, not just the recent part, because the folder contents are filtered from
  // it as well.
  const [allNotes, setAllNotes] = useState<NoteFile[]>([])
  const recentNotes = allNotes.slice(0, RECENT_LIMIT)
  const [folders, setFolders] = useState<FolderRecord[]>([])
  // Holds ids in their `idText` form. It outlives closing the menu and reloading the lists, so a
  // folder left expanded is still expanded at the next opening; an id whose folder has gone
  // matches no row.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set())
  const panel = useHorizontalSlide(-PANEL_WIDTH, SLIDE_MS)

  // Runs at each opening, one request after the other. If the first fails, both old lists stay; if
  // only the second fails, the new notes stand beside the folders of the last successful load.
  const load = async () => {
    try {
      const files = await api.getAllFiles()
      // Stored before the folders are asked for, so the recent rows need not wait for the second
      // request.
      setAllNotes(files)
      setFolders(await api.getFolders())
    } catch (error) {
      // `toggle` does not await this function, so an error let through here would become an
      // unhandled rejection. The menu shows no message of its own and goes on with the rows it
      // has.
      logger.error('Failed to load sidebar data:', error)
    }
  }

  // Both branches pair a slide with the matching flag. Changing one without the other would leave
  // the panel's position at odds with the backdrop and the menu button.
  const toggle = () => {
    if (open) {
      panel.slideTo(-PANEL_WIDTH)
      setOpen(false)
    } else {
      panel.slideTo(0)
      setOpen(true)
      // Not awaited: the panel slides in at once with the rows of the last load, or none the first
      // time, and fills in when the answers arrive.
      void load()
    }
  }

  // Rows can only be pressed while the menu is open, so toggling here closes it.
  const closeThen = (navigate: () => void) => () => {
    // The outer call runs during render and merely builds the handler; closing and navigating both
    // wait for the press.
    toggle()
    navigate()
  }

  const flipFolder = (id: string) =>
    setExpanded((current) => {
      // A copy, because React compares state by identity: changing `current` in place and
      // returning it would not redraw the rows. With "3" expanded, flipping "5" gives "3" and "5",
      // and flipping "3" again leaves just "5".
      const next = new Set(current)
      if (next.has(id)) next.delete(id)
      else next.add(id)
      return next
    })

  // The button is removed while the menu is open, but the panel is always rendered, which lets it
  // slide out as well as in.
  return (
    <>
      {open ? null : (
        <Pressable
          testID="sidebar-menu-button"
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          onPress={toggle}
          style={({ pressed }) => [
            $menuButton,
            { top: insets.top + spacing.sm, backgroundColor: colors.card, borderColor: colors.border },
            pressed && $pressed,
          ]}
        >
          <Menu size={24} color={literals.iconForeground} />
        </Pressable>
      )}

      <FadePresence
        visible={open}
        duration={BACKDROP_FADE_MS}
        style={[$backdrop, { backgroundColor: scheme === 'dark' ? $backdropDark : $backdropLight }]}
      >
        <Pressable
          testID="sidebar-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          onPress={toggle}
          style={StyleSheet.absoluteFill}
        />
      </FadePresence>

      <SlidingView
        testID="sidebar-panel"
        {...hiddenLayer(!open)}
        style={[$panel, { backgroundColor: colors.background, borderRightColor: colors.border }, panel.style]}
      >
        <View style={[$content, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
          <Pressable
            testID="sidebar-title"
            accessibilityRole="button"
            onPress={closeThen(() => router.push('/'))}
            style={[$header, { borderBottomColor: colors.border }]}
          >
            <Text style={$title}>Tessary</Text>
          </Pressable>

          <ScrollView style={$middle} contentContainerStyle={$middleContent} showsVerticalScrollIndicator={false}>
            <SectionHeading icon={<Clock size={14} color={literals.iconMuted} />} color={colors.mutedForeground}>
              RECENT NOTES
            </SectionHeading>
            {recentNotes.map((note) => (
              <Row
                key={idText(note.id)}
                testID="sidebar-recent-note"
                icon={<FileText size={18} color={literals.iconForeground} />}
                label={note.name}
                onPress={closeThen(() => router.push(`/note/${idText(note.id)}`))}
              />
            ))}

            <SectionHeading
              icon={<BookOpen size={14} color={literals.iconMuted} />}
              color={colors.mutedForeground}
              spaced
            >
              LIBRARY
            </SectionHeading>
            <Row
              testID="sidebar-browse-all"
              icon={<Folder size={18} color={literals.iconForeground} />}
              label="Browse All"
              onPress={closeThen(() => router.replace('/library'))}
            />
            {folders.map((folder) => {
              // The same text form serves as the key, as the entry in `expanded` and as the value
              // `notesOf` compares with, so the three cannot disagree over the id's type.
              const id = idText(folder.id)
              const isExpanded = expanded.has(id)
              const Chevron = isExpanded ? ChevronDown : ChevronRight
              // Collapsed folders skip the filter. Their empty array never brings up the "No
              // notes" line, since that is drawn only inside the expanded block.
              const notes = isExpanded ? notesOf(allNotes, id) : []
              return (
                <View key={id}>
                  <Row
                    testID="sidebar-folder"
                    expanded={isExpanded}
                    icon={
                      <>
                        <Chevron size={16} color={literals.iconMuted} />
                        <Folder size={18} color={literals.iconMuted} />
                      </>
                    }
                    label={folder.name}
                    onPress={() => flipFolder(id)}
                  />
                  {isExpanded ? (
                    <View testID="sidebar-folder-notes" style={$folderNotes}>
                      {notes.map((note) => (
                        <Row
                          key={idText(note.id)}
                          testID="sidebar-folder-note"
                          icon={<FileText size={16} color={literals.iconForeground} />}
                          label={note.name}
                          onPress={closeThen(() => router.push(`/note/${idText(note.id)}`))}
                        />
                      ))}
                      {notes.length === 0 ? (
                        <Text testID="sidebar-folder-empty" style={[$folderEmpty, { color: colors.mutedForeground }]}>
                          No notes in this folder
                        </Text>
                      ) : null}
                    </View>
                  ) : null}
                </View>
              )
            })}
          </ScrollView>

          <View style={[$footer, { borderTopColor: colors.border }]}>
            <Row
              testID="sidebar-settings"
              icon={<Settings size={18} color={literals.iconForeground} />}
              label="Settings"
              onPress={closeThen(() => router.replace('/settings'))}
            />
          </View>
        </View>
      </SlidingView>
    </>
  )
}

/** A folder's notes, from the list of all notes, in the server's order. */
const notesOf = (notes: NoteFile[], folderId: string) =>
  notes.filter((note) => note.folder_id != null && idText(note.folder_id) === folderId)

function SectionHeading({
  icon,
  color,
  spaced,
  children,
}: {
  icon: ReactNode
  color: string
  spaced?: boolean
  children: string
}) {
  return (
    <View style={[$sectionHeading, spaced && $sectionSpaced]}>
      {icon}
      <Text style={[$sectionText, { color }]}>{children}</Text>
    </View>
  )
}

/**
 * `expanded` has three cases: left out, the row is a plain button with no expanded state; true or
 * false, a screen reader is told which one it is.
 */
type RowProps = { testID: string; icon: ReactNode; label: string; onPress: () => void; expanded?: boolean }

function Row({ testID, icon, label, onPress, expanded }: RowProps) {
  const { colors } = useTheme()
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={expanded === undefined ? undefined : { expanded }}
      onPress={onPress}
      style={({ pressed }) => [$row, pressed && { backgroundColor: colors.secondary }]}
    >
      {icon}
      <Text numberOfLines={1} ellipsizeMode="tail" style={$rowText}>
        {label}
      </Text>
    </Pressable>
  )
}

/**
 * The two digits added are a hex alpha: 1A is 26 of 255, and 4D below is 77 of 255. This works
 * only while `black` is a six-digit hex colour.
 */
const $backdropLight = `${black}1A` // 10 %
const $backdropDark = `${black}4D` // 30 %

const $pressed = { opacity: 0.7 } as const
const $menuButton = {
  position: 'absolute',
  left: spacing.lg,
  zIndex: 10,
  width: 44,
  height: 44,
  borderRadius: radius.full,
  borderWidth: StyleSheet.hairlineWidth,
  alignItems: 'center',
  justifyContent: 'center',
  shadowColor: black,
  shadowOpacity: 0.08,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 3,
} as const
/**
 * The layers stack as button 10, backdrop 20, panel 30. Elevation repeats the order because on
 * Android it also decides what is drawn on top.
 */
const $backdrop = { ...StyleSheet.absoluteFill, zIndex: 20, elevation: 20 } as const
const $panel = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: PANEL_WIDTH,
  height: PANEL_HEIGHT,
  borderRightWidth: StyleSheet.hairlineWidth,
  zIndex: 30,
  elevation: 30,
} as const
const $content = { flex: 1 } as const
const $header = {
  paddingHorizontal: spacing.xl,
  paddingVertical: spacing.lg,
  borderBottomWidth: StyleSheet.hairlineWidth,
} as const
const $title = { fontSize: 22, fontWeight: 'bold' } as const
/**
 * Takes the height left between title and footer, so the lists scroll while those two stay in
 * place.
 */
const $middle = { flex: 1 } as const
const $middleContent = { paddingHorizontal: spacing.md, paddingVertical: spacing.lg } as const
const $sectionHeading = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.sm,
  paddingHorizontal: spacing.md,
  marginBottom: spacing.sm,
} as const
const $sectionSpaced = { marginTop: spacing.xl } as const
const $sectionText = { fontSize: 12, fontWeight: '600', letterSpacing: 0.8 } as const
const $row = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  paddingHorizontal: spacing.md,
  paddingVertical: spacing.md,
  borderRadius: radius.md,
} as const
/**
 * Filling the rest of the row gives the label a bounded width, which is what lets a long name end
 * in an ellipsis.
 */
const $rowText = { flex: 1, fontSize: 15 } as const
const $folderNotes = { paddingLeft: spacing.xl } as const
const $folderEmpty = { fontSize: 14, paddingHorizontal: spacing.md, paddingVertical: spacing.sm } as const
const $footer = {
  paddingHorizontal: spacing.md,
  paddingVertical: spacing.sm,
  borderTopWidth: StyleSheet.hairlineWidth,
} as const
