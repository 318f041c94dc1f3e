/**
 * The note comes in parts, one for each step of the build. Parts start skipped (`content-visibility:
 * hidden` while the note is built, then `auto`), with placeholders that would make offsets depend on
 * what happened to be drawn. So every part that starts above the bottom of the furthest view reached
 * is laid out for good before an offset is used or reported: offsets are then the same in every load.
 * The page posts the heights of those parts as its layout; a later page of the same note handed that
 * layout stands each part it passes at its remembered height instead of laying it out.
 */
import {
  firstReaching,
  type KeptPart,
  layoutWorthPosting,
  marginOverlap,
  sameHeight,
  viewOutward,
} from './layout-arithmetic'
import { now, type NotePart, page } from './page-globals'
import { layoutMessage, post } from './page-host'
import { pageState } from './page-state'

/** The longest a piece of background work may hold the page. */
export const SLICE_MS = 24

/** The parts of the note built so far, in order: each holds a run of its top-level blocks. */
export function parts(): ArrayLike<NotePart> {
  const content = document.getElementById('content')
  return content ? (content.children as HTMLCollectionOf<NotePart>) : []
}

// The note's top-level blocks, in order, across its parts. A part is whole when it joins the page and
// never changes after, so each is read once.
const known: Element[] = []
let partsRead = 0
export function blocks(): Element[] {
  const list = parts()
  for (; partsRead < list.length; partsRead++) {
    const children = list[partsRead].children
    for (let i = 0; i < children.length; i++) known.push(children[i])
  }
  return known
}

export const docTop = (element: Element): number => element.getBoundingClientRect().top + window.scrollY
export const docBottom = (element: Element): number => element.getBoundingClientRect().bottom + window.scrollY

/**
 * The margin at one edge of a block, as it reaches its neighbour: its own, merged with that of the block
 * at the same edge inside it where nothing stands between them (as with the last paragraph of a list).
 * Read from the styles, which are exact; positions far down a long page are not.
 */
function edgeMargin(start: Element | null, side: 'Top' | 'Bottom'): number {
  let margin = 0
  let element = start
  while (element) {
    const style = getComputedStyle(element)
    if (!/^(block|list-item|table)$/.test(style.display)) break
    margin = Math.max(margin, parseFloat(style[`margin${side}`]) || 0)
    if (style.display === 'table' || style.overflow !== 'visible') break
    if (parseFloat(style[`padding${side}`]) || parseFloat(style[`border${side}Width`])) break
    element = side === 'Top' ? element.firstElementChild : element.lastElementChild
  }
  return margin
}

/** A browser without containment lets the margins collapse through parts by itself. */
const CONTAINED = !!(window.CSS && CSS.supports && CSS.supports('contain', 'layout paint'))

const layOut = (part: NotePart) => {
  part.style.contentVisibility = 'visible'
  part.setAttribute('data-laid', '')
}

/**
 * Lays out the parts up to `end`. A part laid out keeps its own layout, so that a change elsewhere in
 * the page never lays it out or paints it again; the margins at its edges then stay inside it, where
 * blocks side by side would collapse them into the larger, so each part draws the overlap back. The
 * margin below the part before is read now: while that one was the last, its last block had none.
 */
export function layOutUntil(end: number): void {
  const list = parts()
  const from = pageState.laidOut
  for (let i = from; i < end; i++) {
    layOut(list[i])
    measure(list[i])
  }
  for (let i = CONTAINED ? from : end; i < end; i++) {
    let before = i - 1
    while (before >= 0 && !list[before].lastElementChild) before--
    const first = list[i].firstElementChild
    if (!first || before < 0) continue
    const overlap = marginOverlap(edgeMargin(list[before].lastElementChild, 'Bottom'), edgeMargin(first, 'Top'))
    list[i].style.marginTop = overlap > 0 ? -overlap + 'px' : ''
  }
  pageState.laidOut = end
}

// ---- the layout kept for a later start

// The height of each part from where its place is known (laid out, or remembered), read as the browser
// lays it out: sizes come exact, where positions far down a long page do not.
const observer =
  CONTAINED && typeof ResizeObserver === 'function'
    ? new ResizeObserver((entries) => {
        for (const entry of entries) {
          const part = entry.target as NotePart
          part.noteHeight = entry.contentRect.height
          // The last part built so far has no margin below its last block, which it gains once another
          // follows: a height read before then is not the one it keeps.
          part.noteFinal = pageState.built || !!part.nextElementSibling
        }
        keepLayoutSoon()
      })
    : null

export function measure(part: NotePart): void {
  if (observer) observer.observe(part)
}

// The host keeps the layout of the parts whose place is known, so that a later start further down can
// stand at its place at once: posted at most once a second, and only when it has changed.
let keepTimer: ReturnType<typeof setTimeout> | null = null
let keptText = ''
// Once the page has changed width, the parts not laid out since keep heights from the old one.
const WIDTH = window.innerWidth
let resized = false

function keepLayoutSoon() {
  if (keepTimer === null) keepTimer = setTimeout(keepLayout, 1000)
}

function keepLayout() {
  keepTimer = null
  if (window.innerWidth !== WIDTH) resized = true
  if (resized || !page.pageNoteKey) return
  // Formulas change height when their fonts arrive: heights read before then are not kept.
  if (document.fonts && document.fonts.status === 'loading') return keepLayoutSoon()
  const list = parts()
  const kept: KeptPart[] = []
  for (let i = 0; i < pageState.laidOut; i++) {
    const part = list[i]
    if (typeof part.noteHeight !== 'number' || !part.notePieces) break
    if (!part.noteFinal && !(pageState.built && !part.nextElementSibling)) {
      // Measured while it was the last part: read again, in case its size stayed the same once another followed.
      if (part.nextElementSibling && observer) {
        observer.unobserve(part)
        observer.observe(part)
      }
      break
    }
    kept.push([part.notePieces, part.noteHeight, parseFloat(part.style.marginTop) || 0])
  }
  // A note that fits in a part or two stands at once anyway.
  const text = layoutWorthPosting(kept, keptText)
  if (text === null) return
  keptText = text
  post(
    layoutMessage({
      key: page.pageNoteKey(),
      width: window.innerWidth,
      scale: window.devicePixelRatio || 1,
      parts: kept,
    }),
  )
}

