/**
 * Which elements a run of HTML leaves open, as the browser's parser would see them: a piece of the
 * note joins the page as an element of its own, so it may end only where nothing it opened would
 * still shape what follows. That is an element still open, and also a formatting element (`<a>`,
 * `<b>`, `<em>`...) closed only by the end of the block around it: the parser opens it again in the
 * blocks after. Where the parser's rules are finer than these, this errs on the side of open.
 */

/** Elements that never hold anything, so never stay open. */
const VOID = new Set([
  'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source',
  'track', 'wbr',
]) // prettier-ignore

/** Elements whose content is text up to their own closing tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext'])

/** Inside these, `/>` closes an element where it opens (SVG and MathML, as KaTeX writes them). */
const FOREIGN = new Set(['svg', 'math'])

/** Elements that the parser opens again after the block around them ends, until their own end tag. */
const FORMATTING = new Set(['a', 'b', 'big', 'code', 'em', 'font', 'i', 'nobr', 's', 'small', 'strike', 'strong', 'tt', 'u']) // prettier-ignore

/** Elements that end the formatting opened inside them. */
const SCOPES = new Set(['td', 'th', 'caption', 'applet', 'object', 'marquee', 'template'])

/** An end tag reaches no element outside these; a `<p>` is closed by a block only inside the same one. */
const SCOPE_EDGES = new Set([...SCOPES, 'table', 'html', 'button'])

/** Elements whose start ends an open paragraph. */
const CLOSES_P = new Set([
  'address', 'article', 'aside', 'blockquote', 'center', 'details', 'dialog', 'dir', 'div', 'dl', 'fieldset',
  'figcaption', 'figure', 'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr',
  'listing', 'main', 'menu', 'nav', 'ol', 'p', 'pre', 'search', 'section', 'summary', 'table', 'ul', 'xmp',
  'plaintext', 'li', 'dd', 'dt',
]) // prettier-ignore

const TAG = /<!--[\s\S]*?(?:-->|$)|<[!?][^>]*>?|<(\/?)([A-Za-z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g

export type OpenElements = {
  /** The elements open, innermost last, each with how many formatting elements were active when it opened. */
  stack: { name: string; formatting: number }[]
  /** The formatting elements not yet ended by their own end tag, in the order they opened. */
  formatting: string[]
}

export const NOTHING_OPEN: OpenElements = { stack: [], formatting: [] }

export const nothingOpen = (open: OpenElements) => open.stack.length === 0 && open.formatting.length === 0

function removeLast(list: string[], name: string): boolean {
  const at = list.lastIndexOf(name)
  if (at >= 0) list.splice(at, 1)
  return at >= 0
}

/** What is open after `html`, given what was open before it. */
export function openElementsAfter(html: string, before: OpenElements = NOTHING_OPEN): OpenElements {
  const stack = [...before.stack]
  const formatting = [...before.formatting]
  // The open element of this name that an end tag reaches, or -1.
  const inScope = (name: string) => {
    for (let at = stack.length - 1; at >= 0; at--) {
      if (stack[at].name === name) return at
      if (SCOPE_EDGES.has(stack[at].name)) return -1
    }
    return -1
  }
  const close = (name: string) => {
    const at = inScope(name)
    if (at < 0) return
    if (FORMATTING.has(name)) {
      // Misnested markup is mended around it; the elements inside stay open.
      stack.splice(at, 1)
      removeLast(formatting, name)
      return
    }
    if (SCOPES.has(name)) formatting.length = Math.min(formatting.length, stack[at].formatting)
    stack.length = at
  }
  TAG.lastIndex = 0
  let match: RegExpExecArray | null
  while ((match = TAG.exec(html))) {
    const name = match[2]?.toLowerCase()
    if (!name) continue
    if (match[1] === '/') {
      if (FORMATTING.has(name) && !stack.some((element) => element.name === name)) removeLast(formatting, name)
      else close(name)
      continue
    }
    const foreign = stack.some((element) => FOREIGN.has(element.name))
    if (CLOSES_P.has(name) && !foreign) close('p')
    if (VOID.has(name)) continue
    if (foreign && /\/\s*$/.test(match[3])) continue
    // A link inside a link ends the outer one first.
    if (name === 'a' && formatting.includes('a')) {
      if (stack.some((element) => element.name === 'a')) close('a')
      else removeLast(formatting, 'a')
    }
    stack.push({ name, formatting: formatting.length })
    if (FORMATTING.has(name) && !foreign) formatting.push(name)
    if (RAW_TEXT.has(name) && !foreign) {
      const end = html.toLowerCase().indexOf(`</${name}`, TAG.lastIndex)
      if (end < 0) break
      TAG.lastIndex = end
    }
  }
  return { stack, formatting }
}
