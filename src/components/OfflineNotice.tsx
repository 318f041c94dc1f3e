import { CloudOff } from 'lucide-react-native'
import { View } from 'react-native'

import { Text } from '@/components/Text'
import { useConnectionStore } from '@/stores/ConnectionStore'
import { spacing, useTheme } from '@/theme'

/** A quiet line saying that what the screen shows is the copy kept on the device; nothing while online. */
export function OfflineNotice({ style }: { style?: object }) {
  const offline = useConnectionStore((s) => s.offline)
  const { colors } = useTheme()
  if (!offline) return null
  return (
    <View testID="offline-notice" accessibilityRole="text" accessibilityLabel="Offline" style={[$row, style]}>
      <CloudOff size={12} color={colors.mutedForeground} />
      <Text style={[$text, { color: colors.mutedForeground }]}>Offline</Text>
    </View>
  )
}

const $row = { flexDirection: 'row', alignItems: 'center', gap: spacing.xs } as const
const $text = { fontSize: 12, fontWeight: '500' } as const
