/** A whole-library stand-in: a plain view keeping its props. `jest.mock('react-native-webview', () => require('<this file>'))`. */
import { createElement } from 'react'
import { View } from 'react-native'

export const WebView = (props: Record<string, unknown>) => createElement(View, props)
