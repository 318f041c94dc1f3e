/**
 * The page's head script: the message channel to the app, scroll reports, the scroll to the starting
 * offset, links handed to the app, and find in page. Bundled into one script that runs before the note.
 *
 * The body script builds the note in pieces after the first frame; the document event "note-grew"
 * follows each step and "note-built" the last one. A start further down waits for the part of the note
 * above it; a find answers from the part built so far and counts all matches once it is all in.
 */
import { findInNote, findMore, indexText } from './page-find'
import { page } from './page-globals'
import { parseFindRequest, post } from './page-host'
import { settle, watch } from './page-layout'
import { onAuxClick, onClick } from './page-links'
import { readPageData } from './page-data'
import { MOVING_KEY, pageLoaded, restore, startAt, userMove } from './page-restore'
import { pageState } from './page-state'

const data = (page.notePageData = readPageData(document))

window.addEventListener('wheel', userMove, { passive: true })
window.addEventListener('touchmove', userMove, { passive: true })
window.addEventListener('keydown', (event) => {
  if (MOVING_KEY.test(event.key)) userMove()
})

// The libraries a note may not need wait, inert, in the head until the first piece that does.
const script = document.currentScript as HTMLScriptElement | null
const NONCE = script ? script.nonce || script.getAttribute('nonce') || '' : ''
page.pageLibrary = (name: string) => {
  const block = document.getElementById('page-library-' + name) as HTMLScriptElement | null
  // Only our own inert blocks in the head: a note's element with the same id is never run.
  if (!block || block.parentNode !== document.head || block.type !== 'text/x-page-library') return
  block.parentNode.removeChild(block)
  const run = document.createElement('script')
  run.setAttribute('nonce', NONCE)
  run.text = block.text
  document.head.appendChild(run)
}

window.addEventListener(
  'scroll',
  () => {
    settle()
    post({ type: 'scroll', y: window.scrollY })
  },
  { passive: true },
)

startAt(data.initialScrollY)

window.addEventListener('load', () => {
  setTimeout(pageLoaded, 50)
})
document.addEventListener('note-grew', () => {
  restore()
  findMore()
  indexText()
})
document.addEventListener('note-built', () => {
  pageState.built = true
  document.documentElement.setAttribute('data-built', 'true')
  restore()
  findMore()
  indexText()
  watch()
})

document.addEventListener('click', onClick)
document.addEventListener('auxclick', onAuxClick)

page.findInNote = findInNote

// A web host runs find through a message: its frame is sandboxed away from the app's origin.
window.addEventListener('message', (event) => {
  if (window.parent === window || event.source !== window.parent) return
  const find = parseFindRequest(event.data)
  if (find) findInNote(find.query, find.backwards)
})
