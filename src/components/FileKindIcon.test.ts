/*
 * Checks which kind and colour a file name gets, from its ending alone.
 */
import { fileKindIcon } from '@/components/FileKindIcon'

const BLUE = '#3b82f6'
const GREEN = '#10b981'
const RED = '#ef4444'
const VIOLET = '#8b5cf6'

/**
 * Case is ignored and only the last ending counts, so notes.pdf.zip is a plain file. A name
 * without a dot, an empty one or a missing one falls back to the same kind.
 */
const cases = [
  ['scan.PDF', 'pdf', RED],
  ['Diagram.Png', 'picture', BLUE],
  ['photo.jpeg', 'picture', BLUE],
  ['anim.gif', 'picture', BLUE],
  ['timeline.html', 'code', GREEN],
  ['timeline.htm', 'file', VIOLET],
  ['quicksort.py', 'code', GREEN],
  ['main.CPP', 'code', GREEN],
  ['holiday.jpg.txt', 'file', VIOLET],
  ['reportpdf', 'file', VIOLET],
  ['notes.pdf.zip', 'file', VIOLET],
  ['', 'file', VIOLET],
  [undefined, 'file', VIOLET],
] satisfies [string | undefined, string, string][]

it.each(cases)('%j is a %s file drawn in %s', (filename, kind, color) => {
  expect(fileKindIcon(filename)).toMatchObject({ kind, color })
})
