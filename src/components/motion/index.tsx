/*
 * Drives the entrances, the fade and the horizontal slide with Reanimated, and the `satisfies`
 * lines hold the components to `MotionApi`. Entrances and fades are layout animations, played as
 * their view mounts or unmounts. The slide works through a shared value instead, and its style has
 * to go on the animated `SlidingView` to move anything.
 */
import Animated, {
  Easing,
  FadeIn,
  FadeInDown,
  FadeInUp,
  FadeOut,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated'

import { type EntranceProps, type FadePresenceProps, type HorizontalSlide, type MotionApi } from './motion.types'

const ENTRANCES = { 'fade-in': FadeIn, 'fade-in-down': FadeInDown, 'fade-in-up': FadeInUp } as const

export function Entrance({ kind, duration, delay = 0, spring, testID, style, children }: EntranceProps) {
  const timed = ENTRANCES[kind].duration(duration).delay(delay)
  return (
    <Animated.View testID={testID} entering={spring ? timed.springify() : timed} style={style}>
      {children}
    </Animated.View>
  )
}
Entrance satisfies MotionApi['Entrance']

export function FadePresence({ visible, duration, style, children }: FadePresenceProps) {
  // Returning null unmounts the animated view, and that unmount is what starts its `exiting` fade;
  // hiding the view by style would skip it.
  if (!visible) return null
  return (
    <Animated.View entering={FadeIn.duration(duration)} exiting={FadeOut.duration(duration)} style={style}>
      {children}
    </Animated.View>
  )
}
FadePresence satisfies MotionApi['FadePresence']

const easeOutCubic = Easing.out(Easing.cubic)

export const useHorizontalSlide: MotionApi['useHorizontalSlide'] = (initial, duration) => {
  const offset = useSharedValue(initial)
  const style = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }))
  return {
    slideTo: (x) => offset.set(withTiming(x, { duration, easing: easeOutCubic })),
    // An animated style goes on the animated view like any other.
    style: style as HorizontalSlide['style'],
  }
}

export const SlidingView: MotionApi['SlidingView'] = Animated.View
