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
  const passages: Passage[] = []
  const headings: string[] = []
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n')
  let block: string[] = []
  let fence: string | null = null

  const push = (text: string, kind: Passage['kind']) => {
    const trimmed = text.trim()
    if (!trimmed) return
    const pieces = kind === 'text' ? splitLong(trimmed) : [trimmed.slice(0, MAX_PASSAGE_LENGTH * 3)]
    for (const piece of pieces) passages.push({ noteId, noteName, headings: [...headings], text: piece, kind })
  }
  const flush = () => {
    if (block.length === 0) return
    const isTable = block.every((line) => line.trim().startsWith('|'))
    push(block.join('\n'), isTable ? 'table' : 'text')
    block = []
  }

  for (const line of lines) {
    if (fence) {
      block.push(line)
      if (line.trim().startsWith(fence)) {
        push(block.join('\n'), 'code')
        block = []
        fence = null
      }
      continue
    }
    const fenceOpen = /^\s{0,3}(`{3,}|~{3,})/.exec(line)
    if (fenceOpen) {
      flush()
      fence = fenceOpen[1]
      block.push(line)
      continue
    }
    const heading = /^\s{0,3}(#{1,6})\s+(.*?)\s*#*\s*$/.exec(line)
    if (heading) {
      flush()
      const level = heading[1].length
      headings.length = Math.min(headings.length, level - 1)
      while (headings.length < level - 1) headings.push('')
      headings.push(heading[2])
      continue
    }
    if (!line.trim()) flush()
    else block.push(line)
  }
  if (fence) push(block.join('\n'), 'code')
  else flush()
  return mergeLeadIns(passages).map((passage) => ({ ...passage, headings: passage.headings.filter(Boolean) }))
}

/** A sentence ending in a colon introduces what follows ("The equation is:"); they answer together. */
function mergeLeadIns(passages: Passage[]): Passage[] {
  const merged: Passage[] = []
  for (const passage of passages) {
    const previous = merged[merged.length - 1]
    if (
      previous &&
      previous.kind === 'text' &&
      previous.text.endsWith(':') &&
      previous.headings.join('\n') === passage.headings.join('\n') &&
      previous.text.length + passage.text.length <= MAX_PASSAGE_LENGTH * 3
    ) {
      merged[merged.length - 1] = { ...previous, text: `${previous.text}\n${passage.text}`, kind: passage.kind }
    } else {
      merged.push(passage)
    }
  }
  return merged
}
