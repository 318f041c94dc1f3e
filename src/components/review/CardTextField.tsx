import { useState } from 'react'
import { Platform, StyleSheet, TextInput, type TextInputProps } from 'react-native'

/**
 * A card's text, edited in a field as tall as the text, so that a card is read whole before it is kept.
 * A phone's field grows by itself; a browser's keeps the rows it was given and scrolls inside them.
 */
export function CardTextField({ style, ...props }: Omit<TextInputProps, 'multiline' | 'onContentSizeChange'>) {
  const [height, setHeight] = useState<number | null>(null)
  // The browser's content height counts the padding in but not the border.
  const border = (StyleSheet.flatten(style)?.borderWidth ?? 0) * 2
  return (
    <TextInput
      {...props}
      multiline
      onContentSizeChange={
        Platform.OS === 'web'
          ? (event) => setHeight(Math.ceil(event.nativeEvent.contentSize.height + border))
          : undefined
      }
      style={[style, height !== null && { height }]}
    />
  )
}
