import { Platform } from 'react-native'

/**
 * Props that take a layer out of use while it is out of sight: out of the tab order and the
 * accessibility tree, on the web (`inert`) and for the phones' screen readers alike.
 */
export function hiddenLayer(hidden: boolean) {
  if (!hidden) return {}
  return {
    ...(Platform.OS === 'web' ? { inert: true } : {}),
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  } as const
}
