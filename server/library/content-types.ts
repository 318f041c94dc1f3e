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

/**
 * The type an attachment is stored with, from its file ending alone: what a client says about its
 * file is never trusted, since the type decides whether a browser would run the file.
 */
export function contentTypeFor(filename: string): string {
  const extension = path.extname(filename).toLowerCase()
  if (BY_EXTENSION[extension]) return BY_EXTENSION[extension]
  if (SOURCE_EXTENSIONS.has(extension)) return TEXT
  return 'application/octet-stream'
}

/** Types a browser shows without running anything: served inline as they are. */
const PASSIVE = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/x-icon',
  'image/heic',
  'text/plain',
  'text/markdown',
  'text/csv',
  'text/css',
  'application/json',
  'audio/mpeg',
  'audio/wav',
  'video/mp4',
  'video/webm',
])

/** Pages and drawings: the app's viewer shows them, so they are served inline but sandboxed. */
const PAGES = new Set(['text/html', 'image/svg+xml', 'application/xhtml+xml', 'application/xml'])

/** Documents kept with their own type for the phone's sake, but only ever as a download. */
const DOWNLOADS = new Set([
  'application/zip',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
])

export type ServePolicy = { contentType: string; disposition: 'inline' | 'attachment'; sandbox: boolean }

function bareType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase()
}

/**
 * How a stored attachment is served, by an allow-list: anything not known to be passive is either a
 * sandboxed page or a sandboxed download, whatever type an older record holds.
 */
export function servePolicy(storedType: string): ServePolicy {
  const type = bareType(storedType)
  if (PASSIVE.has(type)) return { contentType: storedType, disposition: 'inline', sandbox: false }
  if (PAGES.has(type)) return { contentType: storedType, disposition: 'inline', sandbox: true }
  return {
    contentType: DOWNLOADS.has(type) ? type : 'application/octet-stream',
    disposition: 'attachment',
    sandbox: true,
  }
}
