/** The text of review cards: what a card holds and how its two sides read. No Markdown parsing here. */

export type CardKind = 'basic' | 'cloze'

/**
 * A card before it is saved. A basic card has a front and a back; a cloze card keeps its whole text in
 * `front`, with the hidden parts between double braces (`{{...}}`), and `back` holds an optional extra.
 * Both are Markdown.
 */
export type CardDraft = {
  kind: CardKind
  front: string
  back: string
  /** The plain text of the heading the card stands under; null above the first heading. */
  heading: string | null
}

const CLOZE = /\{\{([\s\S]+?)\}\}/g

/** The question side of a card: a cloze shows a gap where its hidden parts are. */
export function cardFront(card: Pick<CardDraft, 'kind' | 'front'>): string {
  return card.kind === 'cloze' ? card.front.replace(CLOZE, '[…]') : card.front
}

/** The answer side of a card: a cloze shows its whole text with the hidden parts in bold, and its extra below. */
export function cardBack(card: Pick<CardDraft, 'kind' | 'front' | 'back'>): string {
  if (card.kind !== 'cloze') return card.back
  const whole = card.front.replace(CLOZE, (_, hidden: string) => (hidden.startsWith('$') ? hidden : `**${hidden}**`))
  return card.back.trim() ? `${whole}\n\n${card.back}` : whole
}

/** Whether a cloze text hides anything; one without braces has nothing to recall. */
export const hasCloze = (text: string) => /\{\{[\s\S]+?\}\}/.test(text)

/** Whether a card can be saved as it stands: a front, and a back or a hidden part as its kind needs. */
export const isComplete = (card: Pick<CardDraft, 'kind' | 'front' | 'back'>) =>
  card.front.trim() !== '' && (card.kind === 'cloze' ? hasCloze(card.front) : card.back.trim() !== '')
