import { useLocalSearchParams } from 'expo-router'

import { FolderScreen } from '@/screens/deferred'

export default function FolderRoute() {
  const { folderId } = useLocalSearchParams<{ folderId: string | string[] }>()
  return <FolderScreen folderId={Array.isArray(folderId) ? (folderId[0] ?? '') : (folderId ?? '')} />
}
