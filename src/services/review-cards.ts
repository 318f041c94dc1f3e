import { create } from 'zustand'

import { type CardDraft } from '@/lib/card-text'
import { idText, sameId } from '@/lib/id'
import { getDefaultStore, whenStorageReady } from '@/lib/kv'
import { countDueBy } from '@/lib/review-due'
import { type PendingReview, sendQueued, type SendOutcome } from '@/lib/review-queue'
import { api } from '@/services/api'
import { isNotFound } from '@/services/api-error'
import { logger } from '@/services/logger'
import { reportStorageFailure } from '@/services/storage-failures'
import { storageKeys } from '@/services/storage-keys'
import { type Id, type ReviewCard } from '@/services/types'
import { useAuthStore } from '@/stores/AuthStore'
import { useConnectionStore } from '@/stores/ConnectionStore'

type ReviewCardsState = {
  /** Whether the server keeps cards: null until it has said, false when it answered 404 for them. */
  supported: boolean | null
  /** Every card of the user, as the server last sent them with this device's later grades applied. */
  cards: ReviewCard[]
  /** Grades the server has not taken yet, oldest first. */
  pending: PendingReview[]
  reset: () => void
}

const initial = { supported: null, cards: [], pending: [] } satisfies Omit<ReviewCardsState, 'reset'>

export const useReviewCards = create<ReviewCardsState>()((set) => ({ ...initial, reset: () => set(initial) }))

type StoredCards = { supported: boolean | null; cards: ReviewCard[] }

