import { CloudOff } from 'lucide-react-native'
import { View } from 'react-native'

import { Text } from '@/components/Text'
import { spacing, useTheme } from '@/theme'

export type UnavailableOfflineProps = {
  /** What was never kept on this device: "note", "folder", "attachment". */
  subject: string
  /** What connecting would let the user do, after "Connect to the internet to". */
  then: string
  testID?: string
}

/** In place of something never opened on this device, while the server cannot be reached. */
export function UnavailableOffline({ subject, then, testID }: UnavailableOfflineProps) {
  const { colors } = useTheme()
  return (
    <View testID={testID} style={$box}>
      <CloudOff size={32} color={colors.mutedForeground} />
      <Text style={$heading}>{`This ${subject} isn’t available offline`}</Text>
      <Text style={[$body, { color: colors.mutedForeground }]}>
        {`It hasn’t been opened on this device yet. Connect to the internet to ${then}.`}
      </Text>
    </View>
  )
}

const $box = { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm } as const
const $heading = { fontSize: 17, fontWeight: '600', textAlign: 'center' } as const
const $body = { fontSize: 14, textAlign: 'center', lineHeight: 20 } as const
