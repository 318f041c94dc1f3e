import JSZip from 'jszip'
import mammoth from 'mammoth'

import { htmlToMarkdown } from './html-to-markdown'
import { PICTURE_PREFIX } from './pictures'

/** Marks that stand for an equation's place in the text until its LaTeX replaces them. */
const MATH_OPEN = '\uE000'
const MATH_CLOSE = '\uE001'

/** A picture of a Word document, kept as an attachment of the note and shown where it stood. */
export type WordPicture = { name: string; contentType: string; data: Buffer }

export type WordNote = { markdown: string; pictures: WordPicture[] }

const PICTURE_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
  'image/svg+xml': 'svg',
  'image/webp': 'webp',
  'image/x-emf': 'emf',
  'image/x-wmf': 'wmf',
}

function attribute(tag: string, name: string): string | null {
  return new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1] ?? null
}

/** Whether a run property such as `<w:i/>` is on: present, and not set to 0 or false. */
function isOn(properties: string, name: string): boolean {
  const match = new RegExp(`<w:${name}(?:\\s[^>]*)?/?>`).exec(properties)
  if (!match) return false
  const value = attribute(match[0], 'w:val')
  return value === null || !/^(?:0|false|off)$/i.test(value)
}

/**
 * Mammoth reads italics and bold set on a run, not those a character style sets. This maps every
 * character style that makes its text italic or bold (through the styles it is based on too) to
 * emphasis, as a style map mammoth understands.
 */
