/**
 * Notes made from real documents, against the reference converters: for each document of a corpus
 * that Debian's documentation packages and npm packages ship, the words kept (against `pdftotext`
 * or `pandoc -t plain`), the outline's titles found as headings and the headings found besides,
 * running heads, feet and page numbers left, paragraphs cut where a sentence runs on, list items
 * and table rows (against pdftotext's bullet lines or pandoc's lists and tables), pictures and
 * equations kept, and the conversion's time and peak memory. Each figure is given for today's
 * converters and for those of the commit `BENCH_BASELINE` (default ae5b53c), side by side.
 *
 *   apt-get install -y poppler-utils pandoc libtasn1-doc shared-mime-info python-reportlab-doc \
 *     r-doc-pdf developers-reference auto-multiple-choice-doc-pdf gri-pdf-doc
 *   npx tsx bench/documents.ts
 *
 * Documents whose package is not installed are listed and left out. The figures go to
 * bench/results/documents.json, and each note to bench/results/documents/.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync, inflateRawSync } from 'node:zlib'

const ROOT = join(__dirname, '..')
const RESULTS = join(__dirname, 'results')
const BASELINE = process.env.BENCH_BASELINE ?? 'ae5b53c'

type Source = { file: string; package: string }

const CORPUS: Source[] = [
  { file: '/usr/share/doc/libtasn1-doc/libtasn1.pdf', package: 'libtasn1-doc' },
  { file: '/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf', package: 'shared-mime-info' },
  { file: '/usr/share/doc/python-reportlab-doc/reportlab-userguide.pdf', package: 'python-reportlab-doc' },
  { file: '/usr/share/R/doc/manual/R-intro.pdf', package: 'r-doc-pdf' },
  { file: '/usr/share/R/doc/manual/R-FAQ.pdf', package: 'r-doc-pdf' },
  { file: '/usr/share/R/doc/manual/R-admin.pdf', package: 'r-doc-pdf' },
  { file: '/usr/share/R/doc/manual/R-exts.pdf', package: 'r-doc-pdf' },
  { file: '/usr/share/R/doc/manual/refman.pdf', package: 'r-doc-pdf' },
  { file: '/usr/share/developers-reference/developers-reference.pdf', package: 'developers-reference' },
  { file: '/usr/share/doc/auto-multiple-choice/auto-multiple-choice.en.pdf', package: 'auto-multiple-choice-doc-pdf' },
  { file: '/usr/share/doc/gri/gri.pdf.gz', package: 'gri-pdf-doc' },
  // Written by pandoc 2.17 from a short handout with three equations and a picture.
  { file: join(ROOT, 'server/documents/fixtures/hypothesis-tests.docx'), package: 'the repository' },
  ...['tables', 'tiny-picture', 'footnotes', 'simple-list', 'comments', 'text-box', 'strikethrough', 'underline'].map(
    (name) => ({ file: join(ROOT, `node_modules/mammoth/test/test-data/${name}.docx`), package: 'mammoth (npm)' }),
  ),
]

type Conversion = { markdown: string; failure: string | null; ms: number; peakMb: number }

function convert(converter: string, file: string): Conversion {
  const out = execFileSync('node', [join(__dirname, 'document-convert.mjs'), converter, file], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
    encoding: 'utf8',
  })
  return JSON.parse(out) as Conversion
}

/**
 * The baseline's converters taken out of git (they import nothing else of the project), where they
 * find the same packages and the type checker does not look.
 */
function baselineConverter(): string {
  const dir = join(ROOT, 'node_modules/.cache/tessary-bench', BASELINE)
  rmSync(dir, { recursive: true, force: true })
  const files = execFileSync(
    'git',
    ['ls-tree', '-r', '--name-only', BASELINE, 'server/documents', 'server/errors.ts'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  )
    .split('\n')
    .filter((file) => file && !file.endsWith('.test.ts'))
  for (const file of files) {
    const target = join(dir, file)
    mkdirSync(join(target, '..'), { recursive: true })
    writeFileSync(target, execFileSync('git', ['show', `${BASELINE}:${file}`], { cwd: ROOT }))
  }
  return join(dir, 'server/documents/convert.ts')
}

function words(text: string): Map<string, number> {
  const counts = new Map<string, number>()
  for (const word of text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) counts.set(word, (counts.get(word) ?? 0) + 1)
  return counts
}

function wordsKept(reference: string, ours: string): number {
  const wanted = words(reference)
  const have = words(ours)
  let total = 0
  let kept = 0
  for (const [word, count] of wanted) {
    total += count
    kept += Math.min(count, have.get(word) ?? 0)
  }
  return total ? kept / total : 1
}

const letters = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '')
const unnumbered = (text: string) => text.replace(/^\s*(?:\d+|[A-Z])(?:\.\d+)*\.?\s+/, '')

