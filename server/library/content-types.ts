import path from 'node:path'

const TEXT = 'text/plain; charset=utf-8'

const BY_EXTENSION: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.heic': 'image/heic',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.xhtml': 'application/xhtml+xml',
  '.xml': 'application/xml',
  '.css': 'text/css; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.json': 'application/json',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': TEXT,
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.zip': 'application/zip',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.doc': 'application/msword',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
}

/** Source files are shown as text, never run: a .js attachment must not load as a script. */
const SOURCE_EXTENSIONS = new Set(
  '.js .mjs .cjs .ts .tsx .jsx .py .rb .go .rs .java .kt .swift .c .h .cpp .hpp .cs .php .sh .sql .yaml .yml .toml .ini .tex .r .m .scala .lua .hs'.split(
    ' ',
  ),
)

const MEDIA_TYPE = /^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9.+-]*$/

/**
 * The type an attachment is served with: known file endings win over what the client said (pickers
 * often send application/octet-stream), and a client's type is kept only when it is well-formed.
 */
export function contentTypeFor(filename: string, clientType?: string | null): string {
  const extension = path.extname(filename).toLowerCase()
  if (BY_EXTENSION[extension]) return BY_EXTENSION[extension]
  if (SOURCE_EXTENSIONS.has(extension)) return TEXT
  const given = (clientType ?? '').split(';')[0].trim().toLowerCase()
  if (MEDIA_TYPE.test(given) && !isActive(given)) return given
  return 'application/octet-stream'
}

/** Types a browser would run as a page of this origin (scripts, forms) if opened directly. */
export function isActive(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase()
  return (
    type === 'text/html' ||
    type === 'image/svg+xml' ||
    type === 'application/xhtml+xml' ||
    type === 'application/xml' ||
    type === 'text/xml' ||
    type.endsWith('+xml') ||
    type === 'text/javascript' ||
    type === 'application/javascript'
  )
}
