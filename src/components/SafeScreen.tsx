import { type ReactNode } from 'react'
import { View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useTheme } from '@/theme'

/** A screen on the theme's background, clear of the notch and the side edges; the bottom is left to its content. */
export function SafeScreen({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets()
  const { colors } = useTheme()
  return (
    <View
      style={[
        $screen,
        {
          backgroundColor: colors.background,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {children}
    </View>
  )
}

const $screen = { flex: 1 } as const