/** The outline's titles, read with pdf.js as the converter does not: through its own process. */
function outlineTitles(file: string): string[] {
  const script = `
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
    const data = new Uint8Array(require('node:fs').readFileSync(${JSON.stringify(file)}))
    const doc = await pdfjs.getDocument({ data, verbosity: 0 }).promise
    const titles = []
    const walk = (items) => { for (const item of items ?? []) { titles.push(item.title); walk(item.items) } }
    walk(await doc.getOutline())
    process.stdout.write(JSON.stringify(titles))`
  const out = execFileSync(
    'node',
    [
      '--input-type=module',
      '-e',
      script.replace(/require\(/g, '(await import("node:module")).createRequire(import.meta.url)('),
    ],
    {
      cwd: ROOT,
      encoding: 'utf8',
      maxBuffer: 1 << 28,
    },
  )
  return JSON.parse(out) as string[]
}

type Blocks = { headings: string[]; paragraphs: string[]; listItems: number; tableRows: number; blocks: string[] }

function blocksOf(markdown: string): Blocks {
  const blocks = markdown
    .split(/\n{2,}/)
    .map((block) => block.trim())
    .filter(Boolean)
  const headings = blocks
    .filter((block) => /^#{1,6} /.test(block))
    .map((block) => block.replace(/^#+ /, '').replace(/\\(.)/g, '$1'))
  const listItems = markdown.split('\n').filter((line) => /^\s*(?:[-+*]|\d+[.)]) \S/.test(line)).length
  const tableRows =
    markdown.split('\n').filter((line) => /^\|.*\|$/.test(line) && !/^\|[\s|:-]+\|$/.test(line)).length +
    (markdown.match(/<tr[\s>]/g)?.length ?? 0)
  const paragraphs = blocks.filter((block) => !/^(?:#{1,6} |[-+*] |\d+[.)] |\||<|```|\$\$)/.test(block))
  return { headings, paragraphs, listItems, tableRows, blocks }
}

const furnitureKey = (line: string) => line.toLowerCase().replace(/\d+/g, '#').replace(/\s+/g, ' ').trim()
const edgeLines = (page: string) => {
  const lines = page.split('\n').filter((line) => line.trim())
  return lines.length ? [lines[0], lines[lines.length - 1]] : []
}
const isNumber = (line: string) => /^(?:[-–]?\s*\d{1,4}\s*[-–]?|[ivxlc]{1,6})$/i.test(line.trim())

/**
 * Reference furniture: first or last lines of pdftotext's pages that stand at the same edge of at least
 * 3 pages and a tenth of them, digits aside; a foot only with a number in it.
 */
function referenceFurniture(pages: string[]): Set<string> {
  const counts = new Map<string, number>()
  for (const page of pages) {
    edgeLines(page).forEach((line, edge) => {
      const key = `${edge}:${furnitureKey(line)}`
      counts.set(key, (counts.get(key) ?? 0) + 1)
    })
  }
  const least = Math.max(3, pages.length / 10)
  return new Set(
    [...counts]
      // A foot without a page number in it is too like a body line that pdftotext puts last.
      .filter(([line, count]) => count >= least && /\p{L}/u.test(line) && (line[0] === '0' || line.includes('#')))
      .map(([line]) => line.slice(2)),
  )
}

/**
 * pdftotext's pages without their furniture: the words a note should keep. pdftotext does not always
 * put a page's head first, so a short line that stands on a quarter of the pages counts as one too.
 */
function referenceBody(pages: string[], furniture: Set<string>): string[][] {
  const perPage = new Map<string, number>()
  for (const page of pages) {
    for (const key of new Set(page.split('\n').map(furnitureKey))) perPage.set(key, (perPage.get(key) ?? 0) + 1)
  }
  const common = (line: string) =>
    line.length <= 80 && /\p{L}/u.test(line) && (perPage.get(furnitureKey(line)) ?? 0) >= Math.max(3, pages.length / 4)
  return pages.map((page) => {
    const lines = page.split('\n').filter((line) => line.trim())
    return lines.filter(
      (line, index) =>
        !common(line) &&
        !((index === 0 || index === lines.length - 1) && (furniture.has(furnitureKey(line)) || isNumber(line))),
    )
  })
}

/** Blocks that are a running head or foot, or a page number, as a note shows them. */
function furnitureLeft(blocks: Blocks, furniture: Set<string>): { heads: number; numbers: number } {
  const key = (line: string) => furnitureKey(line.replace(/\\(.)/g, '$1').replace(/^#+ /, ''))
  let heads = 0
  for (const block of blocks.blocks) {
    const text = key(block)
    for (const head of furniture) if (text === head || text.startsWith(head + ' ') || text.endsWith(' ' + head)) heads++
  }
  // A number among other short blocks is a figure's or a table's label, not a page number.
  const short = (block: string | undefined) => block !== undefined && block.length <= 4
  const numbers = blocks.blocks.filter(
    (block, index, all) => isNumber(block) && !short(all[index - 1]) && !short(all[index + 1]),
  ).length
  return { heads, numbers }
}

/**
 * Sentences that run on from one page to the next in pdftotext, and of those, how many the note cuts:
 * the words either side of the break stand in two blocks.
 */
function pageBreakCuts(body: string[][], blocks: Blocks): { runOn: number; cut: number } {
  const joined = blocks.blocks.map((block) => letters(block.replace(/\\(.)/g, '$1')))
  let runOn = 0
  let cut = 0
  for (let i = 0; i + 1 < body.length; i++) {
    const last = body[i][body[i].length - 1]
    const first = body[i + 1][0]
    // Prose on both sides: a word or comma before the break, a few words after it.
    if (!last || !first || !/[\p{L},]$/u.test(last.trim()) || !/^\p{Ll}/u.test(first.trim())) continue
    if (first.trim().split(/\s+/).length < 3 || /[=(){}#<]/.test(last + first)) continue
    const before = letters(last.trim().split(/\s+/).slice(-3).join(' ').replace(/-$/, ''))
    const after = letters(first.trim().split(/\s+/).slice(0, 3).join(' '))
    if (before.length < 4 || after.length < 4) continue
    runOn++
    if (!joined.some((block) => block.includes(before + after))) {
      cut++
      if (process.env.BENCH_DEBUG) console.error(`cut: ${last} / ${first}`)
    }
  }
  return { runOn, cut }
}

/** The entries of a .docx, for counting its pictures and equations. */
function docxPart(file: string, name: string): string {
  const zip = readFileSync(file)
  let at = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  const entries = zip.readUInt16LE(at + 10)
  at = zip.readUInt32LE(at + 16)
  for (let i = 0; i < entries; i++) {
    const method = zip.readUInt16LE(at + 10)
    const size = zip.readUInt32LE(at + 20)
    const nameLength = zip.readUInt16LE(at + 28)
    const extra = zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
    const local = zip.readUInt32LE(at + 42)
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
      const data = zip.subarray(start, start + size)
      return (method === 8 ? inflateRawSync(data) : data).toString('utf8')
    }
    at += 46 + nameLength + extra
  }
  return ''
}

type Row = Record<string, string | number>

function measure(source: Source, file: string, converters: Record<string, string>): Row[] {
  const isPdf = file.endsWith('.pdf')
  const reference = isPdf
    ? execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 30 })
    : execFileSync('pandoc', ['-f', 'docx', '-t', 'plain', file], { encoding: 'utf8', maxBuffer: 1 << 28 })
  const gfm = isPdf ? '' : execFileSync('pandoc', ['-f', 'docx', '-t', 'gfm', file], { encoding: 'utf8' })
  const pages = isPdf ? reference.split('\f') : []
  const outline = isPdf ? outlineTitles(file) : []
  const furniture = referenceFurniture(pages)
  const body = referenceBody(pages, furniture)
  const referenceWords = isPdf ? body.map((lines) => lines.join('\n')).join('\n') : reference
  const refListItems = isPdf
    ? reference.split('\n').filter((line) => /^\s*(?:[•◦▪‣●■–]|\d{1,3}[.)])\s+\S/.test(line)).length
    : gfm.split('\n').filter((line) => /^\s*(?:[-+*]|\d+[.)]) \S/.test(line)).length
  const refTableRows = isPdf
    ? '-'
    : gfm.split('\n').filter((line) => /^\|.*\|$/.test(line) && !/^\|[\s|:-]+\|$/.test(line)).length +
      (gfm.match(/<tr[\s>]/g)?.length ?? 0)
  const documentXml = isPdf ? '' : docxPart(file, 'word/document.xml')
  const refPictures = isPdf ? '-' : (documentXml.match(/<a:blip\b/g)?.length ?? 0)
  const refEquations = isPdf ? '-' : (documentXml.match(/<m:oMath\b/g)?.length ?? 0)

  return Object.entries(converters).map(([label, converter]) => {
    const result = convert(converter, file)
    const name = `${source.file.split('/').pop()!.replace(/\.gz$/, '')}.${label}.md`
    writeFileSync(join(RESULTS, 'documents', name), result.markdown || `failed: ${result.failure}`)
    const blocks = blocksOf(result.markdown)
    // A heading shows a title when it is the title, numbered or not, or begins with its words.
    const shows = (heading: string, title: string) =>
      [letters(heading), letters(unnumbered(heading))].some(
        (h) => h === letters(title) || h === letters(unnumbered(title)),
      ) || (heading.toLowerCase() + ' ').startsWith(title.toLowerCase() + ' ')
    const found = outline.filter((title) => blocks.headings.some((heading) => shows(heading, title))).length
    const extra = blocks.headings.filter((heading) => !outline.some((title) => shows(heading, title))).length
    const left = furnitureLeft(blocks, furniture)
    const cuts = pageBreakCuts(body, blocks)
    return {
      document: source.file.split('/').pop()!,
      converter: label,
      pages: isPdf ? pages.length - 1 : '-',
      'words kept %': (wordsKept(referenceWords, result.markdown) * 100).toFixed(1),
      outline: outline.length || '-',
      'outline found %': outline.length ? ((found / outline.length) * 100).toFixed(0) : '-',
      headings: blocks.headings.length,
      'extra headings %':
        outline.length && blocks.headings.length ? ((extra / blocks.headings.length) * 100).toFixed(0) : '-',
      'heads left': isPdf ? left.heads : '-',
      'page numbers left': isPdf ? left.numbers : '-',
      'cut at page ends (run-on)': isPdf ? `${cuts.cut} (${cuts.runOn})` : '-',
      'list items (ref)': `${blocks.listItems} (${refListItems})`,
      'table rows (ref)': `${blocks.tableRows} (${refTableRows})`,
      'pictures (ref)': isPdf ? '-' : `${(result.markdown.match(/!\[[^\]]*\]\(/g) ?? []).length} (${refPictures})`,
      'equations (ref)': isPdf
        ? '-'
        : `${(result.markdown.match(/\$\$[^]+?\$\$|\$[^$\n]+\$/g) ?? []).length} (${refEquations})`,
      ms: Math.round(result.ms),
      'peak MB': Math.round(result.peakMb),
      ...(result.failure ? { failure: result.failure } : {}),
    }
  })
}

function main(): void {
  mkdirSync(join(RESULTS, 'documents'), { recursive: true })
  for (const tool of ['pdftotext', 'pandoc']) {
    try {
      execFileSync('which', [tool])
    } catch {
      console.error(`${tool} is missing: apt-get install -y poppler-utils pandoc`)
      process.exit(1)
    }
  }
  const converters = { before: baselineConverter(), after: join(ROOT, 'server/documents/convert.ts') }
  const rows: Row[] = []
  const missing: string[] = []
  const only = process.argv[2]
  for (const source of CORPUS) {
    if (only && !source.file.includes(only)) continue
    if (!existsSync(source.file)) {
      missing.push(`${source.file} (${source.package})`)
      continue
    }
    let file = source.file
    if (file.endsWith('.gz')) {
      file = join(RESULTS, 'documents', source.file.split('/').pop()!.replace(/\.gz$/, ''))
      writeFileSync(file, gunzipSync(readFileSync(source.file)))
    }
    for (const row of measure(source, file, converters)) {
      rows.push(row)
      console.log(
        Object.entries(row)
          .map(([key, value]) => `${key}: ${value}`)
          .join(' | '),
      )
    }
  }
  if (missing.length) console.log(`\nleft out, package not installed:\n  ${missing.join('\n  ')}`)
  console.table(rows)
  writeFileSync(join(RESULTS, 'documents.json'), JSON.stringify(rows, null, 2))
}

main()
