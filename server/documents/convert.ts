import path from 'node:path'

import WordExtractor from 'word-extractor'

import { unprocessable, unsupportedType } from '../errors'
import { plainTextToMarkdown } from './markdown-escape'
import { InflationError, loadPdfReader, pdfLinesToMarkdown, readPdfLines } from './pdf'
import { withPictureData } from './pictures'
import { decodeText } from './text'
import { docxToNote } from './word'

export type DocumentKind = 'pdf' | 'docx' | 'doc' | 'markdown' | 'text'

const KINDS: Record<string, DocumentKind> = {
  '.pdf': 'pdf',
  '.docx': 'docx',
  '.doc': 'doc',
  '.md': 'markdown',
  '.markdown': 'markdown',
  '.txt': 'text',
  '.text': 'text',
}

/** What each kind's bytes begin with; a mismatch means a misnamed or damaged file. */
const SIGNATURES: Partial<Record<DocumentKind, { bytes: number[]; name: string }>> = {
  pdf: { bytes: [0x25, 0x50, 0x44, 0x46], name: 'PDF' },
  docx: { bytes: [0x50, 0x4b, 0x03, 0x04], name: 'Word (.docx)' },
  doc: { bytes: [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], name: 'Word 97-2003 (.doc)' },
}

const KIND_NAMES: Record<DocumentKind, string> = {
  pdf: 'PDF',
  docx: 'Word (.docx)',
  doc: 'Word 97-2003 (.doc)',
  markdown: 'Markdown',
  text: 'text',
}

export const SUPPORTED_LIST = 'PDF, Word (.docx, .doc), Markdown (.md) or plain text (.txt)'

export function documentKind(filename: string): DocumentKind | null {
  return KINDS[path.extname(filename).toLowerCase()] ?? null
}

/** The note's name: the file name without its folder or its extension. */
export function noteName(filename: string): string {
  const base = path.basename(filename.replace(/\\/g, '/'))
  const name = base.slice(0, base.length - path.extname(base).length).trim()
  return name || base.trim() || 'Untitled'
}

function startsWith(bytes: Buffer, signature: number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte)
}

async function docToMarkdown(bytes: Buffer): Promise<string> {
  const document = await new WordExtractor().extract(bytes)
  const body = document.getBody().replace(/\r\n?/g, '\n').replace(/\t+/g, ' ')
  return plainTextToMarkdown(body, { linesAreParagraphs: true })
}

/** The document's kind, or a 415 for a file that cannot become a note or is not what its name says. */
export function checkDocument(filename: string, bytes: Buffer): DocumentKind {
  const kind = documentKind(filename)
  if (!kind) {
    const extension = path.extname(filename)
    throw unsupportedType(
      `${extension ? `Files of type ${extension}` : 'Files without an extension'} cannot be made into notes. Upload ${SUPPORTED_LIST}.`,
    )
  }
  const signature = SIGNATURES[kind]
  if (signature && !startsWith(bytes, signature.bytes)) {
    throw unsupportedType(`${path.basename(filename)} is not a ${signature.name} file`)
  }
  return kind
}

/** Loads what converting `kind` needs, so that what a conversion then takes is the document's own. */
export async function loadConverter(kind: DocumentKind): Promise<void> {
  if (kind === 'pdf') await loadPdfReader()
}

/**
 * Makes a note's Markdown text from a checked document, or fails with a 4xx the user can act on.
 * Runs wherever it is called: the server hands all but small text files to a conversion process.
 */
export async function convertKind(
  kind: DocumentKind,
  filename: string,
  bytes: Buffer,
  memoryBudgetBytes: number,
): Promise<string> {
  let markdown: string
  try {
    switch (kind) {
      case 'pdf':
        markdown = pdfLinesToMarkdown(await readPdfLines(bytes, memoryBudgetBytes))
        break
      case 'docx':
        markdown = withPictureData(await docxToNote(bytes))
        break
      case 'doc':
        markdown = await docToMarkdown(bytes)
        break
      case 'markdown':
        markdown = decodeText(bytes)
        break
      case 'text':
        // Plain text means its line breaks; Markdown would join the lines of a paragraph.
        markdown = plainTextToMarkdown(decodeText(bytes))
        break
    }
  } catch (error) {
    if ((error as { statusCode?: number }).statusCode) throw error
    if (error instanceof InflationError) {
      throw unprocessable(
        `${path.basename(filename)} was not converted: its compressed content unpacks to more than ${Math.round(error.budgetBytes / 1024 / 1024)} MB`,
        'conversion_too_large',
      )
    }
    // The reader's own message names its internals; the user only needs to know the file is bad.
    throw unprocessable(
      `Could not read ${path.basename(filename)}: the file is damaged or not a ${KIND_NAMES[kind]} file`,
    )
  }
  if (!markdown.trim()) {
    throw unprocessable(
      kind === 'pdf'
        ? `${path.basename(filename)} has no text to read (a scanned PDF holds only pictures of its pages)`
        : `${path.basename(filename)} has no text`,
    )
  }
  return markdown
}
