/*
 * Draws a list of review cards in steps and lets each one be edited or deleted in place. Each row
 * shows its card from the prop until a draft exists, then swaps the rendered text for input
 * fields. Saving and deleting go through the review-cards service, and a failure is reported in an
 * alert. A row never changes the card it was given, so new text or a removed row appears only when
 * the parent passes a different list.
 */
import { Pencil, Trash } from 'lucide-react-native'
import { useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { CardMarkdown } from '@/components/review/CardMarkdown'
import { CardTextField } from '@/components/review/CardTextField'
import { Text } from '@/components/Text'
import { cardBack, cardFront, isComplete } from '@/lib/card-text'
import { errorMessage } from '@/lib/error-message'
import { idText } from '@/lib/id'
import { isApiError } from '@/services/api-error'
import { showAlert } from '@/services/dialogs'
import { type CardEdit, editCard, removeCard } from '@/services/review-cards'
import { type ReviewCard } from '@/services/types'
import { accents, radius, spacing, useTheme } from '@/theme'

// A note may hold thousands of cards: they are drawn a page at a time.
const PAGE = 100

/** Why a change did not reach the server: its own words, or that it could not be reached at all. */
const failureText = (error: unknown) =>
  isApiError(error) ? errorMessage(error) : 'The server cannot be reached; try again once you are online.'

/** A note's saved cards, each shown as it reads in a review, with edit and delete. */
export function SavedCards({ cards }: { cards: readonly ReviewCard[] }) {
  // Counts cards allowed on screen, not cards present, and only grows while the list is mounted.
  // With 250 cards the button first reads "Show 100 more of 150", then "Show 50 more of 50"; the
  // next press makes this 300 and the button goes.
  const [shown, setShown] = useState(PAGE)
  const { colors } = useTheme()
  return (
    <>
      {cards.slice(0, shown).map((card) => (
        <SavedCardRow key={idText(card.id)} card={card} />
      ))}
      {cards.length > shown ? (
        <Pressable
          testID="saved-cards-show-more"
          accessibilityRole="button"
          onPress={() => setShown((n) => n + PAGE)}
          style={[$more, { borderColor: colors.border }]}
        >
          <Text>{`Show ${Math.min(PAGE, cards.length - shown)} more of ${cards.length - shown}`}</Text>
        </Pressable>
      ) : null}
    </>
  )
}

/**
 * One card, either shown or being edited, with the draft deciding which. The parent keys rows by
 * card id, so a draft stays with its card when others are added or removed.
 */
function SavedCardRow({ card }: { card: ReviewCard }) {
  const { colors, literals } = useTheme()
  // The text being edited; none while the card is only shown.
  const [draft, setDraft] = useState<CardEdit | null>(null)
  // True while a save or delete is under way; it locks the fields, Cancel, Save and the delete
  // button, so the draft cannot change under a running save.
  const [busy, setBusy] = useState(false)
  // A cloze card is edited through its front text alone and shown through its back alone.
  const cloze = card.kind === 'cloze'
  // The draft is trimmed before comparing because the trimmed text is what gets saved: adding a
  // space after "ATP" does not count as a change.
  const changed = draft !== null && (draft.front.trim() !== card.front || draft.back.trim() !== card.back)
  // The card's kind goes into the completeness check along with the draft, since a draft holds
  // only the two texts.
  const canSave = draft !== null && changed && isComplete({ kind: card.kind, ...draft }) && !busy

  // Sends the trimmed draft and leaves editing only once the server call has succeeded.
  const handleSave = async () => {
    if (!draft) return
    setBusy(true)
    try {
      // Both sides are sent even for a cloze card, whose back has no field and so goes out as it
      // was when editing began, trimmed.
      await editCard(card.id, { front: draft.front.trim(), back: draft.back.trim() })
      // Reached only when the call did not throw; closing the editor any earlier would lose the
      // user's text on a failure.
      setDraft(null)
    } catch (error) {
      // The text stays in the fields, to be saved again.
      showAlert('Error', `The card was not saved. ${failureText(error)}`)
    } finally {
      // Runs after success and failure alike, so the fields unlock for another try.
      setBusy(false)
    }
  }

  // Runs only from the confirmation's Delete button. It does not remove the row itself.
  const handleDelete = async () => {
    setBusy(true)
    try {
      await removeCard(card.id)
    } catch (error) {
      showAlert('Error', `The card was not deleted. ${failureText(error)}`)
      // Cleared only on failure, to allow another try. After a success the delete button stays
      // disabled for as long as the row remains, so the same card cannot be deleted twice from it.
      setBusy(false)
    }
  }

  // Nothing is sent until Delete is chosen; Cancel carries no handler and leaves the row as it
  // was.
  const confirmDelete = () =>
    showAlert('Delete Card', 'Are you sure you want to delete this card?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void handleDelete() },
    ])

  // Built at each render because the colours come from the current theme; both inputs share it.
  const field = [$field, { color: colors.foreground, borderColor: colors.border, backgroundColor: colors.background }]
  return (
    <View testID="saved-card" style={[$card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={$top}>
        <Text style={[$kind, { color: colors.mutedForeground }]}>
          {cloze ? 'Cloze' : 'Card'}
          {card.heading ? ` · ${card.heading}` : ''}
        </Text>
        {draft === null ? (
          <>
            <IconButton
              testID="saved-card-edit"
              label="Edit"
              onPress={() => setDraft({ front: card.front, back: card.back })}
            >
              <Pencil size={18} color={literals.iconForeground} />
            </IconButton>
            <IconButton testID="saved-card-delete" label="Delete" disabled={busy} onPress={confirmDelete}>
              <Trash size={18} color={accents.danger} />
            </IconButton>
          </>
        ) : null}
      </View>
      {draft === null ? (
        <>
          {cloze ? null : <CardMarkdown testID="saved-card-front" text={cardFront(card)} />}
          {cloze ? null : <View style={[$rule, { backgroundColor: colors.border }]} />}
          <CardMarkdown testID="saved-card-back" text={cardBack(card)} />
        </>
      ) : (
        <>
          <CardTextField
            testID="saved-card-front-input"
            value={draft.front}
            onChangeText={(front) => setDraft({ ...draft, front })}
            placeholder={cloze ? 'Text, with the part to recall in {{double braces}}' : 'Front'}
            placeholderTextColor={literals.iconMuted}
            editable={!busy}
            style={field}
          />
          {cloze ? null : (
            <CardTextField
              testID="saved-card-back-input"
              value={draft.back}
              onChangeText={(back) => setDraft({ ...draft, back })}
              placeholder="Back"
              placeholderTextColor={literals.iconMuted}
              editable={!busy}
              style={field}
            />
          )}
          <View style={$actions}>
            <Pressable
              testID="saved-card-cancel"
              accessibilityRole="button"
              disabled={busy}
              onPress={() => setDraft(null)}
              style={[$action, { borderColor: colors.border }]}
            >
              <Text>Cancel</Text>
            </Pressable>
            <Pressable
              testID="saved-card-save"
              accessibilityRole="button"
              accessibilityState={{ disabled: !canSave }}
              disabled={!canSave}
              onPress={() => void handleSave()}
              style={[$action, { backgroundColor: colors.primary, borderColor: colors.primary }, !canSave && $disabled]}
            >
              <Text style={[$saveText, { color: colors.primaryForeground }]}>Save</Text>
            </Pressable>
          </View>
        </>
      )}
    </View>
  )
}

/**
 * A pressable icon that dims while held. Its child has no text, so the label is what a screen
 * reader announces.
 */
function IconButton({
  testID,
  label,
  disabled,
  onPress,
  children,
}: {
  testID: string
  label: string
  /**
   * Left out by the edit button, which therefore stays enabled.
   */
  disabled?: boolean
  onPress: () => void
  children: React.ReactNode
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [$icon, pressed && $pressed]}
    >
      {children}
    </Pressable>
  )
}

/**
 * The styles from here on hold only sizes and layout; theme colours are added where they are used.
 */
const $card = {
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: radius.lg,
  padding: spacing.md,
  gap: spacing.sm,
} as const
const $top = { flexDirection: 'row', alignItems: 'center', gap: spacing.md } as const
/**
 * Taking the free width pushes the icon buttons to the row's far edge.
 */
const $kind = { fontSize: 12, fontWeight: '600', flex: 1 } as const
const $icon = { padding: spacing.xxs } as const
const $pressed = { opacity: 0.6 } as const
const $rule = { height: StyleSheet.hairlineWidth } as const
const $field = {
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: radius.sm,
  padding: spacing.sm,
  fontSize: 15,
  minHeight: 40,
} as const
const $actions = { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm } as const
const $action = {
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: radius.md,
  paddingVertical: spacing.sm,
  paddingHorizontal: spacing.lg,
} as const
const $saveText = { fontWeight: '600' } as const
/**
 * Only the look of a disabled Save; the press itself is blocked by the button's disabled prop.
 */
const $disabled = { opacity: 0.5 } as const
const $more = {
  alignItems: 'center',
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: radius.md,
  paddingVertical: spacing.md,
} as const
