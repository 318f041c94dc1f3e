import { type ReactElement } from 'react'

/** Inputs of a card face drawn by the note page, the same on every platform. */
export type CardPageProps = {
  /** The face's Markdown. */
  text: string
  /** Whether the face may build its page now: faces are built one after another, the one shown first. */
  turn: boolean
  /** Whether the reader can act inside the face (open a link, scroll a wide formula): not while a tap shows the answer. */
  interactive: boolean
  /** Called once the face stands at its height, or once it has given up on the page and is drawn without it. */
  onSettled?: () => void
}

export type CardPageView = (props: CardPageProps) => ReactElement | null
