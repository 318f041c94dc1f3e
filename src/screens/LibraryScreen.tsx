import { PlaceholderScreen } from '@/components/PlaceholderScreen'

export function LibraryScreen() {
  return <PlaceholderScreen name="LibraryScreen" />
}
