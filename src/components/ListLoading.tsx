import { ActivityIndicator, View } from 'react-native'

import { spacing, useTheme } from '@/theme'

/** A large spinner in the middle of the space a list will fill, until its first load finishes. */
export function ListLoading({ testID }: { testID: string }) {
  const { literals } = useTheme()
  return (
    <View style={$centre}>
      <ActivityIndicator testID={testID} size="large" color={literals.iconForeground} />
    </View>
  )
}

const $centre = { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl } as const