export function characterStyleMap(stylesXml: string): string[] {
  type Style = { name: string; basedOn: string | null; italic: boolean | null; bold: boolean | null }
  const styles = new Map<string, Style>()
  for (const [whole, open] of stylesXml.matchAll(/(<w:style\b[^>]*>)[^]*?<\/w:style>/g)) {
    if (attribute(open, 'w:type') !== 'character') continue
    const id = attribute(open, 'w:styleId')
    const name = attribute(/<w:name\b[^>]*>/.exec(whole)?.[0] ?? '', 'w:val')
    if (!id || !name) continue
    const properties = /<w:rPr>([^]*?)<\/w:rPr>/.exec(whole)?.[1] ?? ''
    const has = (tag: string) => (new RegExp(`<w:${tag}[\\s/>]`).test(properties) ? isOn(properties, tag) : null)
    const basedOn = attribute(/<w:basedOn\b[^>]*>/.exec(whole)?.[0] ?? '', 'w:val')
    styles.set(id, { name, basedOn, italic: has('i'), bold: has('b') })
  }
  const resolve = (id: string, key: 'italic' | 'bold', depth = 0): boolean => {
    const style = styles.get(id)
    if (!style || depth > 10) return false
    return style[key] ?? (style.basedOn ? resolve(style.basedOn, key, depth + 1) : false)
  }
  const map: string[] = []
  for (const [id, style] of styles) {
    const italic = resolve(id, 'italic')
    const bold = resolve(id, 'bold')
    const name = style.name.replace(/'/g, "\\'")
    if (italic && bold) map.push(`r[style-name='${name}'] => strong > em:fresh`)
    else if (italic) map.push(`r[style-name='${name}'] => em:fresh`)
    else if (bold) map.push(`r[style-name='${name}'] => strong:fresh`)
  }
  return map
}

type MathDom = {
  DOMParser: new () => { parseFromString: (xml: string, type: string) => { documentElement: unknown } }
  omml2mathml: (element: unknown) => { outerHTML: string }
  MathMLToLaTeX: { convert: (mathml: string) => string }
}

async function loadMath(): Promise<MathDom> {
  const [{ DOMParser }, omml, { MathMLToLaTeX }] = await Promise.all([
    import('@xmldom/xmldom'),
    import('omml2mathml'),
    import('mathml-to-latex'),
  ])
  const omml2mathml = ((omml as { default?: unknown }).default ?? omml) as MathDom['omml2mathml']
  return { DOMParser: DOMParser as unknown as MathDom['DOMParser'], omml2mathml, MathMLToLaTeX }
}

/**
 * Word's equations (Office Math) as LaTeX: each is cut out of the document's XML, converted through
 * MathML, and a mark left in its place for the Markdown to take up. Mammoth would drop them.
 */
async function takeEquations(documentXml: string): Promise<{ xml: string; equations: string[] }> {
  const pattern = /<m:oMathPara\b[^]*?<\/m:oMathPara>|<m:oMath\b[^]*?<\/m:oMath>/g
  if (!pattern.test(documentXml)) return { xml: documentXml, equations: [] }
  const math = await loadMath()
  const root = /<w:document\b[^>]*>/.exec(documentXml)?.[0] ?? ''
  const namespaces = [...root.matchAll(/\sxmlns:\w+="[^"]*"/g)].map((m) => m[0]).join('')
  const equations: string[] = []
  const xml = documentXml.replace(pattern, (omml) => {
    const display = omml.startsWith('<m:oMathPara')
    let latex = ''
    try {
      // An equation on its own keeps the namespaces its document declared.
      const wrapped = omml.replace(/^<m:oMath(?:Para)?\b/, (open) => `${open}${namespaces}`)
      const element = new math.DOMParser().parseFromString(wrapped, 'text/xml').documentElement
      latex = math.MathMLToLaTeX.convert(math.omml2mathml(element).outerHTML)
        // An accent comes out as a symbol set over its base; LaTeX writes it as a command on it.
        .replace(/\\(over|under)set\{\\(\w+)\}\{/g, '\\$2{')
        .trim()
    } catch {
      // An equation the converters cannot read keeps its text, as Word shows it in plain text.
      latex = [...omml.matchAll(/<m:t\b[^>]*>([^<]*)<\/m:t>/g)].map((m) => m[1]).join('')
    }
    if (!latex) return ''
    equations.push(display ? `$$${latex}$$` : `$${latex}$`)
    return `<w:r><w:t xml:space="preserve">${MATH_OPEN}${equations.length - 1}${MATH_CLOSE}</w:t></w:r>`
  })
  return { xml, equations }
}

/** A .docx as a note: its text, headings, lists, tables, emphasis, equations and pictures. */
export async function docxToNote(bytes: Buffer): Promise<WordNote> {
  const zip = await JSZip.loadAsync(bytes)
  const stylesXml = (await zip.file('word/styles.xml')?.async('string')) ?? ''
  const documentFile = zip.file('word/document.xml')
  let input = bytes
  let equations: string[] = []
  if (documentFile) {
    const taken = await takeEquations(await documentFile.async('string'))
    if (taken.equations.length) {
      equations = taken.equations
      zip.file('word/document.xml', taken.xml)
      input = await zip.generateAsync({ type: 'nodebuffer' })
    }
  }
  const pictures: WordPicture[] = []
  const { value } = await mammoth.convertToHtml(
    { buffer: input },
    {
      styleMap: characterStyleMap(stylesXml),
      // Pictures would land in the note as huge data addresses; they are attached instead.
      convertImage: mammoth.images.imgElement(async (image) => {
        const data = Buffer.from(await image.read('base64'), 'base64')
        const contentType = image.contentType || 'application/octet-stream'
        const extension = PICTURE_EXTENSIONS[contentType] ?? 'bin'
        pictures.push({ name: `picture-${pictures.length + 1}.${extension}`, contentType, data })
        return { src: `${PICTURE_PREFIX}${pictures.length - 1}` }
      }),
    },
  )
  // The page reads maths between dollars with a space or the line's edge before, and a space or
  // a stop after.
  const markdown = htmlToMarkdown(value).replace(
    new RegExp(`${MATH_OPEN}(\\d+)${MATH_CLOSE}`, 'g'),
    (mark: string, index: string, at: number, text: string) => {
      const before = at > 0 && !/[ \n]/.test(text[at - 1]) ? ' ' : ''
      const next = text[at + mark.length]
      const after = next !== undefined && !/[\s?!.,:]/.test(next) ? ' ' : ''
      return `${before}${equations[Number(index)] ?? ''}${after}`
    },
  )
  return { markdown, pictures }
}
