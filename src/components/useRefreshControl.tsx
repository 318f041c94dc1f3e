import { RefreshControl } from 'react-native'

import { useTheme } from '@/theme'

/** The pull-to-refresh control of a list, its spinner in the theme's icon colour. */
export function useRefreshControl(refreshing: boolean, onRefresh: () => void) {
  const { literals } = useTheme()
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={literals.iconForeground}
      colors={[literals.iconForeground]}
    />
  )
}
