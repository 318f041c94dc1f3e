/** 32-bit FNV-1a of a text: names a note's text, and the page's own scripts and styles, in a few characters. */
export function textHash(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619)
  return hash >>> 0
}

/** Names a note's text and the page that lays it out, for the layout the page keeps. */
export const noteKey = (version: string, text: string): string =>
  `${version}-${text.length}-${textHash(text).toString(36)}`
