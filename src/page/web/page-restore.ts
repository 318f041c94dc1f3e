/**
 * The scroll to the starting offset. Everything above the starting view is laid out as the build brings
 * it in, in batches that double what is laid out: each forced layout also costs a share that grows with
 * the page, so few large ones land sooner than many small ones, and the start waits only for the part
 * above it. The parts not laid out take no room yet: the start is reached once the last one laid out
 * ends below it. Until then the page stays behind a loading view.
 */
import { partsToReach } from './layout-arithmetic'
import { post } from './page-host'
import { checkedParts, layOutUntil, parts, passSized, rememberedHolds, showRemembered } from './page-layout'
import { pageState } from './page-state'

export const RESTORING = 'page-restoring'

let INITIAL_Y = 0
let loaded = false
let restored = false
let waitingForFonts = false
// Once the reader has moved the page, the page never moves it on its own. Behind the loading view the
// note takes no room and cannot be moved, so a wheel or a swipe there does not count.
let userMoved = false

/** Starts the page at `y`: one further down stays behind its loading view until it stands there. */
export function startAt(y: number): void {
  INITIAL_Y = y
  if (INITIAL_Y > 0) document.documentElement.className = RESTORING
}

export function userMove(): void {
  if (document.documentElement.className !== RESTORING) userMoved = true
}

/** The match find showed last, shown again in place of the start, so that the start never carries it away. */
let showMatchAgain: (() => void) | null = null

/** A match has been shown: the page's own start, still to come, shows it again instead of moving on its own. */
export function matchShown(again: () => void): void {
  if (!restored) showMatchAgain = again
}

/** The keys that move the page. */
export const MOVING_KEY = /^(Arrow(Up|Down)|Page(Up|Down)|Home|End| )$/

/** The page's load event has come (and a moment since): the start may be made. */
export function pageLoaded(): void {
  loaded = true
  restore()
}

function reached(): boolean {
  const list = parts()
  return (
    pageState.laidOut > 0 &&
    list[pageState.laidOut - 1].getBoundingClientRect().bottom + window.scrollY >= INITIAL_Y + window.innerHeight
  )
}

/** About how many more parts reach the start, by the height of those laid out so far. */
function partsToStart(): number {
  const bottom = parts()[pageState.laidOut - 1].getBoundingClientRect().bottom + window.scrollY
  return partsToReach(INITIAL_Y + window.innerHeight - bottom, bottom, pageState.laidOut)
}

function landSlice(): boolean {
  const list = parts()
  while (pageState.laidOut < list.length && !reached()) {
    if (passSized(INITIAL_Y)) continue
    const laidOut = pageState.laidOut
    const batch = laidOut === 0 ? 1 : Math.min(laidOut, partsToStart())
    // Too few new parts to be worth a layout: wait for the next step of the build.
    if (!pageState.built && list.length - laidOut < batch) break
    layOutUntil(Math.min(list.length, laidOut + batch))
  }
  return reached() || (pageState.built && pageState.laidOut >= list.length)
}

/** Makes the move to the starting offset once the part of the note above it is in and laid out. */
export function restore(): void {
  if (restored || waitingForFonts || !loaded) return
  if (!landSlice()) return
  showRemembered(Math.min(INITIAL_Y, document.documentElement.scrollHeight - window.innerHeight))
  // Laid out before the wait for fonts, so that the fonts they need are among those waited for.
  if (pageState.trustRemembered) for (const part of checkedParts()) part.getBoundingClientRect()
  // Formulas change height once their KaTeX fonts arrive: wait for those, then measure again.
  if (document.fonts && document.fonts.status === 'loading') {
    waitingForFonts = true
    void document.fonts.ready.then(() => {
      waitingForFonts = false
      restore()
    })
    return
  }
  if (!rememberedHolds()) {
    restore()
    return
  }
  restored = true
  if (!userMoved && !showMatchAgain) {
    const before = window.scrollY
    window.scrollTo(0, INITIAL_Y)
    // Already there (a start at the top): no scroll event follows, so report the offset here.
    if (window.scrollY === before) post({ type: 'scroll', y: window.scrollY })
  }
  document.documentElement.className = ''
  if (showMatchAgain && !userMoved) showMatchAgain()
  showMatchAgain = null
  // The parts passed over are handed to the browser's lazy layout at once: a scroll back reaches them.
  const list = parts()
  for (let i = 0; i < pageState.laidOut; i++) list[i].setAttribute('data-watched', '')
  // Tells tests (and anyone watching) that the page has made its move to the starting offset.
  document.documentElement.setAttribute('data-restored', 'true')
}
