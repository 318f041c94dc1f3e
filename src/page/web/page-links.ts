/** Taps on links: the page never navigates. A place in the note is shown within it; an address the app may open goes to the app. */
import { linkAction, post } from './page-host'
import { docTop, layOutTo, layOutUntil, parts } from './page-layout'
import { pageState } from './page-state'

function showPlace(id: string) {
  const target = document.getElementById(id)
  if (!target) return
  // A target in a part not laid out yet has no place of its own until its part is laid out.
  const content = document.getElementById('content')
  let part: Node = target
  while (part.parentNode && part.parentNode !== content) part = part.parentNode
  const index = Array.prototype.indexOf.call(parts(), part)
  if (index >= pageState.laidOut) layOutUntil(index + 1)
  layOutTo(docTop(target) + window.innerHeight)
  target.scrollIntoView()
}

type LinkEvent = Pick<MouseEvent, 'preventDefault'> & { target: EventTarget | null }

const linkOf = (event: LinkEvent): Element | null => {
  const target = event.target as Element | null
  return target && target.closest ? target.closest('a') : null
}

export function onClick(event: LinkEvent): void {
  const link = linkOf(event)
  if (!link) return
  event.preventDefault()
  const action = linkAction(link.getAttribute('href') || link.getAttribute('xlink:href') || '')
  if (action.kind === 'place') showPlace(action.id)
  else if (action.kind === 'open') post({ type: 'link', href: action.href })
}

export function onAuxClick(event: LinkEvent): void {
  if (linkOf(event)) event.preventDefault()
}
