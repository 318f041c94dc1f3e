import { useLocalSearchParams } from 'expo-router'

import { CardMakerScreen } from '@/screens/deferred'

export default function CardsRoute() {
  const { fileId } = useLocalSearchParams<{ fileId: string }>()
  return <CardMakerScreen fileId={String(fileId ?? '')} />
}
