/**
 * Text as a JSON string literal that is safe inside a script element and in any script: every
 * less-than sign is a Unicode escape, so no text can end the element early or open a comment.
 */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}
