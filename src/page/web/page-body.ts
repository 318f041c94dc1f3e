/**
 * The page's body script: renders the note's first pieces at once, so that the first frame holds its
 * start, and the rest after it, in steps whose size follows what the steps before them cost. The
 * libraries for formulas and code are evaluated when the first piece that needs them comes, each in a
 * step of its own once the first frame is out.
 */
import { noteKey } from './note-key'
import { KATEX_LATER, codeLoaded, needs, prepare, loadCode, warmLanguages } from './note-libraries'
import { building, following, insert, insertPlain, rememberedNext } from './note-parts'
import { type BlockNeeds, type NoteCutter } from './note-pieces'
import { readPageData } from './page-data'
import { now, page } from './page-globals'
import { FIRST_RATES, STEP_MS, firstChars, learnRates, rememberedParts, stepIsFull } from './step-planning'

const DATA = page.notePageData ?? readPageData(document)
const text = DATA.content

// Names this note's text and how this page lays it out, for the layout the page keeps; read once, when first asked.
let key: string | null = null
page.pageNoteKey = () => (key ??= noteKey(DATA.version, text))

const SKIPS = !!(
  window.CSS &&
  CSS.supports &&
  CSS.supports('content-visibility', 'hidden') &&
  CSS.supports('contain', 'layout paint')
)
building.remembered = rememberedParts(
  DATA.layout,
  { width: window.innerWidth, scale: window.devicePixelRatio || 1, key: page.pageNoteKey },
  SKIPS,
)
const FIRST_CHARS = firstChars(window.innerWidth, window.innerHeight)
const PIECES_PER_STEP = DATA.piecesPerStep
/** Rendered code without a language class: highlight.js guesses its language. */
const GUESSED = /<pre(?!><code class="language-)/

function announce(type: string) {
  const event = document.createEvent('Event')
  event.initEvent(type, false, false)
  document.dispatchEvent(event)
}

/** A piece rendered whose code highlight.js has to guess: it waits for the grammars to be ready. */
type Pending = { source: string; piece: string | null }

/** Renders the note's pieces into the page, in steps; `enough` says where a step ends. */
type Enough = (chars: number, upcoming: BlockNeeds, spent: number) => boolean

function buildNote(pieces: NoteCutter) {
  // What the next piece's first block needs; null once the note is all in.
  let upcoming = pieces.peek()
  // Learnt from the steps so far: a step measures the time it has spent, and foresees only what is still to come.
  let rates = FIRST_RATES
  let pending: Pending | null = null
  // What a step rendered of a remembered part that it did not finish: the next step goes on with it.
  let unfinished = ''
  // Once every grammar is ready for guessing.
  let warmed = false

  // The start of the note goes in piece by piece, laid out at once, until it fills the view.
  function fills(html: string): boolean {
    const part = insert(html)
    if (part) part.style.contentVisibility = 'visible'
    return document.getElementById('content')!.getBoundingClientRect().bottom >= window.innerHeight
  }

  // Renders pieces until `enough` says so; a piece marked cannot render shows as plain text.
  // `first`: the start of the note, which shows at once and so is never kept back.
  function build(enough: Enough, first: boolean): number {
    let html = unfinished
    unfinished = ''
    const started = now()
    const insertedBefore = building.inserting
    let chars = 0
    let stepPieces = 0
    while (pending || upcoming !== null) {
      let source: string
      let piece: string | null
      if (pending) {
        source = pending.source
        piece = pending.piece
        pending = null
      } else {
        // A step that follows a remembered layout ends only where a part ends.
        if (
          (html === '' || !following()) &&
          (enough(chars, upcoming!, now() - started) || (PIECES_PER_STEP > 0 && stepPieces >= PIECES_PER_STEP))
        )
          break
        stepPieces++
        const next = pieces.next(prepare)!
        upcoming = pieces.peek()
        source = next.source
        piece = next.html
      }
      if (piece !== null && !warmed && GUESSED.test(piece)) {
        if (!codeLoaded()) loadCode()
        const wait = first ? chars >= FIRST_CHARS / 2 : chars > 0 || !warmLanguages(started + STEP_MS)
        if (wait) {
          pending = { source, piece }
          break
        }
        warmLanguages(Infinity)
        warmed = true
      }
      chars += source.length
      building.uninserted += source.length
      if (piece !== null) {
        html += piece
        building.piecesIn++
        const was = rememberedNext()
        if (was) {
          if (building.piecesIn >= was[0]) {
            insert(html)
            html = ''
          }
          continue
        }
        if (first) {
          const full = fills(html)
          html = ''
          if (full) break
        }
        continue
      }
      insert(html)
      html = ''
      building.piecesIn++
      insertPlain(source)
    }
    if (following() && (pending || upcoming !== null)) unfinished = html
    else insert(html)
    if (!first && chars > 0) rates = learnRates(rates, chars, now() - started, building.inserting - insertedBefore)
    return chars
  }

  const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null
  function later(step: () => void) {
    if (!channel) return void setTimeout(step, 0)
    channel.port1.onmessage = step
    channel.port2.postMessage(0)
  }

  const more = () => pending !== null || upcoming !== null

  function buildMore() {
    const need = pending ? null : needs(upcoming!)
    // Evaluating a library is a step of its own.
    if (need) need()
    else if (
      build((chars, block, spent) => {
        if (chars === 0) return false
        if (needs(block) !== null) return true
        return stepIsFull(rates, spent, block.chars, building.uninserted)
      }, false) > 0
    )
      announce('note-grew')
    if (more()) later(buildMore)
    else announce('note-built')
  }

  build((chars) => chars >= FIRST_CHARS, true)
  announce('note-grew')
  if (more()) later(buildMore)
  else announce('note-built')
}

function cutNote(): NoteCutter | null {
  try {
    const marked = page.marked!
    const cutter = page.noteCutter!
    // Raw HTML in the note is cleaned piece by piece; nothing else marked writes needs it.
    marked.use({ renderer: { html: (token: { text: string }) => page.cleanNoteHtml!(token.text) } })
    if (!page.katex) page.katex = KATEX_LATER
    if (page.pageLibrary) page.pageLibrary('marked-katex')
    if (page.markedKatex) marked.use(page.markedKatex({ throwOnError: false }))
    return cutter(marked, text, DATA.readAheadChars > 0 ? { runChars: DATA.readAheadChars } : {})
  } catch {
    return null
  }
}

const pieces = cutNote()
if (pieces) buildNote(pieces)
else {
  building.piecesIn = 1
  insertPlain(text)
  announce('note-built')
}
