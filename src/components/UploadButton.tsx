import { Upload } from 'lucide-react-native'
import { ActivityIndicator } from 'react-native'

import { RoundButton } from '@/components/RoundButton'
import { accents, white } from '@/theme'

type Props = { testID: string; spinnerTestID: string; uploading: boolean; onPress: () => void }

/** The round blue upload button; a small spinner while an upload runs, pressable all the same. */
export function UploadButton({ testID, spinnerTestID, uploading, onPress }: Props) {
  return (
    <RoundButton testID={testID} accessibilityLabel="Upload a document" onPress={onPress} colors={$blue}>
      {uploading ? (
        <ActivityIndicator testID={spinnerTestID} size="small" color={white} />
      ) : (
        <Upload size={20} color={white} />
      )}
    </RoundButton>
  )
}

const $blue = { backgroundColor: accents.blue, borderColor: accents.blue } as const
