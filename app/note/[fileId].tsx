import { useLocalSearchParams, useRouter } from 'expo-router'

import { NoteReaderScreen } from '@/screens/deferred'

export default function NoteRoute() {
  const { fileId, find } = useLocalSearchParams<{ fileId: string; find?: string }>()
  const router = useRouter()
  return (
    <NoteReaderScreen
      fileId={String(fileId ?? '')}
      findOnOpen={find}
      onOpenInPlace={(id) => router.setParams({ fileId: id })}
    />
  )
}
