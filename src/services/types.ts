/** Server records, as the app reads them. `server/` builds its answers from the same types. */

import type { CardKind } from '../lib/card-text'
import type { CardSchedule, ReviewRating } from '../lib/review-schedule'

/** Ids arrive as numbers or text; compare and build paths and keys from `idText(id)` only. */
export type Id = number | string

export type Folder = {
  id: Id
  name: string
  color?: string | null
  is_pinned?: boolean
  file_count?: number | null
  notes_count?: number | null
  created_at?: string
}

export type AttachmentName = { name: string }

export type NoteFile = {
  id: Id
  name: string
  original_filename?: string
  /** The folder that holds the note; null or absent when it belongs to no folder. */
  folder_id?: Id | null
  created_at?: string
  content_preview?: string
  content?: string
  attachments?: AttachmentName[]
}

export type Attachment = {
  id: Id
  filename: string
  public_url?: string
  /** Used when `public_url` is empty. */
  url?: string
  content_type?: string
  size?: number
  file_id?: Id
  created_at?: string
}

/** GET /files/{id}: the note record with its whole Markdown text. */
export type NoteDocument = NoteFile & { markdown_content: string }

/** A document chosen in the system picker. */
export type PickedDocument = { uri: string; name: string; mimeType?: string | null; file?: Blob }

export type ErrorBody = { detail: string }

export type SignUpRequest = { email: string; password: string; secret_code: string }

export type Facts = {
  folders: number
  notes: number
  attachments: number
  words: number
}

export type ChatHistoryEntry = {
  id: Id
  session_id: string
  file_id: Id | null
  question: string
  answer: string
  created_at: string
}

/** A review card (GET /cards): its text, the note and heading it came from, and its place in the schedule. */
export type ReviewCard = CardSchedule & {
  id: Id
  note_id: Id
  /** The folder of the card's note when the list was sent; null outside folders. */
  folder_id?: Id | null
  kind: CardKind
  /** Markdown; a cloze card's whole text, with the hidden parts between {{ and }}. */
  front: string
  back: string
  heading: string | null
  created_at: string
  updated_at: string
}

/** POST /reviews: one grade, as the device gave it. */
export type ReviewRequest = { id: string; card_id: Id; rating: ReviewRating; reviewed_at: string }

/** POST /reviews: the card as it stands, and whether this grade moved it (false for an older or repeated one). */
export type ReviewResult = { card: ReviewCard; applied: boolean }