/** A part whose height is remembered stands at its place without being laid out: those that end above `y` are passed over. */
export function passSized(y: number): boolean {
  const list = parts()
  const from = pageState.laidOut
  while (
    pageState.trustRemembered &&
    pageState.laidOut < list.length &&
    list[pageState.laidOut].hasAttribute('data-sized') &&
    docBottom(list[pageState.laidOut]) <= y
  ) {
    measure(list[pageState.laidOut])
    pageState.laidOut++
  }
  return pageState.laidOut > from
}

/**
 * The remembered parts that a start checks its layout by: the ones laid out in view or, for a start
 * below all of them, the last one passed over, laid out for the check. The last part built so far is
 * left out: it keeps no margin below its last block, which it had when remembered.
 */
export function checkedParts(): NotePart[] {
  const list = parts()
  const found: NotePart[] = []
  let passed: NotePart | null = null
  for (let i = 0; i < pageState.laidOut; i++) {
    const part = list[i]
    if (!part.hasAttribute('data-sized') || !part.nextElementSibling) continue
    if (part.hasAttribute('data-laid')) found.push(part)
    else passed = part
  }
  if (!found.length && passed) {
    layOut(passed)
    found.push(passed)
  }
  return found
}

/**
 * Once the fonts are in, a remembered part laid out at another height than it had (the text size has
 * changed since, say) means that the heights of those passed over may be wrong too: they are all laid
 * out after all, from the top.
 */
export function rememberedHolds(): boolean {
  if (!pageState.trustRemembered) return true
  for (const part of checkedParts()) {
    if (sameHeight(part.getBoundingClientRect().height, part.rememberedHeight ?? Number.NaN)) continue
    pageState.trustRemembered = false
    pageState.laidOut = 0
    return false
  }
  return true
}

/**
 * A start at the very end stands at the note's last view, which may lie in parts passed over: those are
 * laid out, so that the view shows at once.
 */
export function showRemembered(top: number): void {
  const list = parts()
  for (let i = pageState.laidOut - 1; i >= 0 && docBottom(list[i]) > top; i--) {
    if (!list[i].hasAttribute('data-laid')) layOut(list[i])
  }
}

/** Lays out, in growing batches, every part that starts above `bottom`. */
export function layOutTo(bottom: number): void {
  const list = parts()
  let batch = 1
  while (pageState.laidOut < list.length && docTop(list[pageState.laidOut]) < bottom) {
    layOutUntil(Math.min(list.length, pageState.laidOut + batch))
    batch = Math.min(batch * 2, 32)
  }
}

/** The first of `list` (parts, or the blocks of one) that reaches into the view. */
export function firstInView<T extends Element>(list: ArrayLike<T>): T | null {
  const found = firstReaching(list.length, (index) => list[index].getBoundingClientRect().bottom)
  return found < 0 ? null : list[found]
}

// After a jump past parts never laid out, lays them out in slices that each hold the page for at most
// about SLICE_MS, keeping the text in view where it is.
let settling = false
function behind(): boolean {
  const list = parts()
  return pageState.laidOut < list.length && list[pageState.laidOut].getBoundingClientRect().top < window.innerHeight
}
function settleSlice() {
  const started = now()
  const list = parts()
  const anchor = firstInView(list)
  const before = anchor ? anchor.getBoundingClientRect().top : 0
  let batch = 1
  while (behind() && now() - started < SLICE_MS) {
    const sliceStart = now()
    layOutUntil(Math.min(list.length, pageState.laidOut + batch))
    if (now() - sliceStart < SLICE_MS / 4) batch = Math.min(batch * 2, 16)
  }
  if (anchor) {
    const shift = anchor.getBoundingClientRect().top - before
    if (shift !== 0) window.scrollBy(0, shift)
  }
  // A frame between slices, so that what has come into view is drawn while the rest is laid out.
  if (behind()) requestAnimationFrame(() => setTimeout(settleSlice, 0))
  else settling = false
}
export function settle(): void {
  if (settling || !behind()) return
  settling = true
  settleSlice()
}

/** The parts handed to the browser's lazy layout per frame once the note is built. */
const WATCH_BATCH = 16

/**
 * Hands the parts below the furthest view reached to the browser's own lazy layout once the note is
 * built, so that from then on a jump or a scroll into view reaches any of them. The browser styles and
 * places each part handed over in the next frame, a few hundred in a long note: a batch per frame,
 * nearest the view first, keeps each frame short.
 */
export function watch(): void {
  const list = parts()
  const unwatched: NotePart[] = []
  for (let i = 0; i < list.length; i++) if (!list[i].hasAttribute('data-watched')) unwatched.push(list[i])
  const first = firstInView(unwatched)
  const order = viewOutward(unwatched, first ? unwatched.indexOf(first) : unwatched.length)
  const batch = () => {
    for (let n = 0; n < WATCH_BATCH && order.length; n++) order.shift()!.setAttribute('data-watched', '')
    if (!order.length) return
    // After the next frame; a page that draws no frames (out of sight) goes on all the same.
    let went = false
    const go = () => {
      if (went) return
      went = true
      batch()
    }
    requestAnimationFrame(() => setTimeout(go, 0))
    setTimeout(go, 100)
  }
  batch()
}
