import { type ReactNode, type Ref, useImperativeHandle, useMemo, useState } from 'react'

import { NoteStackViewer, useCardsRecheck } from '@/components/NoteStackViewer'
import { sameId } from '@/lib/id'
import { cache } from '@/services/cache'
import { storageKeys } from '@/services/storage-keys'
import { type NoteFile } from '@/services/types'

export type SwitcherControl = { open: () => void; close: () => void }

type Props = {
  /** The reader's control of the switcher: opening it renders this component alone, not the reader. */
  ref: Ref<SwitcherControl>
  tabs: string[]
  allFiles: NoteFile[]
  activeNoteId: string
  readingView: ReactNode
  onNoteSelect: (id: string) => void
  onDismissNote: (id: string) => void
  onCloseAll: () => void
}

/**
 * The reader's open notes as cards. It keeps whether it is open itself, so that a long press on the
 * title renders the switcher and its cards and leaves the reading view, drawn by the reader, as it is:
 * the opening starts in the next frame however large the reader is.
 */
export function ReaderSwitcher({
  ref,
  tabs,
  allFiles,
  activeNoteId,
  readingView,
  onNoteSelect,
  onDismissNote,
  onCloseAll,
}: Props) {
  const [isOpen, setOpen] = useState(false)
  useImperativeHandle(ref, () => ({ open: () => setOpen(true), close: () => setOpen(false) }), [])

  const checkedAt = useCardsRecheck(isOpen)
  // The tabs that have a record in all files; a card's text only from a fresh cached copy.
  const notes = useMemo(
    () =>
      tabs.flatMap((id) => {
        const record = allFiles.find((f) => sameId(f.id, id))
        if (!record) return []
        const text = cache.get<string>(storageKeys.note(id))
        return [{ ...record, content: typeof text === 'string' ? text : undefined }]
      }),
    // Cached texts are read again once the switcher has opened, so that an expired copy leaves its card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tabs, allFiles, checkedAt],
  )

  return (
    <NoteStackViewer
      notes={notes}
      isOpen={isOpen}
      activeNoteId={activeNoteId}
      activeCardContent={readingView}
      onClose={() => setOpen(false)}
      onNoteSelect={(id) => {
        setOpen(false)
        onNoteSelect(id)
      }}
      onDismissNote={onDismissNote}
      onCloseAll={() => {
        setOpen(false)
        onCloseAll()
      }}
    />
  )
}
