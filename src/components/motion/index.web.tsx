import { useEffect, useMemo, useState } from 'react'
import { StyleSheet, View, type ViewStyle } from 'react-native'

import { type EntranceKind, type EntranceProps, type FadePresenceProps, type MotionApi } from './motion.types'

// The browser runs these as CSS animations and transitions: nothing to download, and they go on while
// the page's script is busy. The entrances match the animation library's web keyframes (a 25 point slide).
const SLIDE = 25
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)'

// As the animation library does, a reader who asked the system for less motion gets none.
const reduceMotion = () =>
  typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true

/** Web-only style keys that react-native-web turns into CSS; React Native's own types do not know them. */
const css = (style: Record<string, unknown>) => style as ViewStyle

const $motion = StyleSheet.create({
  'fade-in': css({ animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } } }),
  'fade-in-down': css({
    animationKeyframes: {
      '0%': { opacity: 0, transform: [{ translateY: SLIDE }] },
      '100%': { opacity: 1, transform: [{ translateY: 0 }] },
    },
  }),
  'fade-in-up': css({
    animationKeyframes: {
      '0%': { opacity: 0, transform: [{ translateY: -SLIDE }] },
      '100%': { opacity: 1, transform: [{ translateY: 0 }] },
    },
  }),
  'fade-out': css({
    animationKeyframes: { '0%': { opacity: 1 }, '100%': { opacity: 0 } },
    animationFillMode: 'forwards',
  }),
  // Hidden until its delay has passed, as the entrance's first frame.
  entering: css({ animationFillMode: 'backwards', animationTimingFunction: 'linear' }),
  spring: css({ animationTimingFunction: EASE_OUT_CUBIC }),
}) satisfies Record<EntranceKind | 'fade-out' | 'entering' | 'spring', unknown>

const timing = (duration: number, delay = 0) =>
  css({ animationDuration: `${duration}ms`, animationDelay: `${delay}ms` })

export function Entrance({ kind, duration, delay, spring, testID, style, children }: EntranceProps) {
  if (reduceMotion()) {
    return (
      <View testID={testID} style={style}>
        {children}
      </View>
    )
  }
  return (
    <View
      testID={testID}
      style={[style, $motion[kind], $motion.entering, spring && $motion.spring, timing(duration, delay)]}
    >
      {children}
    </View>
  )
}
Entrance satisfies MotionApi['Entrance']

export function FadePresence({ visible, duration, style, children }: FadePresenceProps) {
  // Kept on screen through its fade-out, and out of the way of taps meanwhile.
  const [leaving, setLeaving] = useState(false)
  const [wasVisible, setWasVisible] = useState(visible)
  if (wasVisible !== visible) {
    setWasVisible(visible)
    setLeaving(!visible)
  }
  const fade = reduceMotion() ? 0 : duration
  useEffect(() => {
    if (!leaving) return undefined
    const timer = setTimeout(() => setLeaving(false), fade)
    return () => clearTimeout(timer)
  }, [leaving, fade])

  if (!visible && !leaving) return null
  return (
    <View
      pointerEvents={leaving ? 'none' : 'auto'}
      style={[style, leaving ? $motion['fade-out'] : [$motion['fade-in'], $motion.entering], timing(fade)]}
    >
      {children}
    </View>
  )
}
FadePresence satisfies MotionApi['FadePresence']

export const useHorizontalSlide: MotionApi['useHorizontalSlide'] = (initial, duration) => {
  const [x, setX] = useState(initial)
  const moveMs = reduceMotion() ? 0 : duration
  const style = useMemo(
    () => [
      { transform: [{ translateX: x }] },
      css({
        transitionProperty: 'transform',
        transitionDuration: `${moveMs}ms`,
        transitionTimingFunction: EASE_OUT_CUBIC,
      }),
    ],
    [x, moveMs],
  )
  return { slideTo: setX, style }
}

export const SlidingView: MotionApi['SlidingView'] = View
