/**
 * How the body script sizes the steps of the build: the first holds about a screen of text, and each
 * later one as much as it foresees fitting in its time, from what the steps before it cost.
 */
import { type PageLayout } from '../messages'

/**
 * How long one step means to hold the page with parsing, inserting and colouring. Well under the 50 ms
 * that a step must never reach: an insertion slower than foreseen, or a garbage collection, comes on top.
 */
export const STEP_MS = 20

/** At most about a screen of text before the first frame, from the size of the view. */
export const firstChars = (width: number, height: number): number =>
  Math.max(1200, Math.min(6000, Math.round((width * height) / 200)))

/** Milliseconds per character of Markdown to render it, and to insert what it renders to. */
export type Rates = { render: number; insert: number }

export const FIRST_RATES: Rates = { render: 0.01, insert: 0.01 }

/**
 * Whether a step that has spent `spent` milliseconds ends before a block of `blockChars` characters,
 * with `uninserted` characters rendered and not inserted yet: a step foresees only what is still to come.
 */
export const stepIsFull = (rates: Rates, spent: number, blockChars: number, uninserted: number): boolean =>
  spent + blockChars * rates.render + (uninserted + blockChars) * rates.insert > STEP_MS

/** The rates after a step that rendered `chars` characters in `spent` milliseconds, `inserting` of them inserting. */
export const learnRates = (rates: Rates, chars: number, spent: number, inserting: number): Rates => ({
  render: (rates.render + (spent - inserting) / chars) / 2,
  insert: (rates.insert + inserting / chars) / 2,
})

/** Where this page stands: what decides how it wraps the note's text. The key is read only when needed: it hashes the note. */
export type PageView = { width: number; scale: number; key: () => string }

/**
 * The parts of an earlier page's layout, used only where this page would wrap its text the same (and
 * can skip laying out what it passes); null otherwise.
 */
export function rememberedParts(layout: PageLayout | null, view: PageView, skips: boolean): PageLayout['parts'] | null {
  if (!layout || !skips) return null
  return layout.width === view.width && layout.scale === view.scale && layout.key === view.key() ? layout.parts : null
}
