import { UnavailableOffline } from '@/components/UnavailableOffline'

/** In place of a note that was never opened on this device, while the server cannot be reached. */
export function NoteUnavailable() {
  return <UnavailableOffline testID="note-unavailable" subject="note" then="read it" />
}
