import { View } from 'react-native'

import { SkeletonBlock } from '@/components/SkeletonBlock'
import { radius, spacing } from '@/theme'

/** Four placeholder rows in the shape of the library's folder rows, shown until the first load finishes. */
export function LibrarySkeleton() {
  return (
    <View testID="library-skeleton" style={$list}>
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={$skeletonRow}>
          <SkeletonBlock width={44} height={44} radius={radius.md} />
          <View style={$skeletonLines}>
            <SkeletonBlock width="60%" height={16} />
            <SkeletonBlock width="35%" height={12} />
          </View>
        </View>
      ))}
    </View>
  )
}

// The padding of the library's list, so the rows take the place of the blocks.
const $list = { paddingHorizontal: spacing.xl - spacing.xs, paddingTop: spacing.xs } as const
const $skeletonRow = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  marginBottom: 14,
  padding: 9,
} as const
const $skeletonLines = { flex: 1, gap: spacing.sm } as const
