import { Marked, type Token, type TokenizerExtension, type Tokens } from 'marked'

import { type CardDraft } from '@/lib/card-text'

export { type CardDraft, type CardKind } from '@/lib/card-text'

// Formulas are tokens of their own, so that a "$" inside one is never read as text and a formula can be hidden.
const mathExtensions: TokenizerExtension[] = [
  {
    name: 'blockMath',
    level: 'block',
    start: (src) => src.indexOf('$$'),
    tokenizer(src) {
      const match = /^ {0,3}\$\$([\s\S]+?)\$\$[ \t]*(?:\n|$)/.exec(src)
      if (match) return { type: 'blockMath', raw: match[0], text: match[1].trim() }
      return undefined
    },
  },
  {
    name: 'inlineMath',
    level: 'inline',
    start: (src) => src.indexOf('$'),
    tokenizer(src) {
      const match = /^\$(?!\s)((?:\\.|[^\\$\n])+?)(?<!\s)\$(?!\d)/.exec(src)
      if (match) return { type: 'inlineMath', raw: match[0], text: match[1] }
      return undefined
    },
  },
]

const markdown = new Marked({ extensions: mathExtensions as never, gfm: true })

/** Reads Markdown into the lexer's tokens, formulas included. */
export function lexNote(text: string): Token[] {
  return markdown.lexer(text)
}

/** The visible text of inline tokens: marks gone, code and formulas as written. */
export function plainText(tokens: Token[] | undefined): string {
  if (!tokens) return ''
  return tokens
    .map((token) => {
      if (token.type === 'codespan' || token.type === 'inlineMath') return token.raw
      if (token.type === 'br') return ' '
      if ('tokens' in token && token.tokens) return plainText(token.tokens)
      return 'text' in token ? String(token.text) : ''
    })
    .join('')
}

// Words that open a remark rather than name a term ("Note: ..."); such lines are not definitions.
const LABELS = new Set([
  'note',
  'notes',
  'example',
  'examples',
  'e.g.',
  'warning',
  'tip',
  'hint',
  'source',
  'sources',
  'see',
  'see also',
  'caution',
  'important',
  'nb',
  'todo',
  'q',
  'a',
])
const MAX_TERM_WORDS = 6
const MAX_TERM_CHARS = 60

