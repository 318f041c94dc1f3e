import { View } from 'react-native'

import { Text } from '@/components/Text'
import { usePalette } from '@/theme'

/** A screen that is not built yet: its name, and nothing else. */
export function PlaceholderScreen({ name }: { name: string }) {
  const { colors } = usePalette()
  return (
    <View
      testID="placeholder-screen"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background }}
    >
      <Text style={{ fontSize: 20, fontWeight: '600' }}>{name}</Text>
    </View>
  )
}
