/** A whole-library stand-in: a plain view keeping its props. `jest.mock('react-native-pdf', () => require('<this file>'))`. */
import { createElement } from 'react'
import { View } from 'react-native'

export const __esModule = true
export default function Pdf(props: Record<string, unknown>) {
  return createElement(View, props)
}
