/*
 * Keeps which note has its action sheet open and which is being moved, and turns the choices into
 * calls on the note services. Rename and delete ask in a dialog first, a move asks in the folder
 * sheet, and all three end in `run`, which reports the change or shows the error.
 */
import { useRouter } from 'expo-router'
import { useEffect, useState } from 'react'

import { MoveNoteSheet } from '@/components/note-actions/MoveNoteSheet'
import { NoteActionSheet } from '@/components/note-actions/NoteActionSheet'
import { errorMessage } from '@/lib/error-message'
import { idText } from '@/lib/id'
import { showAlert, showPrompt } from '@/services/dialogs'
import { deleteNote, moveNote, type NoteChange, renameNote } from '@/services/note-actions'
import { ensureReviewSupport, useReviewCards } from '@/services/review-cards'
import { type Id, type NoteFile } from '@/services/types'

/**
 * Rename, move and delete for the notes a screen lists. The screen opens the sheet with `openNoteActions`,
 * draws `noteActionSheets`, and applies each change it is told of; a failure is shown and changes nothing.
 */
export function useNoteActions(onChange: (change: NoteChange) => void) {
  const [selected, setSelected] = useState<NoteFile | null>(null)
  const [moving, setMoving] = useState<NoteFile | null>(null)
  const router = useRouter()
  // Any value other than true leaves "Make review cards" out of the sheet.
  const reviewSupported = useReviewCards((s) => s.supported === true)
  useEffect(ensureReviewSupport, [])

  const handleMakeCards = (note: NoteFile) => {
    setSelected(null)
    router.push(`/cards/${idText(note.id)}`)
  }

  const run = async (action: () => Promise<NoteChange | null>) => {
    let change: NoteChange | null
    try {
      change = await action()
    } catch (error) {
      showAlert('Error', errorMessage(error))
      return
    }
    // Stands outside the `try`, so an error thrown by the screen's own `onChange` is not shown as
    // a failed action. A null result reports nothing and raises no alert.
    if (change) onChange(change)
  }

  const handleRename = (note: NoteFile) => {
    setSelected(null)
    showPrompt(
      'Rename Note',
      'Enter a new name for this note:',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Rename', onPress: (value) => void run(() => renameNote(note, value)) },
      ],
      note.name,
    )
  }

  const handleMove = (note: NoteFile) => {
    // Both states change in the same render, so the folder sheet takes the action sheet's place
    // without the two overlapping.
    setSelected(null)
    setMoving(note)
  }

  const handleMoveTo = (note: NoteFile, folderId: Id | null) => {
    // The sheet closes before the request is answered, so a failed move shows its alert over the
    // screen and the user has to start the move again.
    setMoving(null)
    void run(() => moveNote(note, folderId))
  }

  // Also returned to the screen, which can ask for a deletion without opening the sheet; clearing
  // `selected` then changes nothing.
  const confirmDelete = (note: NoteFile) => {
    setSelected(null)
    showAlert('Delete Note', 'Are you sure you want to delete this note?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void run(() => deleteNote(note)) },
    ])
  }

  const noteActionSheets = (
    <>
      <NoteActionSheet
        note={selected}
        onClose={() => setSelected(null)}
        onRename={handleRename}
        onMove={handleMove}
        onDelete={confirmDelete}
        onMakeCards={reviewSupported ? handleMakeCards : undefined}
      />
      <MoveNoteSheet note={moving} onClose={() => setMoving(null)} onSelect={handleMoveTo} />
    </>
  )

  return { openNoteActions: setSelected, confirmDelete, noteActionSheets }
}
