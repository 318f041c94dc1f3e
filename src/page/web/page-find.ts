/** Find in page over the whole note, as the build brings it in; the answers go to the host. */
import { type Chooser, type Match, matchOffsets, nodeAt, startFrom, stepFrom } from './find-matching'
import { post } from './page-host'
import { blocks, docTop, firstInView, parts } from './page-layout'
import { matchShown } from './page-restore'
import { pageState } from './page-state'

type BlockText = { text: string; nodes: Text[] | null; starts: number[] | null }

const texts: BlockText[] = []
/** The find under way: its matches in the blocks read so far, in order, and the one shown. */
type Find = { query: string | null; raw: string; matches: Match[]; scanned: number; current: number }
let last: Find = { query: null, raw: '', matches: [], scanned: 0, current: -1 }
/** A find whose answer lies in a part of the note not built yet: tried again as the note grows. */
let waiting: Chooser | null = null

/** KaTeX's MathML copy is for screen readers; the reader sees the typeset formula. */
const hidden = (element: Element) => element.classList && element.classList.contains('katex-mathml')

/** The text the reader sees in an element: its whole text, but for the MathML copies inside it. */
function visibleText(element: Element): string {
  if (!element.getElementsByClassName('katex-mathml').length) return element.textContent ?? ''
  let text = ''
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) text += (child as Text).nodeValue
    else if (child.nodeType === 1 && !hidden(child as Element)) text += visibleText(child as Element)
  }
  return text
}

/** The text of one top-level block in lower case. */
function textOf(index: number, block: Element): BlockText {
  return texts[index] || (texts[index] = { text: visibleText(block).toLowerCase(), nodes: null, starts: null })
}

/** Where each of a block's visible text nodes starts in its text: read only for a match to show. */
function nodesOf(index: number): { nodes: Text[]; starts: number[] } {
  const text = texts[index]
  if (text.nodes && text.starts) return { nodes: text.nodes, starts: text.starts }
  const walker = document.createTreeWalker(blocks()[index], 4, null)
  const nodes: Text[] = []
  const starts: number[] = []
  let length = 0
  let node: Node | null
  while ((node = walker.nextNode())) {
    let skip = false
    for (let element = node.parentNode; element && element.nodeType === 1 && !skip; element = element.parentNode) {
      skip = hidden(element as Element)
    }
    if (skip) continue
    nodes.push(node as Text)
    starts.push(length)
    length += (node.nodeValue ?? '').toLowerCase().length
  }
  text.nodes = nodes
  text.starts = starts
  return { nodes, starts }
}

/** Reads the text of every block the build has added, so that a find never waits for it. */
export function indexText(): void {
  const list = blocks()
  for (let i = texts.length; i < list.length; i++) textOf(i, list[i])
}

/** Adds the matches in the blocks built since the last look. */
function scan() {
  const list = blocks()
  const query = last.query ?? ''
  for (let i = last.scanned; i < list.length; i++) {
    for (const at of matchOffsets(textOf(i, list[i]).text, query)) last.matches.push([i, at])
  }
  last.scanned = list.length
}

function pointIn(index: number, offset: number): { node: Text; offset: number } {
  const { nodes, starts } = nodesOf(index)
  const n = nodeAt(starts, offset)
  const node = nodes[n]
  return { node, offset: Math.min(offset - starts[n], (node.nodeValue ?? '').length) }
}

function show(match: Match, length: number) {
  // A part the page has not reached yet is handed to the browser's lazy layout, which lays it out for
  // the selection and the scroll.
  const part = blocks()[match[0]].parentNode as HTMLElement
  if (part.style.contentVisibility !== 'visible') part.setAttribute('data-watched', '')
  const start = pointIn(match[0], match[1])
  const end = pointIn(match[0], match[1] + length)
  const range = document.createRange()
  range.setStart(start.node, start.offset)
  range.setEnd(end.node, end.offset)
  const selection = window.getSelection()
  if (selection) {
    selection.removeAllRanges()
    selection.addRange(range)
  }
  matchShown(() => show(match, length))
  const rect = range.getBoundingClientRect()
  if (rect.top < 0 || rect.bottom > window.innerHeight) {
    let y = window.scrollY + rect.top - window.innerHeight / 3
    // A part above the match's own that was never laid out changes height once it is drawn, and would
    // carry the match out of view: the view then starts no higher than the match's part.
    const above = part.previousElementSibling
    if (above && !above.hasAttribute('data-laid')) y = Math.max(y, docTop(part))
    window.scrollTo(window.scrollX, Math.max(0, y))
  }
}

function report() {
  const total = pageState.built ? last.matches.length : null
  const current = last.current + 1
  // The count over the whole note comes once all of it is in; until then only the match shown.
  if (total === null && current === 0 && waiting === null) return
  post({ type: 'matches', query: last.raw, current, total })
}

/** Shows the match that `choose` names among those found so far; false while it may lie further on. */
function settleFind(choose: Chooser): boolean {
  scan()
  const picked = choose(last.matches, pageState.built)
  if (picked === null) {
    waiting = choose
    return false
  }
  waiting = null
  last.current = picked
  if (picked >= 0) show(last.matches[picked], (last.query ?? '').length)
  else if (window.getSelection) window.getSelection()?.removeAllRanges()
  return true
}

export function findInNote(query: unknown, backwards?: boolean): void {
  if (typeof query !== 'string' || query === '') return
  const lower = query.toLowerCase()
  let choose: Chooser
  if (lower === last.query && last.current >= 0) {
    choose = stepFrom(last.current, !!backwards)
  } else {
    let from = last.current >= 0 ? last.matches[last.current] : null
    if (!from) {
      // The block at the top of the view: found among the parts, then within a part laid out.
      const part = firstInView(parts())
      const top =
        part && (part.style.contentVisibility === 'visible' ? firstInView(part.children) : part.firstElementChild)
      from = [top ? blocks().indexOf(top) : 0, 0]
    }
    last = { query: lower, raw: query, matches: [], scanned: 0, current: -1 }
    choose = startFrom(from, !!backwards)
  }
  last.raw = query
  settleFind(choose)
  report()
}

/** Each step of the build may hold the match a waiting find needs. */
export function findMore(): void {
  if (last.query === null) return
  if (waiting) {
    if (settleFind(waiting) || pageState.built) report()
  } else if (pageState.built) {
    scan()
    report()
  }
}
