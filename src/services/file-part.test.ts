/*
 * Checks that the `toFilePart` built on expo-file-system keeps a document's name, falls back to
 * the default media type when none is given, and reads its bytes from the uri.
 */
import { toFilePart } from '@/services/file-part'

jest.mock('expo-file-system', () => ({
  // A regular function, since `toFilePart` calls it with `new`, which an arrow function does not
  // allow.
  File: function MockFile(this: { bytes: () => Promise<Uint8Array> }, mockUri: string) {
    this.bytes = async () => new TextEncoder().encode(`bytes of ${mockUri}`)
  },
}))

it.each([
  ['notes.pdf', 'application/pdf', 'application/pdf'],
  ['notes', '', 'application/octet-stream'],
  ['notes', null, 'application/octet-stream'],
] satisfies [string, string | null, string][])(
  'a picked %s (%j) becomes a %s part read from its file',
  async (name, mimeType, type) => {
    const part = (await toFilePart({ uri: 'file:///cache/x', name, mimeType })) as {
      name: string
      type: string
      bytes: () => Promise<Uint8Array>
    }
    expect(part).toMatchObject({ name, type })
    expect(new TextDecoder().decode(await part.bytes())).toBe('bytes of file:///cache/x')
  },
)
