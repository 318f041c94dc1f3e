/** A piece of a note that can answer a question on its own: a paragraph, list, table or code block. */
export type Passage = {
  noteId: number
  noteName: string
  /** The headings above the passage, outermost first. */
  headings: string[]
  text: string
  kind: 'text' | 'code' | 'table'
}

const MAX_PASSAGE_LENGTH = 900
const TARGET_PIECE_LENGTH = 600

function splitLong(text: string): string[] {
  if (text.length <= MAX_PASSAGE_LENGTH) return [text]
  const sentences = text.match(/[^.!?\n]+(?:[.!?]+|\n|$)\s*/g) ?? [text]
  const pieces: string[] = []
  let current = ''
  for (const sentence of sentences) {
    if (current && current.length + sentence.length > TARGET_PIECE_LENGTH) {
      pieces.push(current.trim())
      current = ''
    }
    current += sentence
    while (current.length > MAX_PASSAGE_LENGTH) {
      pieces.push(current.slice(0, TARGET_PIECE_LENGTH).trim())
      current = current.slice(TARGET_PIECE_LENGTH)
    }
  }
  if (current.trim()) pieces.push(current.trim())
  return pieces
}

/** Cuts a note's Markdown into passages, each remembering the headings it sits under. */
export function splitPassages(noteId: number, noteName: string, markdown: string): Passage[] {
  return [...passagesOf(noteId, noteName, markdown)]
}

/** The lines of a text one at a time, without cutting the whole text up first. */
function* linesOf(text: string): Generator<string> {
  const normal = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text
  let start = 0
  for (;;) {
    const end = normal.indexOf('\n', start)
    if (end === -1) {
      yield normal.slice(start)
      return
    }
    yield normal.slice(start, end)
    start = end + 1
  }
}

/**
 * The passages of a note one at a time, in order: a note of any size can be indexed a slice at a
 * time, with other requests served between the slices.
 */
export function* passagesOf(noteId: number, noteName: string, markdown: string): Generator<Passage> {
  const headings: string[] = []
  let block: string[] = []
  let fence: string | null = null
  let ready: Passage[] = []
  // A passage ending in a colon waits for the next one, which it introduces.
  let held: Passage | null = null

  const push = (text: string, kind: Passage['kind']) => {
    const trimmed = text.trim()
    if (!trimmed) return
    const pieces = kind === 'text' ? splitLong(trimmed) : [trimmed.slice(0, MAX_PASSAGE_LENGTH * 3)]
    for (const piece of pieces) ready.push({ noteId, noteName, headings: [...headings], text: piece, kind })
  }
  const flush = () => {
    if (block.length === 0) return
    const isTable = block.every((line) => line.trim().startsWith('|'))
    push(block.join('\n'), isTable ? 'table' : 'text')
    block = []
  }
  /** The passages made so far, lead-ins joined to what they introduce. */
  function* release(): Generator<Passage> {
    for (const passage of ready) {
      if (held && leadsInto(held, passage)) {
        held = { ...held, text: `${held.text}\n${passage.text}`, kind: passage.kind }
        continue
      }
      if (held) yield finished(held)
      held = passage
    }
    ready = []
  }

  for (const line of linesOf(markdown)) {
    if (fence) {
      block.push(line)
      if (line.trim().startsWith(fence)) {
        push(block.join('\n'), 'code')
        block = []
        fence = null
      }
    } else {
      const fenceOpen = /^\s{0,3}(`{3,}|~{3,})/.exec(line)
      const heading = fenceOpen ? null : /^\s{0,3}(#{1,6})\s+(.*?)\s*#*\s*$/.exec(line)
      if (fenceOpen) {
        flush()
        fence = fenceOpen[1]
        block.push(line)
      } else if (heading) {
        flush()
        const level = heading[1].length
        headings.length = Math.min(headings.length, level - 1)
        while (headings.length < level - 1) headings.push('')
        headings.push(heading[2])
      } else if (!line.trim()) flush()
      else block.push(line)
    }
    if (ready.length > 0) yield* release()
  }
  if (fence) push(block.join('\n'), 'code')
  else flush()
  yield* release()
  if (held) yield finished(held)
}

function finished(passage: Passage): Passage {
  return { ...passage, headings: passage.headings.filter(Boolean) }
}

/** A sentence ending in a colon introduces what follows ("The equation is:"); they answer together. */
function leadsInto(previous: Passage, passage: Passage): boolean {
  return (
    previous.kind === 'text' &&
    previous.text.endsWith(':') &&
    previous.headings.join('\n') === passage.headings.join('\n') &&
    previous.text.length + passage.text.length <= MAX_PASSAGE_LENGTH * 3
  )
}
