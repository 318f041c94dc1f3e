import { useLocalSearchParams, useRouter } from 'expo-router'

import { NoteReaderScreen } from '@/screens/deferred'

export default function NoteRoute() {
  const { fileId, find } = useLocalSearchParams<{ fileId: string; find?: string }>()
  const router = useRouter()
  return (
    <NoteReaderScreen
      fileId={String(fileId ?? '')}
      initialFind={typeof find === 'string' && find.trim() ? find.trim() : undefined}
      onOpenInPlace={(id) => router.setParams({ fileId: id })}
    />
  )
}
