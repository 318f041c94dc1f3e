/**
 * The libraries for formulas and code, evaluated when the first piece that needs them comes. Formulas
 * are read as the note is read, so the extension is in marked from the start; KaTeX itself, which
 * typesets them, waits for the first formula. highlight.js registers a language when the first block
 * in it comes; a block without one needs them all.
 */
import { type BlockNeeds } from './note-pieces'
import { type Katex, now, page } from './page-globals'

function library(name: string) {
  if (page.pageLibrary) page.pageLibrary(name)
}

let maths = false
export function loadMaths(): void {
  maths = true
  library('katex')
}

/** A formula as its Markdown writes it, as text, for a page where KaTeX never loads. */
export function formulaAsWritten(tex: string, display: boolean): string {
  const fence = display ? '$$' : '$'
  return (fence + tex + fence).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Stands in for KaTeX until a formula needs it; where it never loads, a formula shows as written. */
export const KATEX_LATER: Katex = {
  renderToString(tex, options) {
    if (!maths) loadMaths()
    if (page.katex && page.katex !== KATEX_LATER) return page.katex.renderToString(tex, options)
    return formulaAsWritten(tex, !!(options && options.displayMode))
  },
}

let code = false
export const codeLoaded = (): boolean => code
export function loadCode(): void {
  code = true
  library('highlight')
}

/** The language a code block's class names give, as highlight.js itself reads it, or null. */
export function languageNamed(classNames: string): string | null {
  const named = /\blang(?:uage)?-([\w-]+)\b/i.exec(classNames)
  return named ? named[1] : null
}

/** Registers the language a code block needs before it is coloured. */
export function languageOf(element: Element): void {
  const languages = page.hljsLanguages
  if (!languages) return
  const parent = element.parentNode as Element | null
  const named = languageNamed(element.className + ' ' + (parent ? parent.className : ''))
  if (named) languages.use(named)
  else languages.all()
}

/**
 * Guessing a language compiles every language's grammar the first time: done ahead, one at a time,
 * after registering them all, a few at a time. True once all are ready, false when `until` came first.
 */
let unwarmed: string[] | null = null
export function warmLanguages(until: number): boolean {
  const hljs = page.hljs
  if (!hljs) return true
  if (page.hljsLanguages && !page.hljsLanguages.all(() => now() >= until)) return false
  if (!unwarmed) unwarmed = hljs.listLanguages().filter((name) => hljs.autoDetection(name))
  while (unwarmed.length && now() < until) {
    try {
      hljs.highlight('', { language: unwarmed.shift()!, ignoreIllegals: true })
    } catch {
      // A grammar that fails on nothing at all fails the same later: its blocks stay uncoloured.
    }
  }
  return unwarmed.length === 0
}

/** The library a block needs evaluated before it is rendered, or null. */
export function needs(block: BlockNeeds): (() => void) | null {
  if (!maths && block.maths) return loadMaths
  if (!code && block.code) return loadCode
  return null
}

export function prepare(block: BlockNeeds): void {
  for (let need = needs(block); need; need = needs(block)) need()
}
