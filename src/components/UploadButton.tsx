import { Upload } from 'lucide-react-native'
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native'

import { accents, radius, white } from '@/theme'

type Props = { testID: string; spinnerTestID: string; uploading: boolean; onPress: () => void }

/** The round blue upload button; a small spinner while an upload runs, pressable all the same. */
export function UploadButton({ testID, spinnerTestID, uploading, onPress }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Upload a document"
      onPress={onPress}
      style={({ pressed }) => [$button, pressed && $pressed]}
    >
      {uploading ? (
        <ActivityIndicator testID={spinnerTestID} size="small" color={white} />
      ) : (
        <Upload size={20} color={white} />
      )}
    </Pressable>
  )
}

const $pressed = { opacity: 0.7 } as const
const $button = {
  width: 40,
  height: 40,
  borderRadius: radius.full,
  borderWidth: StyleSheet.hairlineWidth,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: accents.blue,
  borderColor: accents.blue,
} as const
