import { CloudOff } from 'lucide-react-native'
import { View } from 'react-native'

import { Text } from '@/components/Text'
import { spacing, useTheme } from '@/theme'

/** In place of a note that was never opened on this device, while the server cannot be reached. */
export function NoteUnavailable() {
  const { colors } = useTheme()
  return (
    <View testID="note-unavailable" style={$box}>
      <CloudOff size={32} color={colors.mutedForeground} />
      <Text style={$heading}>{'This note isn’t available offline'}</Text>
      <Text style={[$body, { color: colors.mutedForeground }]}>
        {'It hasn’t been opened on this device yet. Connect to the internet to read it.'}
      </Text>
    </View>
  )
}

const $box = { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm } as const
const $heading = { fontSize: 17, fontWeight: '600', textAlign: 'center' } as const
const $body = { fontSize: 14, textAlign: 'center', lineHeight: 20 } as const
