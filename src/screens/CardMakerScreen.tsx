/*
 * Turns one note into review cards. On opening it loads the note's text, waits for the card store,
 * and fills a list of drafts from that text, leaving out those whose front is already saved for
 * the note. Drafts live in the screen's own state until the save button hands the complete ones to
 * the store and leaves the screen. Saved cards are read through a store subscription instead, so
 * the two tabs draw from separate sources and editing one list does not touch the other. The row,
 * tab and button components keep no state: they report presses and typing to the screen, which
 * changes its lists.
 */
import { useRouter } from 'expo-router'
import { Plus, X } from 'lucide-react-native'
import { useEffect, useMemo, useState } from 'react'
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { CardTextField } from '@/components/review/CardTextField'
import { SavedCards } from '@/components/review/SavedCards'
import { SafeScreen } from '@/components/SafeScreen'
import { ScreenHeader } from '@/components/ScreenHeader'
import { Text } from '@/components/Text'
import { proposeCards } from '@/lib/card-proposals'
import { type CardDraft, type CardKind, isComplete } from '@/lib/card-text'
import { errorMessage } from '@/lib/error-message'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { showAlert } from '@/services/dialogs'
import { cardsOfNote, saveCards, useReviewCards, whenReviewCardsReady } from '@/services/review-cards'
import { storageKeys } from '@/services/storage-keys'
import { radius, spacing, useTheme } from '@/theme'

/**
 * Two drafts may hold the same text, and the text changes with typing, so a number of its own
 * tells rows apart for React and for editing and dropping.
 */
type Row = CardDraft & { key: number }

// A long note proposes thousands of cards: they are drawn a page at a time, all of them saved.
const PAGE = 100

/**
 * Counts on for as long as the module is loaded, across openings of the screen. Only uniqueness
 * matters; a skipped number does no harm. Numbers are given when a draft enters the list, not
 * while drawing, or each redraw would remount the inputs.
 */
let nextKey = 1
const rowOf = (draft: CardDraft): Row => ({ ...draft, key: nextKey++ })

/** The note's text: the copy on the device when there is one, else the server's. */
async function noteTextOf(fileId: string): Promise<string> {
  // The kept copy wins even when the server could be reached. An empty one counts as none, and
  // then a failed request is passed on to the caller.
  const kept = cache.getOfflineFallback<string>(storageKeys.note(fileId))
  if (typeof kept === 'string' && kept !== '') return kept
  return api.getFileContent(fileId)
}

type Section = 'new' | 'saved'

/**
 * Cards proposed from a note's structure, kept, edited or dropped, and cards written by hand; beside them,
 * the note's saved cards, edited or deleted. A note that has cards opens on those.
 */
