/*
 * Maps a fixed table of sizes to stacked placeholder blocks, with no props and no state.
 */
import { View } from 'react-native'

import { SkeletonBlock } from '@/components/SkeletonBlock'
import { spacing } from '@/theme'

/**
 * Listed from top to bottom. A block without `radius` gets 4, and a `marginTop` adds to the
 * container's gap. The list never changes order, so the index can serve as the key.
 */
const SKELETON = [
  { width: '70%', height: 32 },
  { width: '100%', height: 16, marginTop: 8 },
  { width: '95%', height: 16 },
  { width: '88%', height: 16 },
  { width: '60%', height: 24, marginTop: 24 },
  { width: '100%', height: 16, marginTop: 8 },
  { width: '92%', height: 16 },
  { width: '78%', height: 16 },
  { width: '100%', height: 80, marginTop: 16, radius: 12 },
] as const

/** Placeholder blocks in the shape of a note: a title, two paragraphs under a heading, and a figure. */
export function NoteReaderSkeleton() {
  return (
    <View testID="reader-skeleton" style={$skeleton}>
      {SKELETON.map((block, i) => (
        <SkeletonBlock
          key={i}
          width={block.width}
          height={block.height}
          radius={'radius' in block ? block.radius : 4}
          style={'marginTop' in block ? { marginTop: block.marginTop } : undefined}
        />
      ))}
    </View>
  )
}

const $skeleton = { padding: spacing.xl, gap: spacing.lg } as const
