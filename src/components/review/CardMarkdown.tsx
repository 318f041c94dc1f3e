import { View } from 'react-native'

import { cachedFaceDrawing } from './card-drawing'
import { CardPage } from './CardPage'
import { NativeCardFace } from './NativeCardFace'

/**
 * One card face, drawn the way the note page draws it: by the app's own text views when it holds only
 * what they draw as the page does, which appear in the frame they are drawn in, and otherwise by the
 * page itself (formulas typeset, code coloured), as tall as its text.
 */
export function CardMarkdown({
  text,
  testID,
  interactive = true,
}: {
  text: string
  testID?: string
  interactive?: boolean
}) {
  return (
    <View testID={testID}>
      {cachedFaceDrawing(text) === 'native' ? (
        <NativeCardFace text={text} interactive={interactive} />
      ) : (
        <CardPage text={text} turn interactive={interactive} />
      )}
    </View>
  )
}
