import { StyleSheet } from 'react-native'

import { spacing } from './spacing'

/** The bar across the top of a full screen: back button, title and actions in one row over a hairline. */
export const headerBar = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  paddingHorizontal: spacing.lg,
  paddingVertical: spacing.md,
  borderBottomWidth: StyleSheet.hairlineWidth,
} as const
