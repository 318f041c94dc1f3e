import { type AccessibilityActionEvent } from 'react-native'

/**
 * What a long press does, offered to screen readers as an action of the same control, since a long
 * press is not something they can be expected to find.
 */
export function longPressAction(label: string, run: () => void) {
  return {
    accessibilityActions: [{ name: 'longpress', label }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'longpress') run()
    },
  }
}