function readJson<T>(key: string): T | null {
  const text = getDefaultStore().getString(key)
  if (!text) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

let hydrated = false

/** Brings what earlier runs kept into memory, once; what this run learnt since wins. */
function hydrate(): void {
  if (hydrated) return
  hydrated = true
  const stored = readJson<StoredCards>(storageKeys.reviewCards)
  const queue = readJson<PendingReview[]>(storageKeys.reviewQueue)
  const state = useReviewCards.getState()
  useReviewCards.setState({
    supported: state.supported ?? stored?.supported ?? null,
    cards: state.cards.length > 0 || !Array.isArray(stored?.cards) ? state.cards : stored.cards,
    pending: [...(Array.isArray(queue) ? queue : []), ...state.pending],
  })
}

function save(): void {
  const { supported, cards, pending } = useReviewCards.getState()
  try {
    getDefaultStore().set(storageKeys.reviewCards, JSON.stringify({ supported, cards } satisfies StoredCards))
    getDefaultStore().set(storageKeys.reviewQueue, JSON.stringify(pending))
  } catch (error) {
    // A full device keeps this run's cards and grades in memory; they are sent all the same.
    reportStorageFailure(error)
  }
}

function setCards(cards: ReviewCard[]): void {
  useReviewCards.setState({ cards })
  save()
}

/** Loads what the device kept (on the web the store fills asynchronously) before the first use. */
export async function whenReviewCardsReady(): Promise<void> {
  await whenStorageReady()
  hydrate()
}

/** The failure status an API error carries (`ApiError`); none for a request that got no answer. */
const statusOf = (error: unknown) =>
  error && typeof error === 'object' && 'status' in error && typeof error.status === 'number' ? error.status : null

/** A server without cards answers 404 for them: review is then hidden and nothing else changes. */
const isMissingEndpoint = (error: unknown) => statusOf(error) === 404

const signedInUser = () => useAuthStore.getState().session?.user?.id ?? null

/** Sends the waiting grades, then takes the server's cards; keeps the device's copy when it cannot. */
export async function refreshReviewCards(): Promise<void> {
  const user = signedInUser()
  if (!user) return
  await whenReviewCardsReady()
  if (useReviewCards.getState().supported === false) return
  await sendPendingReviews()
  let cards: ReviewCard[]
  try {
    cards = await api.getCards()
  } catch (error) {
    // An answer for someone who has signed out since is not kept.
    if (signedInUser() !== user) return
    if (isMissingEndpoint(error)) {
      useReviewCards.setState({ supported: false, cards: [], pending: [] })
      save()
    } else logger.error('Failed to load review cards:', error)
    return
  }
  if (signedInUser() !== user) return
  // A card graded while this list was on its way keeps the device's newer schedule.
  const { pending, cards: local } = useReviewCards.getState()
  const waiting = new Set(pending.map((review) => review.card_id))
  useReviewCards.setState({ supported: true })
  setCards(
    cards.map((card) => (waiting.has(idText(card.id)) ? (local.find((c) => sameId(c.id, card.id)) ?? card) : card)),
  )
}

let asking: Promise<void> | null = null

/** Asks the server once whether it keeps cards, unless this device already knows. */
export function ensureReviewSupport(): void {
  if (asking || !signedInUser()) return
  asking = whenReviewCardsReady().then(() => {
    if (useReviewCards.getState().supported === null) return refreshReviewCards()
    return undefined
  })
}

let sending: Promise<void> | null = null

/** Sends the grades kept on the device, oldest first; one run at a time. */
export function sendPendingReviews(): Promise<void> {
  sending ??= sendAll().finally(() => {
    sending = null
  })
  return sending
}

async function sendAll(): Promise<void> {
  await whenReviewCardsReady()
  for (;;) {
    const queue = useReviewCards.getState().pending
    if (queue.length === 0 || !signedInUser()) return
    const rest = await sendQueued(queue, sendReview)
    // Grades given while these were sent stay behind them in the queue; those of a card deleted meanwhile
    // are gone from it already.
    const now = useReviewCards.getState().pending
    const sent = new Set(queue.map((review) => review.id))
    const kept = new Set(now.map((review) => review.id))
    const added = now.filter((review) => !sent.has(review.id))
    useReviewCards.setState({ pending: [...rest.filter((review) => kept.has(review.id)), ...added] })
    save()
    // The grades given meanwhile go at once, unless the server stopped answering.
    if (rest.length > 0 || added.length === 0) return
  }
}

const REFUSED = [400, 404, 409, 413, 422]

async function sendReview(review: PendingReview): Promise<SendOutcome> {
  try {
    const { card } = await api.postReview(review)
    const { pending, cards } = useReviewCards.getState()
    // The server's copy stands unless this device graded the card again meanwhile.
    const later = pending.some((r) => r.card_id === review.card_id && r.reviewed_at > review.reviewed_at)
    if (!later) useReviewCards.setState({ cards: cards.map((c) => (sameId(c.id, card.id) ? card : c)) })
    useReviewCards.setState({ pending: useReviewCards.getState().pending.filter((r) => r.id !== review.id) })
    save()
    return 'taken'
  } catch (error) {
    // The server will never take this one (its card is gone, or it is malformed); an expired session or a
    // failing server may take it later.
    if (REFUSED.includes(statusOf(error) ?? 0)) {
      logger.error('Review refused:', error)
      useReviewCards.setState({ pending: useReviewCards.getState().pending.filter((r) => r.id !== review.id) })
      save()
      return 'refused'
    }
    return 'unreached'
  }
}

/** Keeps a grade and the card's new schedule on the device, and sends it when the server answers. */
export function keepReview(card: ReviewCard, review: PendingReview): void {
  hydrate()
  const { cards, pending } = useReviewCards.getState()
  useReviewCards.setState({
    cards: cards.map((c) => (sameId(c.id, card.id) ? card : c)),
    pending: [...pending, review],
  })
  save()
  void sendPendingReviews()
}

/** Saves new cards of a note, one request each, in order; the ones saved stay saved if one fails. */
export async function saveCards(noteId: Id, drafts: CardDraft[]): Promise<ReviewCard[]> {
  await whenReviewCardsReady()
  const saved: ReviewCard[] = []
  try {
    for (const draft of drafts) {
      saved.push(await api.createCard({ note_id: noteId, ...draft }))
    }
  } finally {
    if (saved.length > 0) {
      useReviewCards.setState({ supported: true })
      setCards([...useReviewCards.getState().cards, ...saved])
    }
  }
  return saved
}

/** What an edit changes: a card's text, as it was written when the card was made. */
export type CardEdit = Pick<ReviewCard, 'front' | 'back'>

/** Takes a card off the device, with the grades of it still waiting to be sent. */
function forgetCard(id: Id): void {
  const { cards, pending } = useReviewCards.getState()
  useReviewCards.setState({
    cards: cards.filter((card) => !sameId(card.id, id)),
    pending: pending.filter((review) => !sameId(review.card_id, id)),
  })
  save()
}

/**
 * Saves a card's new text: on the server first, then on the device. An edit mends the text of the same card,
 * which keeps its schedule and its reviews. Only grades wait on the device for the server: an edit the server
 * does not take (offline too) fails and changes nothing, except that a card the server no longer has goes.
 */
export async function editCard(id: Id, edit: CardEdit): Promise<ReviewCard> {
  await whenReviewCardsReady()
  let saved: ReviewCard
  try {
    saved = await api.updateCard(id, edit)
  } catch (error) {
    if (isNotFound(error)) forgetCard(id)
    throw error
  }
  const { cards, pending } = useReviewCards.getState()
  // Grades still on their way keep the device's newer schedule; the text is the server's.
  const graded = pending.some((review) => sameId(review.card_id, id))
  const { kind, front, back, heading, updated_at } = saved
  setCards(
    cards.map((card) =>
      !sameId(card.id, id) ? card : graded ? { ...card, kind, front, back, heading, updated_at } : saved,
    ),
  )
  return saved
}

/** Deletes a card on the server, then from the device; fails, keeping it, when the server cannot be reached. */
export async function removeCard(id: Id): Promise<void> {
  await whenReviewCardsReady()
  try {
    await api.deleteCard(id)
  } catch (error) {
    // Deleted already, from another device or with its note.
    if (!isNotFound(error)) throw error
  }
  forgetCard(id)
}

/** For sign-out: this run's copy goes; the stored one goes with the rest of the user's data. */
export function resetReviewCards(): void {
  hydrated = false
  sending = null
  asking = null
  useReviewCards.getState().reset()
}

/** How many of the cards kept on this device will be due at the moment, as their schedules stand now. */
export function dueOnDeviceBy(moment: Date): number {
  hydrate()
  return countDueBy(useReviewCards.getState().cards, moment)
}

export type CardCounts = { byNote: Map<string, number>; byFolder: Map<string, number> }

let counted: { cards: readonly ReviewCard[]; counts: CardCounts } | null = null

/** How many cards each note and each folder has; counted once for each list of cards, however many rows ask. */
export function cardCountsOf(cards: readonly ReviewCard[]): CardCounts {
  if (counted?.cards === cards) return counted.counts
  const counts: CardCounts = { byNote: new Map(), byFolder: new Map() }
  for (const card of cards) {
    const note = idText(card.note_id)
    counts.byNote.set(note, (counts.byNote.get(note) ?? 0) + 1)
    if (card.folder_id != null) {
      const folder = idText(card.folder_id)
      counts.byFolder.set(folder, (counts.byFolder.get(folder) ?? 0) + 1)
    }
  }
  counted = { cards, counts }
  return counts
}

/** The cards of one note, in the server's order. */
export const cardsOfNote = (cards: readonly ReviewCard[], noteId: Id) =>
  cards.filter((card) => sameId(card.note_id, noteId))

// Grades kept offline go out as soon as a request reaches the server again.
useConnectionStore.subscribe((state, before) => {
  if (before.offline && !state.offline && useAuthStore.getState().session) void sendPendingReviews()
})
