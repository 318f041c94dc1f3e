import { type ComponentType, type ReactNode } from 'react'
import { type StyleProp, type ViewProps, type ViewStyle } from 'react-native'

/** The entrances the screens use: a fade, or a fade while sliding a short way up or down into place. */
export type EntranceKind = 'fade-in' | 'fade-in-down' | 'fade-in-up'

export type EntranceProps = {
  kind: EntranceKind
  duration: number
  delay?: number
  /** Settles with a spring where the platform's animation facility has one. */
  spring?: boolean
  testID?: string
  style?: StyleProp<ViewStyle>
  children?: ReactNode
}

export type FadePresenceProps = {
  visible: boolean
  /** The fade's length both ways, in milliseconds. */
  duration: number
  style?: StyleProp<ViewStyle>
  children?: ReactNode
}

export type HorizontalSlide = {
  /** Starts moving the view to `x` points; a move under way turns towards the new place. */
  slideTo: (x: number) => void
  /** Goes on a `SlidingView`. */
  style: StyleProp<ViewStyle>
}

/**
 * The few animations of the first screens. Phones run them in the animation facility; the web runs them as
 * the browser's own transitions, so its first download carries no animation library.
 */
export type MotionApi = {
  /** A view that plays its entrance when it is first shown. */
  Entrance: ComponentType<EntranceProps>
  /** Fades its content in when `visible` turns on and out before removing it when it turns off. */
  FadePresence: ComponentType<FadePresenceProps>
  /** A horizontal offset, eased out (cubic) over `duration` ms on every move. */
  useHorizontalSlide: (initial: number, duration: number) => HorizontalSlide
  /** The view that takes a `HorizontalSlide`'s style. */
  SlidingView: ComponentType<ViewProps>
}
