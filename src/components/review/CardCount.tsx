import { useEffect } from 'react'

import { Text } from '@/components/Text'
import { idText } from '@/lib/id'
import { cardCountsOf, ensureReviewSupport, useReviewCards } from '@/services/review-cards'
import { type Id } from '@/services/types'
import { useTheme } from '@/theme'

type Props = { noteId?: Id; folderId?: Id; style?: object }

/** "3 cards" for a note or a folder of the library; nothing where there are none or the server keeps none. */
export function CardCount({ noteId, folderId, style }: Props) {
  const { colors } = useTheme()
  useEffect(ensureReviewSupport, [])
  const count = useReviewCards((s) => {
    if (s.supported !== true) return 0
    const counts = cardCountsOf(s.cards)
    if (noteId !== undefined) return counts.byNote.get(idText(noteId)) ?? 0
    return folderId !== undefined ? (counts.byFolder.get(idText(folderId)) ?? 0) : 0
  })
  if (count === 0) return null
  return (
    <Text testID="card-count" numberOfLines={1} style={[{ fontSize: 12, color: colors.mutedForeground }, style]}>
      {count === 1 ? '1 card' : `${count} cards`}
    </Text>
  )
}
