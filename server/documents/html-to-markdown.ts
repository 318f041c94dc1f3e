/*
 * Parses HTML into a tree of elements and strings, then writes the tree out as Markdown. Control
 * runs from htmlToMarkdown through parseHtml to blocks, which turns sibling nodes into separate
 * block texts and passes runs of inline nodes to paragraph and inline. Lists and tables have
 * writers of their own, and a table too rich for Markdown goes to htmlTable and cellHtml, which
 * escape for HTML instead. The functions share only constant tables: each returns its text, and
 * its caller adds the indentation, quote marks or blank lines around it.
 */
import { escapeInline, escapeLineStarts } from './markdown-escape'
import { PICTURE_PREFIX } from './pictures'

/**
 * Turns the plain, well-formed HTML that the Word converter writes (headings, paragraphs, lists,
 * tables, links, emphasis) into Markdown. It is not a general HTML parser: unknown tags keep their
 * text, and scripts and styles are dropped.
 */

type Element = { tag: string; attrs: Record<string, string>; children: Node[] }
type Node = Element | string

const VOID = new Set(['br', 'img', 'hr', 'meta', 'link', 'input', 'col', 'wbr'])
const DROPPED = new Set(['script', 'style', 'head', 'title', 'template', 'noscript'])
/**
 * Decides two things: in blocks, whether a node ends the running paragraph; in inline, whether its
 * content is set off by spaces. A tag missing here, such as span, flows with the text around it.
 */
const BLOCK = new Set([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'blockquote',
  'pre',
  'hr',
  'section',
  'article',
  'body',
  'html',
  'dl',
  'dt',
  'dd',
])

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

/**
 * Decodes in a single pass, so "&amp;lt;" becomes "&lt;" and not "<". An unknown name, or a number
 * that is zero or above 0x10ffff, stays as written.
 */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[name.toLowerCase()] ?? whole
  })
}

function parseAttributes(source: string): Record<string, string> {
  const attrs: Record<string, string> = {}
  // The three value groups are double-quoted, single-quoted and bare; an attribute without a value
  // gets an empty string. A repeated name keeps its last value.
  const pattern = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g
  for (const match of source.matchAll(pattern)) {
    attrs[match[1].toLowerCase()] = decodeEntities(match[2] ?? match[3] ?? match[4] ?? '')
  }
  return attrs
}

