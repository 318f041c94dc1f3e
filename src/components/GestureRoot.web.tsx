import { type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'

// In a browser the gesture library's root is a plain view: its gestures attach to their own elements and
// ask nothing of an ancestor, so the first screens need not download the library for it.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={StyleSheet.absoluteFill}>{children}</View>
}