export function CardMakerScreen({ fileId }: { fileId: string }) {
  const router = useRouter()
  const { colors } = useTheme()
  const cards = useReviewCards((s) => s.cards)
  // Follows the store while the screen is open, so the count on the tab and the choice of section
  // react when a saved card is edited or deleted.
  const existing = useMemo(() => cardsOfNote(cards, fileId), [cards, fileId])
  // Null means no proposals yet, and drawing shows a spinner or the failure. An empty list means
  // the note was read and nothing was proposed, which still offers the buttons for handwritten
  // cards.
  const [rows, setRows] = useState<Row[] | null>(null)
  const [failed, setFailed] = useState<string | null>(null)
  const [saving, setSaving] = useState(false)
  // Limits what is drawn, not what is saved.
  const [shown, setShown] = useState(PAGE)
  const [section, setSection] = useState<Section>('new')

  useEffect(() => {
    // Cleared when the screen closes or the note changes, so a slow answer for the earlier note
    // cannot overwrite the rows of the present one.
    let live = true
    // The two waits run side by side, and both must succeed. Proposing before the store is ready
    // could offer cards the note already has.
    Promise.all([noteTextOf(fileId), whenReviewCardsReady()])
      .then(([text]) => {
        if (!live) return
        // A card the note already has is not proposed again.
        const saved = cardsOfNote(useReviewCards.getState().cards, fileId)
        // Fronts are compared exactly, so "Cell" does not rule out "cell". The saved cards are
        // taken from the store at this moment, since the value captured when the effect started
        // may date from before the store was ready.
        const known = new Set(saved.map((card) => card.front))
        if (saved.length > 0) setSection('saved')
        setRows(
          proposeCards(text)
            .filter((draft) => !known.has(draft.front))
            .map(rowOf),
        )
      })
      .catch((error) => {
        if (!live) return
        // The saved cards do not need the note's text.
        if (cardsOfNote(useReviewCards.getState().cards, fileId).length > 0) setSection('saved')
        // The rows stay null here, which is what makes the "new" section show this message in
        // place of the spinner.
        setFailed(errorMessage(error))
      })
    return () => {
      live = false
    }
  }, [fileId])

  // Replaces the one row whose key matches and keeps the other row objects as they are. While the
  // list is still null, it stays null.
  const change = (key: number, changes: Partial<CardDraft>) =>
    setRows((list) => list && list.map((row) => (row.key === key ? { ...row, ...changes } : row)))
  const drop = (key: number) => setRows((list) => list && list.filter((row) => row.key !== key))
  // With 250 rows and 100 shown, the limit becomes 251, so the row added at index 250 falls inside
  // the drawn slice. The maximum keeps an already higher limit from shrinking.
  const addOwn = (kind: CardKind) => {
    // A card written by hand comes last and is always in view.
    setShown((n) => Math.max(n, (rows?.length ?? 0) + 1))
    setRows((list) => [...(list ?? []), rowOf({ kind, front: '', back: '', heading: null })])
  }

  // Taken from the whole list, including rows not drawn yet. The button's count, its disabled
  // state and the save itself share this result, so they agree.
  const complete = (rows ?? []).filter(isComplete)

  const handleSave = async () => {
    // Disables the button until the save settles, so a second press cannot send the same cards
    // again. After a success it stays set, because the screen is being left.
    setSaving(true)
    try {
      // Picks the four fields by name so that the row key, which has meaning only on this screen,
      // does not reach the store.
      await saveCards(
        fileId,
        complete.map(({ kind, front, back, heading }) => ({ kind, front: front.trim(), back: back.trim(), heading })),
      )
    } catch (error) {
      // The rows are left as they were, edits included, so the user can press save again.
      setSaving(false)
      showAlert('Error', `Some cards were not saved. ${errorMessage(error)}`)
      return
    }
    // Opened straight from an address, the screen has nothing behind it. Replacing it with the
    // note then keeps the finished form out of the back history.
    if (router.canGoBack()) router.back()
    else router.replace(`/note/${fileId}`)
  }

  // The saved section needs both its tab chosen and at least one card, so deleting the last saved
  // card falls through to the drafts without a change of section. It is tested before the null
  // rows, which lets saved cards be edited although the note could not be read. Paging example:
  // with 250 rows and 100 shown the button reads "Show 100 more of 150", then "Show 50 more of
  // 50", then disappears.
  return (
    <SafeScreen>
      <ScreenHeader title="Make review cards" testIDPrefix="cards" />
      {(rows !== null || failed !== null) && existing.length > 0 ? (
        <View
          testID="cards-sections"
          accessibilityRole="tablist"
          style={[$switch, { backgroundColor: colors.secondary }]}
        >
          <SectionTab
            testID="cards-section-new"
            label={rows && rows.length > 0 ? `New (${rows.length})` : 'New'}
            selected={section === 'new'}
            onPress={() => setSection('new')}
          />
          <SectionTab
            testID="cards-section-saved"
            label={`Saved (${existing.length})`}
            selected={section === 'saved'}
            onPress={() => setSection('saved')}
          />
        </View>
      ) : null}
      {section === 'saved' && existing.length > 0 ? (
        <ScrollView testID="cards-saved" contentContainerStyle={$list} keyboardShouldPersistTaps="handled">
          <Text style={[$note, { color: colors.mutedForeground }]}>
            Edit a card to mend its text: it keeps its place in your reviews.
          </Text>
          <SavedCards cards={existing} />
        </ScrollView>
      ) : rows === null ? (
        <View style={$centre}>
          {failed ? (
            <Text testID="cards-failed">{`The note could not be read. ${failed}`}</Text>
          ) : (
            <ActivityIndicator />
          )}
        </View>
      ) : (
        <>
          <ScrollView contentContainerStyle={$list} keyboardShouldPersistTaps="handled">
            <Text style={[$note, { color: colors.mutedForeground }]}>
              {rows.length > 0 ? 'Keep, edit or drop each card.' : 'Nothing in this note suggests a card.'}
            </Text>
            {rows.slice(0, shown).map((row) => (
              <DraftRow key={row.key} row={row} onChange={(c) => change(row.key, c)} onDrop={() => drop(row.key)} />
            ))}
            {rows.length > shown ? (
              <AddButton
                testID="cards-show-more"
                label={`Show ${Math.min(PAGE, rows.length - shown)} more of ${rows.length - shown}`}
                onPress={() => setShown((n) => n + PAGE)}
              />
            ) : null}
            <View style={$addRow}>
              <AddButton testID="cards-add-basic" label="Front and back" onPress={() => addOwn('basic')} />
              <AddButton testID="cards-add-cloze" label="Cloze" onPress={() => addOwn('cloze')} />
            </View>
          </ScrollView>
          <View style={[$footer, { borderTopColor: colors.border }]}>
            <Pressable
              testID="cards-save"
              accessibilityRole="button"
              disabled={saving || complete.length === 0}
              onPress={() => void handleSave()}
              style={[$save, { backgroundColor: colors.primary }, (saving || complete.length === 0) && $disabled]}
            >
              <Text style={[$saveText, { color: colors.primaryForeground }]}>
                {complete.length === 1 ? 'Save 1 card' : `Save ${complete.length} cards`}
              </Text>
            </Pressable>
          </View>
        </>
      )}
    </SafeScreen>
  )
}

