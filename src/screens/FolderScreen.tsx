import { PlaceholderScreen } from '@/components/PlaceholderScreen'

export function FolderScreen() {
  return <PlaceholderScreen name="FolderScreen" />
}
