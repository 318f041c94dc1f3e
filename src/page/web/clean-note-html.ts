/**
 * Raw HTML in a note: marked passes it through as it stands, so each piece of it is cleaned before it
 * joins the page. Only these pieces are cleaned, never KaTeX's or marked's own output, which is large
 * and safe by construction.
 *
 * A piece is cut into tags and text. DOMPurify judges every opening tag on its own, with a tight
 * allow-list, and the tag is written anew from what it kept; closing tags are kept for allowed elements
 * only; a `<` that starts no tag becomes text. So nothing reaches the page that the sanitiser did not
 * pass, while a `<details>` opened in one block and closed in another still holds the Markdown between.
 */

/** Elements that notes carry: text-level markup, lists, tables, details, pictures. */
export const NOTE_HTML_TAGS = [
  'a', 'abbr', 'b', 'bdi', 'bdo', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col',
  'colgroup', 'dd', 'del', 'details', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'h1',
  'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q',
  'rp', 'rt', 'ruby', 's', 'samp', 'small', 'span', 'strike', 'strong', 'sub', 'summary', 'sup',
  'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time', 'tr', 'tt', 'u', 'ul', 'var', 'wbr',
] // prettier-ignore

/** No `style` and no `class`: nothing a note writes may position, cover or hide the page. */
export const NOTE_HTML_ATTRIBUTES = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'align', 'valign', 'colspan', 'rowspan', 'open',
  'id', 'name', 'start', 'reversed', 'type', 'datetime', 'cite', 'lang', 'dir', 'scope', 'abbr',
  'headers', 'span',
] // prettier-ignore

/** Elements dropped together with all they hold: their content is code, styles or a page of its own. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript',
  'template', 'object', 'embed', 'svg', 'math', 'select', 'frameset', 'plaintext',
]) // prettier-ignore

/** What the cleaner needs of DOMPurify. */
export type Purifier = {
  isSupported: boolean
  sanitize(dirty: string, config: Record<string, unknown> & { RETURN_DOM: true }): HTMLElement
}

const ALLOWED = new Set(NOTE_HTML_TAGS)
const ALLOWED_ATTRIBUTES = new Set(NOTE_HTML_ATTRIBUTES)

/** Table parts only parse inside a table. */
const CONTEXT: Record<string, string> = {
  td: '<table><tr>',
  th: '<table><tr>',
  tr: '<table>',
  thead: '<table>',
  tbody: '<table>',
  tfoot: '<table>',
  caption: '<table>',
  colgroup: '<table>',
  col: '<table><colgroup>',
}

const CONFIG = {
  ALLOWED_TAGS: NOTE_HTML_TAGS,
  ALLOWED_ATTR: NOTE_HTML_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|#)/i,
  RETURN_DOM: true as const,
}

const PIECE =
  /<!--[\s\S]*?(?:-->|$)|<![^>]*>?|<\?[^>]*>?|<\/?[A-Za-z][^\s/>]*(?:[\s/]+[^\s/>"'=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?)*[\s/]*>|</g
const ATTRIBUTE = /([^\s/>"'=]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s"'>]+))?/g

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Only attributes on the list are handed on: the browser would judge a handler's text against the
 * page's policy even while DOMPurify only parses it, and report it.
 */
function listedAttributes(source: string, name: string): string {
  const rest = source.slice(name.length + 1).replace(/\/?>$/, '')
  let kept = ''
  ATTRIBUTE.lastIndex = 0
  let match: RegExpExecArray | null
  while ((match = ATTRIBUTE.exec(rest))) {
    if (ALLOWED_ATTRIBUTES.has(match[1].toLowerCase())) kept += ` ${match[0]}`
  }
  return `<${name}${kept}>`
}

/** Makes the cleaner for one page: opening tags judged once each. */
export function noteHtmlCleaner(purifier: () => Purifier | null): (raw: string) => string {
  const judged = new Map<string, string>()

  // An opening tag as DOMPurify leaves it, written anew from the element it made; '' when refused.
  function openingTag(purify: Purifier, source: string, name: string): string {
    const key = `${name} ${source}`
    const known = judged.get(key)
    if (known !== undefined) return known
    let written = ''
    if (ALLOWED.has(name)) {
      const body = purify.sanitize((CONTEXT[name] ?? '') + listedAttributes(source, name), CONFIG)
      const element = body.querySelector(name)
      if (element) {
        written = `<${name}`
        for (const attribute of Array.from(element.attributes)) {
          written += ` ${attribute.name}="${escapeAttribute(attribute.value)}"`
        }
        written += '>'
      }
    }
    judged.set(key, written)
    return written
  }

  return (raw) => {
    const purify = purifier()
    // Without DOMPurify every piece is shown as text, which is safe.
    if (!purify || !purify.isSupported) return escapeText(raw)
    let out = ''
    let last = 0
    let skipping: string | null = null
    PIECE.lastIndex = 0
    let match: RegExpExecArray | null
    while ((match = PIECE.exec(raw))) {
      const piece = match[0]
      if (!skipping) out += raw.slice(last, match.index)
      last = match.index + piece.length
      const tag = /^<(\/?)([A-Za-z][^\s/>]*)/.exec(piece)
      if (!tag) {
        if (!skipping && piece === '<') out += '&lt;'
        continue
      }
      const closing = tag[1] === '/'
      const name = tag[2].toLowerCase()
      if (skipping) {
        if (closing && name === skipping) skipping = null
        continue
      }
      if (closing) out += ALLOWED.has(name) ? `</${name}>` : ''
      else if (DROPPED_WITH_CONTENT.has(name)) skipping = /\/\s*>$/.test(piece) ? null : name
      else out += openingTag(purify, piece, name)
    }
    if (!skipping) out += raw.slice(last)
    return out
  }
}
