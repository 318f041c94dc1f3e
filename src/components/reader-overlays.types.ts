import { type ReactNode } from 'react'

import { type Attachment, type Folder, type NoteFile } from '@/services/types'

/** The open-notes switcher: shows the reading view while closed, the open notes as cards while open. */
export type NoteStackViewerProps = {
  notes: NoteFile[]
  isOpen: boolean
  activeNoteId: string
  activeCardContent: ReactNode
  onClose: () => void
  onNoteSelect: (id: string) => void
  onDismissNote: (id: string) => void
  onCloseAll: () => void
}

export type FilePickerModalProps = {
  notes: NoteFile[]
  folders: Folder[]
  isOpen: boolean
  activeNoteId: string
  onClose: () => void
  onNoteSelect: (id: string) => void
  /** Closes every open note; the "Close All Tabs" button shows only when it is given. */
  onCloseAll?: () => void
}

export type AttachmentPickerProps = {
  attachments: Attachment[]
  isOpen: boolean
  onClose: () => void
  onSelect: (attachment: Attachment) => void
  /** The open note: with it the sheet can add, rename and delete the note's files. */
  noteId?: string
  /** Receives the note's list as loaded again after an add, a rename or a delete. */
  onAttachmentsChange?: (attachments: Attachment[]) => void
}

export type AttachmentEdgeTabProps = {
  attachment: Attachment | null
  isOpen: boolean
  onClose: () => void
  onChangeAttachment?: () => void
  /**
   * Whether the full panel shows (else only the edge tab), when the host keeps it: then the viewer
   * never expands by itself, and drawing it again shows it as it was left.
   */
  expanded?: boolean
  onExpandedChange?: (expanded: boolean) => void
}

export type ChatBottomSheetProps = {
  fileId: string
  isOpen: boolean
  onClose: () => void
  /** An answer's heading line was tapped: the note's heading it names, and the section holding it. */
  onHeadingPress?: (heading: string, section?: string) => void
}