export function parseHtml(html: string): Element {
  const root: Element = { tag: '#root', attrs: {}, children: [] }
  const stack: Element[] = [root]
  // Quoted attribute values are matched whole, so a ">" inside one does not end the tag. Comments,
  // CDATA sections and declarations match without a captured name, which is how the loop leaves
  // them out.
  const tagPattern =
    /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<![^>]*>|<\/?([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
  let last = 0
  let dropping: string | null = null
  for (const match of html.matchAll(tagPattern)) {
    const top = stack[stack.length - 1]
    if (!dropping && match.index > last) top.children.push(decodeEntities(html.slice(last, match.index)))
    last = match.index + match[0].length
    const name = match[1]?.toLowerCase()
    if (!name) continue
    const closing = match[0][1] === '/'
    // Inside a dropped element all tags are passed over until the closing tag of that same name;
    // the text between them was already skipped above.
    if (dropping) {
      if (closing && name === dropping) dropping = null
      continue
    }
    if (closing) {
      // Closes the nearest open element of that name and everything left open inside it: with
      // #root, p and strong on the stack, a closing p gives at = 1 and leaves only #root. A
      // closing tag that matches nothing gives -1 and is ignored, and the root stays.
      const at = stack.map((element) => element.tag).lastIndexOf(name)
      if (at > 0) stack.length = at
      continue
    }
    if (DROPPED.has(name)) {
      if (!match[0].endsWith('/>')) dropping = name
      continue
    }
    const element: Element = { tag: name, attrs: parseAttributes(match[2] ?? ''), children: [] }
    top.children.push(element)
    // Void and self-closed elements are not pushed, or all that follows would become their
    // children.
    if (!VOID.has(name) && !match[0].endsWith('/>')) stack.push(element)
  }
  // Text after the last tag goes to the innermost element still open, so an unclosed tag loses
  // nothing.
  if (!dropping && last < html.length) stack[stack.length - 1].children.push(decodeEntities(html.slice(last)))
  return root
}

/**
 * Only http, https and mailto targets pass; anything else gives null, and the caller keeps just
 * the text. White space inside would break the Markdown link, so "a b" becomes "a%20b".
 */
function safeHref(href: string | undefined): string | null {
  if (!href) return null
  const trimmed = href.trim()
  return /^(https?:|mailto:)/i.test(trimmed) ? trimmed.replace(/[()\s]/g, encodeURIComponent) : null
}

/**
 * Emphasis marks must touch the text they enclose, so outer spaces are moved outside: " b " with
 * "**" becomes " **b** ". Blank content is returned without marks, which would otherwise show as
 * bare asterisks.
 */
function wrap(inner: string, mark: string): string {
  const core = inner.trim()
  if (!core) return inner
  const lead = inner.slice(0, inner.length - inner.trimStart().length)
  const trail = inner.slice(inner.trimEnd().length)
  return `${lead}${mark}${core}${mark}${trail}`
}

function inline(nodes: Node[]): string {
  let out = ''
  for (const node of nodes) {
    if (typeof node === 'string') {
      // White space is collapsed as a browser would, but no-break spaces are not in the set and
      // stay.
      out += escapeInline(node.replace(/[\t\n\r ]+/g, ' '))
      continue
    }
    const inner = () => inline(node.children)
    switch (node.tag) {
      case 'strong':
      case 'b':
        out += wrap(inner(), '**')
        break
      case 'em':
      case 'i':
        out += wrap(inner(), '*')
        break
      case 's':
      case 'del':
      case 'strike':
        out += wrap(inner(), '~~')
        break
      case 'code': {
        // Taken as raw text, because backslash escapes have no effect inside a code span.
        const code = textOf(node)
        const fence = code.includes('`') ? '``' : '`'
        out += `${fence}${code}${fence}`
        break
      }
      case 'br':
        out += '\\\n'
        break
      case 'a': {
        const text = inner()
        const href = safeHref(node.attrs.href)
        out += href && text.trim() ? `[${text}](${href})` : text
        break
      }
      case 'img': {
        // A source with PICTURE_PREFIX is kept as it stands; any other must pass safeHref, and
        // failing that only the alternative text remains.
        const src = node.attrs.src?.startsWith(PICTURE_PREFIX) ? node.attrs.src : safeHref(node.attrs.src)
        const alt = escapeInline(node.attrs.alt ?? '')
        if (src) out += `![${alt}](${src})`
        else if (alt) out += alt
        break
      }
      default:
        // The spaces keep the words of neighbouring blocks apart when they are flattened into one
        // line; paragraph later reduces doubled ones.
        out += BLOCK.has(node.tag) ? ` ${inner()} ` : inner()
    }
  }
  return out
}

function textOf(node: Node): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('')
}

/**
 * Escaping of line starts comes last, since only after the spaces are removed and the text trimmed
 * is it settled what each line begins with.
 */
function paragraph(nodes: Node[]): string {
  return escapeLineStarts(
    inline(nodes)
      .replace(/[ \u00a0]*\\\n[ \u00a0]*/g, '\\\n')
      .replace(/ {2,}/g, ' ')
      .trim(),
  )
}

function list(element: Element, depth: number): string {
  const ordered = element.tag === 'ol'
  let number = Number(element.attrs.start) || 1
  const lines: string[] = []
  for (const child of element.children) {
    if (typeof child === 'string' || child.tag !== 'li') continue
    const marker = ordered ? `${number++}.` : '-'
    // Nested content must line up with the item's text, so the indent is the marker's width plus
    // one space: 2 for "-", 3 for "3.", 4 for "10.".
    const indent = ' '.repeat(marker.length + 1)
    const inlineParts: Node[] = []
    const nested: string[] = []
    for (const part of child.children) {
      // Nested lists are set aside and written below the item's own text. Paragraphs inside an
      // item are joined into one line, with a space so that their words do not run together.
      if (typeof part !== 'string' && (part.tag === 'ul' || part.tag === 'ol')) nested.push(list(part, depth + 1))
      else if (typeof part !== 'string' && part.tag === 'p') inlineParts.push(...part.children, ' ')
      else inlineParts.push(part)
    }
    lines.push(`${marker} ${paragraph(inlineParts)}`)
    // Every line of the nested list is indented, so deeper levels gain one indent from each list
    // around them.
    for (const sub of nested) lines.push(sub.replace(/^/gm, indent))
  }
  return lines.join('\n')
}

/**
 * A Markdown table row has to stay on one line, so hard breaks become spaces, and a "|" in the
 * text is escaped so that it does not start a new cell.
 */
function tableCell(cell: Element): string {
  return paragraph(cell.children).replace(/\\\n/g, ' ').replace(/\|/g, '\\|')
}

/**
 * The ampersand goes first; later it would escape the "&" of the entities just written.
 */
const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttribute = (text: string) => escapeHtml(text).replace(/"/g, '&quot;')

/** Markup kept inside an HTML table's cells; any other element keeps only its content. */
const CELL_TAGS = new Set(['strong', 'b', 'em', 'i', 's', 'del', 'sub', 'sup', 'code', 'ul', 'ol', 'li', 'tr', 'tbody'])

/** A cell's content as HTML: Markdown is not read inside an HTML block, and it holds no blank line. */
function cellHtml(nodes: Node[]): string {
  let out = ''
  for (const node of nodes) {
    if (typeof node === 'string') {
      out += escapeHtml(node.replace(/[\t\n\r ]+/g, ' '))
      continue
    }
    const inner = cellHtml(node.children)
    if (node.tag === 'table') out += htmlTable(node)
    else if (node.tag === 'p' || node.tag === 'div') out += out && !out.endsWith('<br>') ? `<br>${inner}` : inner
    else if (node.tag === 'br') out += '<br>'
    else if (node.tag === 'a') {
      const href = safeHref(node.attrs.href)
      out += href ? `<a href="${escapeAttribute(href)}">${inner}</a>` : inner
    } else if (node.tag === 'img') {
      const src = node.attrs.src?.startsWith(PICTURE_PREFIX) ? node.attrs.src : safeHref(node.attrs.src)
      if (src) out += `<img src="${escapeAttribute(src)}" alt="${escapeAttribute(node.attrs.alt ?? '')}">`
      else out += escapeHtml(node.attrs.alt ?? '')
    } else if (CELL_TAGS.has(node.tag)) out += `<${node.tag}>${inner}</${node.tag}>`
    else out += inner
  }
  return out
}

function spanAttributes(cell: Element): string {
  let out = ''
  for (const name of ['colspan', 'rowspan']) {
    // The attribute is written back from the parsed number, never from its source text. A missing
    // value becomes NaN and, like a span of 1, is left out.
    const value = Number(cell.attrs[name])
    if (Number.isInteger(value) && value > 1) out += ` ${name}="${value}"`
  }
  return out
}

/** A table as HTML, with its merged cells' spans and the tables nested in its cells. */
function htmlTable(element: Element): string {
  const rows = tableRows(element)
  const body = rows
    .map((row) => {
      const cells = row.children.filter(
        (c): c is Element => typeof c !== 'string' && (c.tag === 'td' || c.tag === 'th'),
      )
      return `<tr>${cells.map((cell) => `<${cell.tag}${spanAttributes(cell)}>${cellHtml(cell.children)}</${cell.tag}>`).join('')}</tr>`
    })
    .join('')
  return `<table>${body}</table>`
}

/**
 * Descends only into thead, tbody and tfoot, not into cells, so the rows of a nested table are not
 * mistaken for the outer table's.
 */
function tableRows(element: Element): Element[] {
  const rows: Element[] = []
  const collect = (node: Element) => {
    for (const child of node.children) {
      if (typeof child === 'string') continue
      if (child.tag === 'tr') rows.push(child)
      else if (['thead', 'tbody', 'tfoot'].includes(child.tag)) collect(child)
    }
  }
  collect(element)
  return rows
}

/** Whether a table needs HTML: a Markdown table has no merged cells and nothing but text in a cell. */
function isComplex(rows: Element[]): boolean {
  const cells = rows.flatMap((row) =>
    row.children.filter((c): c is Element => typeof c !== 'string' && (c.tag === 'td' || c.tag === 'th')),
  )
  // Looks at every depth, so a list wrapped in a div inside a cell is found too. One such cell
  // turns the whole table into HTML.
  const holds = (node: Node, tags: string[]): boolean =>
    typeof node !== 'string' && (tags.includes(node.tag) || node.children.some((child) => holds(child, tags)))
  return cells.some(
    (cell) =>
      Number(cell.attrs.colspan) > 1 ||
      Number(cell.attrs.rowspan) > 1 ||
      cell.children.some((child) => holds(child, ['table', 'ul', 'ol'])),
  )
}

function table(element: Element): string {
  if (isComplex(tableRows(element))) return htmlTable(element)
  const rows: Element[] = []
  const collect = (node: Element) => {
    for (const child of node.children) {
      if (typeof child === 'string') continue
      if (child.tag === 'tr') rows.push(child)
      else if (['thead', 'tbody', 'tfoot'].includes(child.tag)) collect(child)
    }
  }
  collect(element)
  const cells = rows.map((row) =>
    row.children
      .filter((c): c is Element => typeof c !== 'string' && (c.tag === 'td' || c.tag === 'th'))
      .map(tableCell),
  )
  // The widest row sets the column count and shorter rows are padded with empty cells. The leading
  // 0 covers a table without rows, for which Math.max would otherwise give -Infinity.
  const width = Math.max(0, ...cells.map((row) => row.length))
  if (width === 0) return ''
  const line = (row: string[]) => `| ${Array.from({ length: width }, (_, i) => row[i] ?? '').join(' | ')} |`
  const [header, ...body] = cells
  // The first row serves as header whether its cells are th or td, since a Markdown table needs
  // one. A width of 2 gives the rule "| --- | --- |".
  return [line(header), `|${' --- |'.repeat(width)}`, ...body.map(line)].join('\n')
}

function blocks(nodes: Node[]): string[] {
  const out: string[] = []
  let pending: Node[] = []
  // Turns the inline nodes gathered so far into one paragraph. White space between two blocks
  // comes out empty here and adds nothing.
  const flush = () => {
    const text = paragraph(pending)
    if (text) out.push(text)
    pending = []
  }
  for (const node of nodes) {
    if (typeof node === 'string' || !BLOCK.has(node.tag)) {
      pending.push(node)
      continue
    }
    // The text before a block must be written before the block itself, or the order of the
    // document would change.
    flush()
    const heading = /^h([1-6])$/.exec(node.tag)
    if (heading) {
      const text = paragraph(node.children).replace(/\\\n/g, ' ')
      // Behind the "#" marks the text no longer starts its line, so the backslash that paragraph
      // put before a leading mark is taken off: "\- dash" becomes "# - dash" in an h1.
      if (text) out.push(`${'#'.repeat(Number(heading[1]))} ${text.replace(/^\\(?=[#>+=-])/, '')}`)
      continue
    }
    switch (node.tag) {
      case 'ul':
      case 'ol': {
        const text = list(node, 0)
        if (text) out.push(text)
        break
      }
      case 'table': {
        const text = table(node)
        if (text) out.push(text)
        break
      }
      case 'blockquote':
        // Blank lines get the mark as well, which keeps several paragraphs in one quote.
        out.push(blocks(node.children).join('\n\n').replace(/^/gm, '> '))
        break
      case 'pre': {
        const code = textOf(node).replace(/\n$/, '')
        // Code that itself contains three backticks gets a fence of tildes, so that it cannot
        // close its own block.
        const fence = code.includes('```') ? '~~~~' : '```'
        out.push(`${fence}\n${code}\n${fence}`)
        break
      }
      case 'hr':
        out.push('---')
        break
      default:
        // Containers such as div and body add nothing of their own. A p comes this way too: its
        // inline children are gathered and flushed as one paragraph by the inner call.
        out.push(...blocks(node.children))
    }
  }
  flush()
  return out
}

export function htmlToMarkdown(html: string): string {
  // Blocks are parted by one blank line and the text ends in a single newline, which is all that
  // remains for input without content.
  return blocks(parseHtml(html).children).join('\n\n').trim() + '\n'
}
