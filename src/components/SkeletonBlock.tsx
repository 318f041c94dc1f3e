import { type DimensionValue, View } from 'react-native'

import { radius as radii, usePalette } from '@/theme'

type Props = { width: DimensionValue; height: number; radius?: number; style?: object }

/** A rounded placeholder in the palette's muted colour, shown while a first load runs. */
export function SkeletonBlock({ width, height, radius = radii.sm, style }: Props) {
  const { colors } = usePalette()
  return (
    <View
      testID="skeleton-block"
      style={[{ width, height, borderRadius: radius, backgroundColor: colors.muted }, style]}
    />
  )
}
