/**
 * The parts the body script adds to the page: each insertion is a part of its own, filled while out of
 * the document, so that elements which act on insertion (a meta refresh, a base address, a linked
 * resource) can be dropped before they join the page. While the build follows a remembered layout,
 * each part ends where the remembered one ended and takes its height at once.
 */
import { type PageLayout } from '../messages'
import { codeLoaded, languageOf, loadCode } from './note-libraries'
import { now, type NotePart, page } from './page-globals'

/** A part stands in at this height for each of its blocks until it is laid out. */
const BLOCK_ESTIMATE_PX = 120

export const building = {
  /** The remembered layout's parts, while the build still follows them. */
  remembered: null as PageLayout['parts'] | null,
  /** Parts made so far, and the pieces rendered since the last one. */
  partsMade: 0,
  piecesIn: 0,
  /** Milliseconds spent inserting so far, and characters rendered since the last insertion. */
  inserting: 0,
  uninserted: 0,
}

export function following(): boolean {
  return building.remembered !== null && building.partsMade < building.remembered.length
}

/** The remembered part that the next part made stands for, while the build follows them. */
export const rememberedNext = (): PageLayout['parts'][number] | null =>
  following() ? building.remembered![building.partsMade] : null

/**
 * A new part holds the pieces rendered since the last. One that matches the remembered part takes its
 * height at once; the first that does not ends the use of the remembered layout.
 */
function madePart(part: NotePart) {
  part.notePieces = building.piecesIn
  building.piecesIn = 0
  const was = rememberedNext()
  if (was) {
    if (was[0] === part.notePieces) {
      part.rememberedHeight = was[1]
      part.style.containIntrinsicSize = 'auto ' + was[1] + 'px'
      if (was[2]) part.style.marginTop = was[2] + 'px'
      part.setAttribute('data-sized', '')
    } else building.remembered = null
  }
  building.partsMade++
}

let target: HTMLElement | null = null
const content = (): HTMLElement => (target ??= document.getElementById('content')!)

export function insert(html: string): NotePart | null {
  if (!html) return null
  const began = now()
  const holder = document.createElement('div') as NotePart
  holder.innerHTML = html
  const acting = holder.querySelectorAll('script, meta, base, link')
  for (let i = 0; i < acting.length; i++) acting[i].remove()
  const codes = holder.querySelectorAll('pre code')
  if (codes.length && !codeLoaded()) loadCode()
  const hljs = page.hljs
  if (hljs) {
    for (let j = 0; j < codes.length; j++) {
      languageOf(codes[j])
      try {
        hljs.highlightElement(codes[j])
      } catch {
        // A block highlight.js fails on shows uncoloured.
      }
    }
  }
  holder.style.containIntrinsicSize = 'auto ' + holder.children.length * BLOCK_ESTIMATE_PX + 'px'
  madePart(holder)
  content().appendChild(holder)
  building.inserting += now() - began
  building.uninserted = 0
  return holder
}

/** A piece as its Markdown stands, for one marked could not render. */
export function insertPlain(source: string): void {
  const part = document.createElement('div') as NotePart
  const element = document.createElement('pre')
  element.textContent = source
  part.appendChild(element)
  madePart(part)
  content().appendChild(part)
}
