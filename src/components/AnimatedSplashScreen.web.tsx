/*
 * Draws the title over the whole screen, moves it in and fades the overlay out, using React
 * Native's Animated instead of the reanimated library. Four Animated values live in component
 * state; one effect starts their timings together and calls onFinish when the group completes.
 */
import { useEffect, useState } from 'react'
import { Animated, Easing, StyleSheet } from 'react-native'

import { Text } from '@/components/Text'
import { literalPairs } from '@/theme'

import { SPLASH_FADE_MS, SPLASH_HOLD_MS, SPLASH_TITLE, type SplashProps } from './AnimatedSplashScreen.types'

const easeOut = Easing.out(Easing.ease)
const backOut = Easing.out(Easing.back(1.5))
// The curve the animation library uses when none is given.
const defaultCurve = Easing.inOut(Easing.quad)

/** The splash on the web: the same timings and curves, run by react-native-web's own animation driver. */
export function AnimatedSplashScreen({ onFinish, dark }: SplashProps) {
  // The initialiser function creates the values once, so a rerender with another theme keeps the
  // running ones.
  const [{ overlay, opacity, offset, scale }] = useState(() => ({
    overlay: new Animated.Value(1),
    opacity: new Animated.Value(0),
    offset: new Animated.Value(20),
    scale: new Animated.Value(0.9),
  }))

  useEffect(() => {
    const timing = (
      value: Animated.Value,
      toValue: number,
      config: Pick<Animated.TimingAnimationConfig, 'duration' | 'delay' | 'easing'>,
    ) => Animated.timing(value, { ...config, toValue, useNativeDriver: false })
    // The four start together and the group ends with its longest member: the overlay's 1500 ms
    // delay plus 400 ms fade, 1900 ms in all.
    const all = Animated.parallel([
      timing(opacity, 1, { duration: 600, easing: easeOut }),
      timing(offset, 0, { duration: 600, easing: backOut }),
      timing(scale, 1, { duration: 800, easing: easeOut }),
      timing(overlay, 0, { duration: SPLASH_FADE_MS, delay: SPLASH_HOLD_MS, easing: defaultCurve }),
    ])
    all.start(({ finished }) => {
      if (finished) onFinish()
    })
    // Stopping on unmount ends the group with finished false, so the start callback skips onFinish
    // for a splash that was removed early.
    return () => all.stop()
    // Runs once, when the overlay is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const scheme = dark ? 'dark' : 'light'
  return (
    <Animated.View
      testID="splash"
      pointerEvents="none"
      style={[$overlay, { backgroundColor: literalPairs.screen[scheme], opacity: overlay }]}
    >
      <Animated.View style={{ opacity, transform: [{ translateY: offset }, { scale }] }}>
        <Text style={[$title, { color: literalPairs.strong[scheme] }]}>{SPLASH_TITLE}</Text>
      </Animated.View>
    </Animated.View>
  )
}

const $overlay = [StyleSheet.absoluteFill, { zIndex: 9999, alignItems: 'center', justifyContent: 'center' }] as const
const $title = { fontSize: 42, fontWeight: '700', letterSpacing: 2 } as const
