/** The page's messages to the app that hosts it, and the requests it takes from a web host. */
import { type PageLayout, type PageMessage } from '../messages'
import { page } from './page-globals'

/** Posts to a native host through its web view, to a web host through the parent frame. */
export function post(message: PageMessage): void {
  const text = JSON.stringify(message)
  if (page.ReactNativeWebView) page.ReactNativeWebView.postMessage(text)
  else if (window.parent !== window) window.parent.postMessage(text, '*')
}

export const layoutMessage = (layout: PageLayout): PageMessage => ({ type: 'layout', layout })

/**
 * What a tap on a link with this address does: a place in the note is shown within the page, an address
 * the app may open is handed to it, and anything else does nothing. The page itself never navigates.
 */
export type LinkAction = { kind: 'place'; id: string } | { kind: 'open'; href: string } | { kind: 'none' }

export function linkAction(href: string): LinkAction {
  if (href.charAt(0) === '#') {
    if (href.length < 2) return { kind: 'none' }
    try {
      return { kind: 'place', id: decodeURIComponent(href.slice(1)) }
    } catch {
      return { kind: 'none' }
    }
  }
  return /^(https?|mailto):/i.test(href) ? { kind: 'open', href } : { kind: 'none' }
}

export type FindRequest = { query: string; backwards: boolean }

/** A find that a web host sent as a message's text, or null for any other text. */
export function parseFindRequest(data: unknown): FindRequest | null {
  if (typeof data !== 'string') return null
  let message: unknown
  try {
    message = JSON.parse(data)
  } catch {
    return null
  }
  if (!message || typeof message !== 'object') return null
  const { type, query, backwards } = message as Record<string, unknown>
  if (type !== 'find' || typeof query !== 'string') return null
  return { query, backwards: backwards === true }
}
