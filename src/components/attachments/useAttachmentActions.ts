import * as DocumentPicker from 'expo-document-picker'
import { useCallback, useEffect, useRef, useState } from 'react'

import { errorMessage } from '@/lib/error-message'
import { keptAddresses } from '@/lib/attachment-view'
import { sameId } from '@/lib/id'
import { api } from '@/services/api'
import { cache } from '@/services/cache'
import { showAlert, showPrompt } from '@/services/dialogs'
import { invalidate, invalidations } from '@/services/invalidations'
import { forgetAttachmentBodies } from '@/services/kept-attachments'
import { logger } from '@/services/logger'
import { storageKeys } from '@/services/storage-keys'
import { type Attachment, type PickedDocument } from '@/services/types'

/**
 * Adding, renaming and deleting a note's files. After each change the note's list is loaded again
 * and the screens that show attachment names fetch anew, keeping their old copies for offline use;
 * a failure leaves the list as it was.
 */
type AttachmentChange = 'addAttachment' | 'renameAttachment' | 'deleteAttachment'

export function useAttachmentActions(
  noteId: string | undefined,
  attachments: Attachment[],
  onChange: ((attachments: Attachment[]) => void) | undefined,
) {
  const [busy, setBusy] = useState(false)
  const current = useRef({ noteId, attachments, onChange })
  useEffect(() => {
    current.current = { noteId, attachments, onChange }
  }, [noteId, attachments, onChange])

  /** `expected` is the list as this change leaves it, shown if the new list cannot be loaded. */
  const reload = useCallback(async (id: string, change: AttachmentChange, expected: Attachment[]) => {
    invalidate(invalidations[change](id))
    let list = expected
    try {
      list = await api.getAttachments(id)
      cache.set(storageKeys.attachments(id), list)
    } catch (error) {
      logger.error('Failed to load attachments:', error)
      // Offline the note's list reads as the change left it, out of date until the server gives it.
      cache.set(storageKeys.attachments(id), list)
      cache.expire(storageKeys.attachments(id))
    }
    // The reader may have moved to another note meanwhile: its list is not this one.
    if (current.current.noteId === id) current.current.onChange?.(list)
  }, [])

  const run = useCallback(async (title: string, change: () => Promise<void>) => {
    setBusy(true)
    try {
      await change()
    } catch (error) {
      showAlert(title, errorMessage(error))
    } finally {
      setBusy(false)
    }
  }, [])

  const handleAdd = useCallback(async () => {
    const id = current.current.noteId
    if (!id) return
    let asset: DocumentPicker.DocumentPickerAsset | undefined
    try {
      const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false })
      asset = result.canceled ? undefined : result.assets[0]
    } catch (error) {
      showAlert('Upload Failed', errorMessage(error))
      return
    }
    if (!asset) return
    const doc: PickedDocument = { uri: asset.uri, name: asset.name, mimeType: asset.mimeType, file: asset.file }
    await run('Upload Failed', async () => {
      const added = await api.uploadAttachment(id, doc)
      await reload(id, 'addAttachment', [added, ...current.current.attachments])
    })
  }, [reload, run])

  const rename = useCallback(
    async (attachment: Attachment, entered: string) => {
      const id = current.current.noteId
      const filename = entered.trim()
      if (!id || !filename || filename === attachment.filename) return
      await run('Rename Failed', async () => {
        const renamed = await api.updateAttachment(attachment.id, filename)
        const expected = current.current.attachments.map((a) =>
          sameId(a.id, attachment.id) ? { ...a, ...renamed } : a,
        )
        await reload(id, 'renameAttachment', expected)
      })
    },
    [reload, run],
  )

  const remove = useCallback(
    async (attachment: Attachment) => {
      const id = current.current.noteId
      if (!id) return
      await run('Delete Failed', async () => {
        await api.deleteAttachment(attachment.id)
        void forgetAttachmentBodies(keptAddresses(attachment))
        const expected = current.current.attachments.filter((a) => !sameId(a.id, attachment.id))
        await reload(id, 'deleteAttachment', expected)
      })
    },
    [reload, run],
  )

  const handleRename = useCallback(
    (attachment: Attachment) =>
      showPrompt(
        'Rename Attachment',
        'Enter a new name for the file:',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Rename', onPress: (value) => void rename(attachment, value) },
        ],
        attachment.filename,
      ),
    [rename],
  )

  const handleDelete = useCallback(
    (attachment: Attachment) =>
      showAlert('Delete Attachment?', `"${attachment.filename}" will be removed from this note.`, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void remove(attachment) },
      ]),
    [remove],
  )

  /** A long press on a row: what can be done with that file. */
  const handleRowActions = useCallback(
    (attachment: Attachment) =>
      showAlert(attachment.filename, undefined, [
        { text: 'Rename', onPress: () => handleRename(attachment) },
        { text: 'Delete', style: 'destructive', onPress: () => handleDelete(attachment) },
        { text: 'Cancel', style: 'cancel' },
      ]),
    [handleRename, handleDelete],
  )

  return { busy, handleAdd, handleRowActions }
}
