/** What a file is, told by the ending of its name. Decides its icon and how the viewer shows it. */
export type FileKind = 'picture' | 'code' | 'pdf' | 'file'

const PICTURE = ['jpg', 'jpeg', 'png', 'gif']
const CODE = ['js', 'ts', 'py', 'cpp', 'html', 'css']

/** The extension after the last dot, in small letters; "" when the name has no dot. */
function extensionOf(filename: string | null | undefined): string {
  const name = filename ?? ''
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

export function endsWithExtension(filename: string | null | undefined, extensions: readonly string[]): boolean {
  return extensions.includes(extensionOf(filename))
}

/** The file-kind rule: the first row that matches wins. */
export function fileKindOf(filename: string | null | undefined): FileKind {
  if (endsWithExtension(filename, PICTURE)) return 'picture'
  if (endsWithExtension(filename, CODE)) return 'code'
  if (endsWithExtension(filename, ['pdf'])) return 'pdf'
  return 'file'
}

export const isPdfName = (filename: string | null | undefined) => endsWithExtension(filename, ['pdf'])
export const isPictureName = (filename: string | null | undefined) => endsWithExtension(filename, PICTURE)
export const isWebPageName = (filename: string | null | undefined) => endsWithExtension(filename, ['html', 'htm'])
