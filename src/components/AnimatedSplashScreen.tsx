/*
 * Covers the screen with the title, then fades away and reports it through onFinish. Four shared
 * values hold the motion: one effect sets their targets on mount and two animated styles read
 * them, so the movement needs no React render. The colours come from dark at each render and can
 * change midway without restarting anything.
 */
import { useEffect } from 'react'
import { StyleSheet } from 'react-native'
import Animated, {
  Easing,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated'

import { Text } from '@/components/Text'
import { literalPairs } from '@/theme'

import { SPLASH_FADE_MS, SPLASH_HOLD_MS, SPLASH_TITLE, type SplashProps } from './AnimatedSplashScreen.types'

const easeOut = Easing.out(Easing.ease)
/**
 * Overshoots before settling: the title rises slightly past offset 0 and drops back.
 */
const backOut = Easing.out(Easing.back(1.5))

export function AnimatedSplashScreen({ onFinish, dark }: SplashProps) {
  const overlayOpacity = useSharedValue(1)
  const titleOpacity = useSharedValue(0)
  const titleOffset = useSharedValue(20)
  const titleScale = useSharedValue(0.9)

  useEffect(() => {
    titleOpacity.value = withTiming(1, { duration: 600, easing: easeOut })
    titleOffset.value = withTiming(0, { duration: 600, easing: backOut })
    titleScale.value = withTiming(1, { duration: 800, easing: easeOut })
    // The delay counts from mount, alongside the title's motion: 1500 + 400 ms ends at 1900 ms,
    // long after the title settles at 800 ms.
    overlayOpacity.value = withDelay(
      SPLASH_HOLD_MS,
      withTiming(0, { duration: SPLASH_FADE_MS }, (finished) => {
        // This callback runs on the UI thread, so onFinish must be sent to the JS thread.
        if (finished) runOnJS(onFinish)()
      }),
    )
    // Runs once, when the overlay is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const overlayStyle = useAnimatedStyle(() => ({ opacity: overlayOpacity.value }))
  const titleStyle = useAnimatedStyle(() => ({
    opacity: titleOpacity.value,
    transform: [{ translateY: titleOffset.value }, { scale: titleScale.value }],
  }))

  const scheme = dark ? 'dark' : 'light'
  return (
    <Animated.View
      testID="splash"
      pointerEvents="none"
      style={[$overlay, { backgroundColor: literalPairs.screen[scheme] }, overlayStyle]}
    >
      <Animated.View style={titleStyle}>
        <Text style={[$title, { color: literalPairs.strong[scheme] }]}>{SPLASH_TITLE}</Text>
      </Animated.View>
    </Animated.View>
  )
}

const $overlay = [StyleSheet.absoluteFill, { zIndex: 9999, alignItems: 'center', justifyContent: 'center' }] as const
const $title = { fontSize: 42, fontWeight: '700', letterSpacing: 2 } as const
