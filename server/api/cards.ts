/*
 * Checks the JSON requests for flashcards and their reviews and passes them, with the user's id,
 * to the card library. Single fields are checked first, then the card's text as a whole, since
 * what is required depends on the kind. Creating and changing share those checks, and nothing is
 * written before they have all passed. A library call that comes back empty-handed becomes a 404.
 */
import { type FastifyInstance } from 'fastify'

import { type CardKind, hasCloze } from '../../src/lib/card-text'
import { isRating } from '../../src/lib/review-schedule'
import { type AppContext } from '../context'
import { badRequest, notFound } from '../errors'
import { type CardText, createCard, deleteCard, getCard, listCards, recordReview, updateCard } from '../library/cards'
import { getNote } from '../library/notes'
import { type Body, has, jsonObject, optionalText, pathId, referenceField, requireCleanText } from './input'

/** The most text one side of a card may hold. */
export const MAX_CARD_TEXT = 20_000
const MAX_REVIEW_ID = 64
/** How far ahead of the server's clock a device's clock may run. */
const CLOCK_SLACK_MS = 24 * 3_600_000

/**
 * Treats null like a missing field. The length is measured before trimming, so surrounding spaces
 * count towards the limit. A front of two spaces passes here as an empty string and is refused
 * later by checkedText.
 */
function cardSide(body: Body, name: string, required: boolean): string {
  const value = body[name]
  if (value === undefined || value === null) {
    if (required) throw badRequest(`${name} is required`)
    return ''
  }
  if (typeof value !== 'string') throw badRequest(`${name} must be text`)
  requireCleanText(value, name)
  if (value.length > MAX_CARD_TEXT) throw badRequest(`${name} must be at most ${MAX_CARD_TEXT} characters`)
  return value.trim()
}

function kindField(value: unknown): CardKind {
  if (value === 'basic' || value === 'cloze') return value
  throw badRequest('kind must be "basic" or "cloze"')
}

/** A card's text as a whole: what each kind needs to be worth reviewing. */
function checkedText(text: CardText): CardText {
  if (!text.front) throw badRequest('front must not be empty')
  if (text.kind === 'basic' && !text.back) throw badRequest('back must not be empty on a basic card')
  if (text.kind === 'cloze' && !hasCloze(text.front)) {
    throw badRequest('A cloze card hides a part of front between {{ and }}')
  }
  return text
}

function dateField(body: Body, name: string): Date {
  const value = body[name]
  if (value === undefined || value === null) throw badRequest(`${name} is required`)
  // The pattern comes first because the Date constructor also accepts much looser text. It does
  // not prove the date real: month 13 fits the pattern but gives an invalid Date, which the NaN
  // check catches.
  const date = typeof value === 'string' && /^\d{4}-\d\d-\d\dT/.test(value) ? new Date(value) : null
  if (!date || Number.isNaN(date.getTime())) throw badRequest(`${name} must be a date and time (ISO 8601)`)
  // Only the future is bounded: a time 23 hours ahead passes, one 25 hours ahead does not. Old
  // times are accepted, so a device can deliver its reviews late.
  if (date.getTime() > Date.now() + CLOCK_SLACK_MS) throw badRequest(`${name} lies in the future`)
  return date
}

export async function cardRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.get<{ Querystring: { note_id?: string } }>('/cards', async (request) => {
    const noteId = request.query.note_id
    if (noteId === undefined) return listCards(db, request.userId)
    // referenceField reads from a body, so the query value is wrapped in an object to get the same
    // check.
    const id = referenceField({ note_id: noteId }, 'note_id')
    if (!id) throw badRequest('note_id must be an id')
    return listCards(db, request.userId, id)
  })

  app.post('/cards', async (request, reply) => {
    const body = jsonObject(request.body)
    const noteId = referenceField(body, 'note_id')
    if (!noteId) throw badRequest('note_id is required')
    // The back is optional at this point because a cloze card may go without one; checkedText
    // insists on it for a basic card. A blank heading is stored as null.
    const text = checkedText({
      kind: has(body, 'kind') ? kindField(body.kind) : 'basic',
      front: cardSide(body, 'front', true),
      back: cardSide(body, 'back', false),
      heading: optionalText(body, 'heading')?.trim() || null,
    })
    if (!getNote(db, request.userId, noteId)) throw notFound('Note not found')
    return reply.status(201).send(createCard(db, request.userId, noteId, text))
  })

  app.put<{ Params: { id: string } }>('/cards/:id', async (request) => {
    const id = pathId(request.params.id, 'Card')
    const body = jsonObject(request.body)
    const card = getCard(db, request.userId, id)
    if (!card) throw notFound('Card not found')
    if (!['kind', 'front', 'back', 'heading'].some((name) => has(body, name))) {
      throw badRequest('Nothing to change: give kind, front, back or heading')
    }
    // Fields left out are filled from the stored card, and the result is checked as a whole. So
    // sending only kind "cloze" fails if the stored front hides nothing, and a front sent as null
    // counts as missing rather than as left out.
    const text = checkedText({
      kind: has(body, 'kind') ? kindField(body.kind) : card.kind,
      front: has(body, 'front') ? cardSide(body, 'front', true) : card.front,
      back: has(body, 'back') ? cardSide(body, 'back', false) : card.back,
      heading: has(body, 'heading') ? optionalText(body, 'heading')?.trim() || null : card.heading,
    })
    return updateCard(db, request.userId, id, text)
  })

  app.delete<{ Params: { id: string } }>('/cards/:id', async (request) => {
    const id = pathId(request.params.id, 'Card')
    if (!deleteCard(db, request.userId, id)) throw notFound('Card not found')
    return { id, deleted: true }
  })

  app.post('/reviews', async (request) => {
    const body = jsonObject(request.body)
    const reviewId = body.id
    // The device chooses the id, so a review sent again after a lost answer can be recognised as
    // the same one.
    if (typeof reviewId !== 'string' || !reviewId.trim()) throw badRequest('id is required: text made by the device')
    if (reviewId.length > MAX_REVIEW_ID) throw badRequest(`id must be at most ${MAX_REVIEW_ID} characters`)
    requireCleanText(reviewId, 'id')
    const cardId = referenceField(body, 'card_id')
    if (!cardId) throw badRequest('card_id is required')
    if (!isRating(body.rating)) throw badRequest('rating must be 1 (Again), 2 (Hard), 3 (Good) or 4 (Easy)')
    const reviewedAt = dateField(body, 'reviewed_at')
    // A repeated or outdated review is an ordinary result with applied set to false; only a card
    // that is not found gives no result.
    const result = recordReview(db, request.userId, { id: reviewId, cardId, rating: body.rating, reviewedAt })
    if (!result) throw notFound('Card not found')
    return result
  })
}