/** "Term: definition" on one line, or null when the line is not one. */
function termLine(line: string): { term: string; definition: string } | null {
  const match = /^(?:[-*+]\s+)?([^:\n]{1,80}?):\s+(\S.*)$/.exec(line.trim())
  if (!match) return null
  const term = match[1].replace(/\*\*|__/g, '').trim()
  const definition = match[2].trim()
  if (!term || term.length > MAX_TERM_CHARS || term.split(/\s+/).length > MAX_TERM_WORDS) return null
  if (/[$`[\]()<>]|https?$|^\d/.test(term) || LABELS.has(term.toLowerCase())) return null
  if (/^(https?:\/\/|www\.)\S*$/.test(definition)) return null
  return { term, definition }
}

/** A definition list: a term line followed by lines that start with ": ", once or more. */
function definitionList(lines: string[]): { term: string; definition: string }[] | null {
  const found: { term: string; definition: string }[] = []
  let index = 0
  while (index < lines.length) {
    const term = lines[index].trim()
    const definitions: string[] = []
    index += 1
    while (index < lines.length && /^:\s+\S/.test(lines[index])) {
      definitions.push(lines[index].replace(/^:\s+/, '').trim())
      index += 1
    }
    if (!term || term.startsWith(':') || definitions.length === 0) return null
    found.push({ term: term.replace(/\*\*|__/g, ''), definition: definitions.join('\n\n') })
  }
  return found.length > 0 ? found : null
}

const question = /^Q:\s*/i
const answer = /^A:\s*/i

/** The paragraph's text with one inline token hidden as a cloze. */
function clozeOf(paragraph: Tokens.Paragraph, hidden: Token, shown: string): string {
  let text = ''
  for (const token of paragraph.tokens) text += token === hidden ? `{{${shown}}}` : token.raw
  return text.trim()
}

/** A symbol alone, as `$p$`, `$T_h$`, `$\Omega$` or `$V_{1}^2$`: one letter or command, its marks below and above. */
const QUANTITY = /^(\\[A-Za-z]+|[A-Za-z])('|_\{?\w+\}?|\^\{?\w+\}?)*$/
const namesAQuantity = (raw: string) => QUANTITY.test(raw.replace(/^\$+|\$+$/g, '').trim())

function fromParagraph(
  paragraph: Tokens.Paragraph,
  next: Token | undefined,
  heading: string | null,
): { cards: CardDraft[]; usedNext: boolean } {
  const text = paragraph.text.trim()
  const lines = text.split('\n')
  const basic = (front: string, back: string): CardDraft => ({ kind: 'basic', front, back, heading })

  if (question.test(lines[0])) {
    const at = lines.findIndex((line) => answer.test(line))
    if (at > 0) {
      const front = lines.slice(0, at).join('\n').replace(question, '').trim()
      const back = lines.slice(at).join('\n').replace(answer, '').trim()
      return { cards: front && back ? [basic(front, back)] : [], usedNext: false }
    }
    if (next?.type === 'paragraph' && answer.test(next.text.trim())) {
      const back = next.text.trim().replace(answer, '').trim()
      return { cards: back ? [basic(text.replace(question, '').trim(), back)] : [], usedNext: true }
    }
    return { cards: [], usedNext: false }
  }
  if (answer.test(lines[0])) return { cards: [], usedNext: false }

  const listed = lines.length > 1 ? definitionList(lines) : null
  if (listed) return { cards: listed.map(({ term, definition }) => basic(term, definition)), usedNext: false }

  const cards: CardDraft[] = []
  const inline = paragraph.tokens
  const first = inline[0]
  const opensWithBold = first?.type === 'strong' && inline.length > 1
  if (opensWithBold) {
    const term = plainText(first.tokens).trim()
    const rest = text.slice(first.raw.length)
    const separated = /^\s*[:\-–—]\s*/.exec(rest)
    const back = separated ? rest.slice(separated[0].length).trim() : text
    if (term && term.split(/\s+/).length <= MAX_TERM_WORDS * 2 && rest.trim()) cards.push(basic(term, back))
  } else {
    const terms = lines.map(termLine)
    if (terms[0] && terms.every((entry) => entry !== null)) {
      for (const entry of terms) if (entry) cards.push(basic(entry.term, entry.definition))
    } else if (terms[0] && lines.length > 1) {
      cards.push(basic(terms[0].term, [terms[0].definition, ...lines.slice(1)].join('\n')))
    }
  }

  // Clozes: every bold phrase inside a sentence, and every formula that has words around it, but for a
  // formula that only names a quantity: "a pressure $p$" has nothing to recall but a letter.
  const wordsBesides = (hidden: Token) => plainText(inline.filter((token) => token !== hidden)).trim().length >= 3
  inline.forEach((token, index) => {
    if (token.type === 'strong' && !(index === 0 && opensWithBold) && wordsBesides(token)) {
      cards.push({ kind: 'cloze', front: clozeOf(paragraph, token, token.raw.slice(2, -2)), back: '', heading })
    } else if (token.type === 'inlineMath' && !namesAQuantity(token.raw) && wordsBesides(token)) {
      cards.push({ kind: 'cloze', front: clozeOf(paragraph, token, token.raw), back: '', heading })
    }
  })
  return { cards, usedNext: false }
}

/**
 * Cards a note's own structure suggests, in the note's order: "Term: definition" lines, definition lists,
 * a bold term that opens its paragraph, "Q:"/"A:" pairs, a heading with the first paragraph under it
 * (when that paragraph suggests nothing else), and clozes of bold phrases and formulas.
 */
export function proposeCards(note: string): CardDraft[] {
  const cards: CardDraft[] = []
  let heading: string | null = null
  // A heading whose first paragraph is still to come.
  let waiting: string | null = null
  let previous: Tokens.Paragraph | null = null

  const walk = (tokens: Token[]) => {
    for (let index = 0; index < tokens.length; index++) {
      const token = tokens[index]
      if (token.type === 'space') continue
      if (token.type === 'heading') {
        heading = plainText(token.tokens).trim() || null
        waiting = heading
        previous = null
        continue
      }
      if (token.type === 'paragraph') {
        const paragraph = token as Tokens.Paragraph
        const nextIndex = tokens.findIndex((t, at) => at > index && t.type !== 'space')
        const made = fromParagraph(paragraph, nextIndex > 0 ? tokens[nextIndex] : undefined, heading)
        const isImageOnly = paragraph.tokens.every((t) => t.type === 'image' || (t.type === 'text' && !t.raw.trim()))
        if (waiting && made.cards.length === 0 && !isImageOnly && !answer.test(paragraph.text)) {
          cards.push({ kind: 'basic', front: waiting, back: paragraph.text.trim(), heading })
        }
        cards.push(...made.cards)
        waiting = null
        previous = paragraph
        if (made.usedNext) index = nextIndex
        continue
      }
      if (token.type === 'blockMath') {
        // A formula alone has nothing to be recalled from: the sentence just above it is its question.
        if (previous) {
          cards.push({ kind: 'cloze', front: `${previous.text.trim()}\n\n{{${token.raw.trim()}}}`, back: '', heading })
        }
        previous = null
        waiting = null
        continue
      }
      if (token.type === 'list') {
        for (const item of (token as Tokens.List).items) {
          const line = item.text.split('\n')[0]
          const entry = termLine(line)
          if (entry) cards.push({ kind: 'basic', front: entry.term, back: entry.definition, heading })
        }
      } else if (token.type === 'blockquote') {
        walk((token as Tokens.Blockquote).tokens)
      }
      previous = null
      waiting = null
    }
  }
  walk(lexNote(note))
  return cards
}