/**
 * Edits one draft without holding its text: each change goes up as a partial draft and comes back
 * in the row. A cloze card has a single field, because its answer sits inside the text; its back
 * is left as it was.
 */
function DraftRow({
  row,
  onChange,
  onDrop,
}: {
  row: Row
  /**
   * Carries just the field that changed, which the screen merges over the row.
   */
  onChange: (c: Partial<CardDraft>) => void
  onDrop: () => void
}) {
  const { colors, literals } = useTheme()
  const field = [$field, { color: colors.foreground, borderColor: colors.border, backgroundColor: colors.background }]
  return (
    <View testID="cards-draft" style={[$draft, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={$draftTop}>
        <Text style={[$kind, { color: colors.mutedForeground }]}>
          {row.kind === 'cloze' ? 'Cloze' : 'Card'}
          {row.heading ? ` · ${row.heading}` : ''}
        </Text>
        <Pressable
          testID="cards-drop"
          accessibilityRole="button"
          accessibilityLabel="Drop"
          hitSlop={8}
          onPress={onDrop}
        >
          <X size={18} color={literals.iconMuted} />
        </Pressable>
      </View>
      <CardTextField
        testID="cards-draft-front"
        value={row.front}
        onChangeText={(front) => onChange({ front })}
        placeholder={row.kind === 'cloze' ? 'Text, with the part to recall in {{double braces}}' : 'Front'}
        placeholderTextColor={literals.iconMuted}
        style={field}
      />
      {row.kind === 'basic' ? (
        <CardTextField
          testID="cards-draft-back"
          value={row.back}
          onChangeText={(back) => onChange({ back })}
          placeholder="Back"
          placeholderTextColor={literals.iconMuted}
          style={field}
        />
      ) : null}
    </View>
  )
}

/**
 * The parent decides which tab is selected. The same flag sets the colours and the accessibility
 * state, so screen readers are told what the background shows.
 */
function SectionTab({
  testID,
  label,
  selected,
  onPress,
}: {
  testID: string
  label: string
  selected: boolean
  onPress: () => void
}) {
  const { colors } = useTheme()
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[$segment, selected && { backgroundColor: colors.card }]}
    >
      <Text numberOfLines={1} style={[$segmentText, { color: selected ? colors.foreground : colors.mutedForeground }]}>
        {label}
      </Text>
    </Pressable>
  )
}

/**
 * Also serves as the "show more" button, so its label must tell what a press does.
 */
function AddButton({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  const { colors, literals } = useTheme()
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[$add, { borderColor: colors.border }]}
    >
      <Plus size={16} color={literals.iconForeground} />
      <Text>{label}</Text>
    </Pressable>
  )
}

/**
 * Sizes and layout are fixed here, while colours are added during drawing because they depend on
 * the theme. The const assertions keep values such as 'row' as literal types, which the style
 * props require.
 */
const $switch = {
  flexDirection: 'row',
  borderRadius: radius.md,
  padding: spacing.xs,
  marginHorizontal: spacing.lg,
  marginTop: spacing.md,
} as const
const $segment = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  paddingVertical: spacing.sm,
  borderRadius: radius.sm,
} as const
const $segmentText = { fontSize: 14, fontWeight: '600' } as const
const $centre = { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl } as const
const $list = { padding: spacing.lg, gap: spacing.md } as const
const $note = { fontSize: 13 } as const
const $draft = {
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: radius.lg,
  padding: spacing.md,
  gap: spacing.sm,
} as const
const $draftTop = { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' } as const
/**
 * Takes the width left beside the drop button, so a long heading wraps instead of pushing the
 * button off the row.
 */
const $kind = { fontSize: 12, fontWeight: '600', flex: 1 } as const
const $field = {
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: radius.sm,
  padding: spacing.sm,
  fontSize: 15,
  minHeight: 40,
} as const
const $addRow = { flexDirection: 'row', gap: spacing.sm } as const
const $add = {
  flex: 1,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  gap: spacing.xs,
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: radius.md,
  paddingVertical: spacing.md,
} as const
const $footer = { padding: spacing.lg, borderTopWidth: StyleSheet.hairlineWidth } as const
const $save = { borderRadius: radius.md, paddingVertical: spacing.md, alignItems: 'center' } as const
/**
 * Comes last in the button's style list and dims text and background together.
 */
const $disabled = { opacity: 0.5 } as const
const $saveText = { fontSize: 16, fontWeight: '600' } as const
