import { type Token, type Tokens } from 'marked'

import { lexNote } from '@/lib/card-proposals'

/**
 * How a card face is drawn: with the app's own text views, which appear in the frame they are drawn
 * in, or by the note page, which typesets formulas, colours code and lays out tables and pictures
 * but costs a page load.
 */
export type FaceDrawing = 'native' | 'page'

// What the app's own views draw as the page draws it; any other token needs the page.
const NATIVE_BLOCKS = new Set(['space', 'paragraph', 'text', 'heading', 'list', 'list_item', 'blockquote', 'hr', 'def'])
const NATIVE_INLINE = new Set(['text', 'strong', 'em', 'del', 'codespan', 'br', 'link', 'escape'])

function drawnNatively(tokens: Token[], inline: boolean): boolean {
  return tokens.every((token) => {
    if (!(inline ? NATIVE_INLINE : NATIVE_BLOCKS).has(token.type)) return false
    if (token.type === 'list') return drawnNatively((token as Tokens.List).items, false)
    // A task list's boxes are the page's.
    if (token.type === 'list_item') return !(token as Tokens.ListItem).task && drawnNatively(token.tokens ?? [], false)
    if (token.type === 'blockquote') return drawnNatively((token as Tokens.Blockquote).tokens, false)
    // Paragraphs, headings, a tight list item's text and inline marks hold inline tokens.
    return !('tokens' in token && token.tokens) || drawnNatively(token.tokens, true)
  })
}

/** The page for a face with formulas, code blocks, tables, pictures or raw HTML; the app's views otherwise. */
export function faceDrawing(text: string): FaceDrawing {
  return drawnNatively(lexNote(text), false) ? 'native' : 'page'
}

/** Both faces' drawings worked out once per text: a review asks again at every drawing. */
const known = new Map<string, FaceDrawing>()
const KNOWN_MOST = 500

export function cachedFaceDrawing(text: string): FaceDrawing {
  let drawing = known.get(text)
  if (!drawing) {
    drawing = faceDrawing(text)
    if (known.size >= KNOWN_MOST) known.clear()
    known.set(text, drawing)
  }
  return drawing
}
