import { forwardRef } from 'react'
// eslint-disable-next-line no-restricted-imports
import { Text as RNText, type TextProps } from 'react-native'

import { usePalette } from '@/theme'

/** The app's text: the palette's foreground unless a style says otherwise. */
export const Text = forwardRef<RNText, TextProps>(function Text({ style, ...props }, ref) {
  const { colors } = usePalette()
  return <RNText ref={ref} style={[{ color: colors.foreground }, style]} {...props} />
})
