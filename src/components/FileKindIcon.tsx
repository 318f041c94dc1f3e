import { Code, FileIcon, FileText, ImageIcon, type LucideIcon } from 'lucide-react-native'

import { type FileKind, fileKindOf } from '@/lib/file-kind'
import { fileKindColors } from '@/theme'

const ICONS: Record<FileKind, LucideIcon> = { picture: ImageIcon, code: Code, pdf: FileText, file: FileIcon }

/** The icon and colour of a file by the ending of its name; the list and the viewer's tab both use it. */
export function fileKindIcon(filename: string | null | undefined): { kind: FileKind; Icon: LucideIcon; color: string } {
  const kind = fileKindOf(filename)
  return { kind, Icon: ICONS[kind], color: fileKindColors[kind] }
}

export function FileKindIcon({ filename, size }: { filename: string | null | undefined; size: number }) {
  const { kind, Icon, color } = fileKindIcon(filename)
  return <Icon testID={`file-kind-${kind}`} size={size} color={color} />
}
