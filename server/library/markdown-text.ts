const PREVIEW_LENGTH = 200

/** The note's text with Markdown's marks taken out, as one line, cut at a word near `length`. */
export function makePreview(markdown: string, length = PREVIEW_LENGTH): string {
  const plain = markdown
    .slice(0, length * 20)
    .replace(/^\s*(```|~~~).*$/gm, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+[.)])\s+/gm, '')
    .replace(/^\s*\|?[\s:|-]+\|[\s:|-]*$/gm, ' ')
    .replace(/[*_`~|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  if (plain.length <= length) return plain
  const cut = plain.slice(0, length)
  const lastSpace = cut.lastIndexOf(' ')
  return (lastSpace > length * 0.6 ? cut.slice(0, lastSpace) : cut).trimEnd() + '…'
}

const WORD = /[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu

export function countWords(text: string): number {
  let count = 0
  for (const _ of text.matchAll(WORD)) count++
  return count
}

const SLICE_CHARS = 256 * 1024

/** `countWords` a slice at a time, cut at white space, with other requests served between slices. */
export async function countWordsInSlices(text: string): Promise<number> {
  let count = 0
  for (let start = 0; start < text.length;) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve))
    let end = Math.min(text.length, start + SLICE_CHARS)
    while (end < text.length && !/\s/.test(text[end])) end++
    count += countWords(text.slice(start, end))
    start = end
  }
  return count
}
