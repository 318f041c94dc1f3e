import { useLocalSearchParams, useRouter } from 'expo-router'

import { NoteReaderScreen } from '@/screens/deferred'

export default function NoteRoute() {
  const { fileId } = useLocalSearchParams<{ fileId: string }>()
  const router = useRouter()
  return <NoteReaderScreen fileId={String(fileId ?? '')} onOpenInPlace={(id) => router.setParams({ fileId: id })} />
}
