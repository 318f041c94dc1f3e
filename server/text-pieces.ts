const PIECE_CHARS = 1024 * 1024

/**
 * The text's bytes in `encoding`, a piece at a time with other requests served between (25 MB
 * takes some 25 ms at once), each piece in a buffer of its own that can be moved to another
 * thread. Never cut inside a surrogate pair, so the pieces joined are the bytes of the whole.
 */
export async function textPieces(text: string, encoding: 'utf8' | 'utf16le'): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = []
  for (let start = 0; start < text.length;) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve))
    let end = Math.min(text.length, start + PIECE_CHARS)
    const last = text.charCodeAt(end - 1)
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--
    // Its own buffer, never a slice of the shared pool that small buffers come from.
    pieces.push(new Uint8Array(Buffer.from(text.slice(start, end), encoding)))
    start = end
  }
  return pieces
}

/** The buffers under `pieces`, to be moved with them to another thread. */
export const bufferList = (pieces: Uint8Array[]): ArrayBuffer[] => pieces.map((piece) => piece.buffer as ArrayBuffer)
