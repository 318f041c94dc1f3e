import { PlaceholderScreen } from '@/components/PlaceholderScreen'

export function NoteReaderScreen() {
  return <PlaceholderScreen name="NoteReaderScreen" />
}
