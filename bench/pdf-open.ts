/**
 * Time to the first page of a PDF attachment in the web app, for a 3-page and a 300-page file made
 * with pdf-lib: from the tap on the attachment to page 1 drawn (download, pdf.js, the page's canvas).
 * "first" is the first PDF opened in a fresh tab, which also loads pdf.js and its worker; "again"
 * opens the same file once more in that tab. Also prints the app's initial JavaScript and the
 * size of the pdf.js chunk that loads later.
 *
 *   npx tsx bench/pdf-open.ts      (builds the web app against its own backend first, ~2 minutes)
 *   BENCH_WORK=dir npx tsx bench/pdf-open.ts      (keeps the build in dir for the next run)
 *
 * Needs Chromium on PATH. A screenshot of each file's first page goes to bench/results/.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { PDFDocument, StandardFonts } from 'pdf-lib'
import { type Browser, chromium } from 'playwright-core'

const ROOT = join(__dirname, '..')
const RESULTS = join(__dirname, 'results')
/**
 * This port is part of ORIGIN, which is handed to buildWeb, so a build kept through BENCH_WORK
 * belongs to this port. After changing it, empty that directory, or the old build is used again.
 */
const PORT = 8941
const ORIGIN = `http://127.0.0.1:${PORT}`
const RUNS = 5
const INVITE = 'bench-invite'

/**
 * Hand-written types for the two functions used from scripts/lib.mjs. The import is cast to this
 * type, so the compiler does not notice if the script's signatures change.
 */
type Lib = {
  buildWeb: (o: { outDir: string; origin: string; clientKey: string }) => void
  clientKeyFor: (env: Record<string, string>) => string
}

/**
 * `which` exits with an error for an unknown name, and execFileSync turns that into an exception,
 * which moves the loop on. The first name found wins.
 */
function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH; install it (apt-get install -y chromium)')
}

/**
 * Builds an A4 document (595 x 842 points) whose pages differ only in the chapter number, so the
 * files differ in length and not in kind of content. The 40 rows run from y = 730 down to 730 - 39
 * * 16 = 106, inside the page. Both fonts are embedded once and shared by all pages.
 */
async function makePdf(pages: number): Promise<Buffer> {
  const document = await PDFDocument.create()
  const font = await document.embedFont(StandardFonts.Helvetica)
  const bold = await document.embedFont(StandardFonts.HelveticaBold)
  const line = 'The quick brown fox jumps over the lazy dog while the student reads the lecture notes. '
  for (let i = 1; i <= pages; i++) {
    const page = document.addPage([595, 842])
    page.drawText(`Chapter ${i}`, { x: 56, y: 770, size: 24, font: bold })
    for (let row = 0; row < 40; row++) page.drawText(line, { x: 56, y: 730 - row * 16, size: 10, font })
  }
  return Buffer.from(await document.save())
}

/**
 * Polls up to 120 times with half a second between tries, so it gives up after a minute or a
 * little more. A refused connection and a non-2xx answer both count as not ready.
 */
async function waitForServer(): Promise<void> {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${ORIGIN}/api/health`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  throw new Error('the backend did not start')
}

/**
 * Puts the server's answer into the error, so a failed setup request explains itself. T is only
 * asserted; the body's shape is not checked.
 */
async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`)
  return (await response.json()) as T
}

/**
 * Sorts a copy, because the report also prints the values in the order of the runs. With 5 values
 * it takes index 2, the middle one; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

/**
 * A script counts as initial when its file name occurs in index.html, and as loaded later
 * otherwise. The gzip size is computed here with zlib's defaults, not measured from a response.
 */
function bundleSizes(webDir: string) {
  const dir = join(webDir, '_expo/static/js/web')
  const html = readFileSync(join(webDir, 'index.html'), 'utf8')
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'))
  const size = (f: string) => ({ raw: statSync(join(dir, f)).size, gzip: gzipSync(readFileSync(join(dir, f))).length })
  const initial = files.filter((f) => html.includes(f))
  const later = files.filter((f) => !html.includes(f))
  return { initial: initial.map((f) => [f, size(f)] as const), later: later.map((f) => [f, size(f)] as const) }
}

async function main() {
  mkdirSync(RESULTS, { recursive: true })
  // BENCH_WORK keeps the build, its secret and the data between runs.
  const kept = process.env.BENCH_WORK
  const work = kept ?? mkdtempSync(join(tmpdir(), 'tessary-bench-'))
  mkdirSync(work, { recursive: true })
  const secretFile = join(work, 'secret')
  // The client key given to the build is derived from this secret, so a kept build needs the same
  // secret again on the next run.
  const secret = existsSync(secretFile) ? readFileSync(secretFile, 'utf8') : randomBytes(32).toString('hex')
  writeFileSync(secretFile, secret, { mode: 0o600 })
  const dataDir = join(work, 'data')
  const lib = (await import(join(ROOT, 'scripts/lib.mjs') as string)) as Lib
  const clientKey = lib.clientKeyFor({ TESSARY_JWT_SECRET: secret, TESSARY_DATA_DIR: dataDir })
  const webDir = join(work, 'web')
  // Only a missing index.html triggers a build. With a kept directory, changes to the app's source
  // show up only after its web folder is removed.
  if (!existsSync(join(webDir, 'index.html'))) lib.buildWeb({ outDir: webDir, origin: ORIGIN, clientKey })

  // Declared outside the try so that the finally block can stop whatever had started when a step
  // failed.
  let server: ChildProcess | undefined
  let browser: Browser | undefined
  try {
    server = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: ROOT,
      stdio: 'ignore',
      env: {
        ...process.env,
        TESSARY_PORT: String(PORT),
        TESSARY_HOST: '127.0.0.1',
        TESSARY_JWT_SECRET: secret,
        TESSARY_DATA_DIR: dataDir,
        TESSARY_WEB_DIR: webDir,
        TESSARY_INVITE_CODES: INVITE,
        TESSARY_SCRYPT_COST: '1024',
        TESSARY_LOG_LEVEL: 'warn',
      },
    })
    await waitForServer()

    // The time in the address keeps it new on each run, since a kept data directory still holds
    // the accounts of earlier runs.
    const user = { email: `bench-${Date.now()}@example.test`, password: 'correct horse battery' }
    await json(
      await fetch(`${ORIGIN}/api/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...user, secret_code: INVITE }),
      }),
    )
    const session = await json<{ access_token: string }>(
      await fetch(`${ORIGIN}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: clientKey },
        body: JSON.stringify(user),
      }),
    )
    const auth = { Authorization: `Bearer ${session.access_token}` }
    const notes: { pages: number; id: number; name: string; bytes: number }[] = []
    // The note has to be uploaded first, because the attachment's address contains its id. Each
    // note gets a single attachment, which is why the first row of the list is the right one
    // later.
    for (const pages of [3, 300]) {
      const pdf = await makePdf(pages)
      const form = new FormData()
      form.append('file', new Blob([`# ${pages} pages\n\nA note with a PDF.`]), `pdf-${pages}.md`)
      const note = await json<{ id: number; name: string }>(
        await fetch(`${ORIGIN}/api/upload`, { method: 'POST', headers: auth, body: form }),
      )
      const attachment = new FormData()
      attachment.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), `book-${pages}.pdf`)
      await json(
        await fetch(`${ORIGIN}/api/files/${note.id}/attachments`, { method: 'POST', headers: auth, body: attachment }),
      )
      // Keeps the name the server answered with, since the reader's title is matched against it.
      notes.push({ pages, id: note.id, name: note.name, bytes: pdf.length })
    }

    browser = await chromium.launch({ executablePath: chromiumPath() })
    const timings = new Map<number, { first: number[]; again: number[] }>()
    for (let run = 0; run < RUNS; run++) {
      // Both files are measured within each run, so a slow spell of the machine does not fall on
      // one file alone.
      for (const note of notes) {
        // A new context starts with empty storage and cache, which makes the first opening load
        // pdf.js afresh.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
        await context.addInitScript(
          ([key, value]) => {
            // Init scripts run in every frame and on every navigation: this writes the session in
            // the top window only, and leaves one that is already stored alone.
            if (window.top === window && !localStorage.getItem(key)) localStorage.setItem(key, value)
          },
          ['supabase-session-storage\\sb-127-auth-token', JSON.stringify(session)] as const,
        )
        const page = await context.newPage()
        await page.goto(`${ORIGIN}/note/${note.id}`)
        await page
          .getByTestId('reader-title')
          .filter({ hasText: note.name })
          .waitFor()
          .catch(async (error: unknown) => {
            await page.screenshot({ path: join(RESULTS, 'pdf-open-failed.png') })
            throw error
          })
        // Waits for the splash to go, so that its time is not counted in the first measurement.
        await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 })
        // One measurement: opens the attachment list, starts the clock, taps the row and waits for
        // page 1. It ends with viewer and list closed, the state the next call starts from.
        const open = async () => {
          await page.getByTestId('reader-attachments').click()
          // Passed as text: the bench's compiler would add helpers the page does not have.
          await page.evaluate(`
            window.firstPage = new Promise((resolve) => {
              const start = performance.now()
              const observer = new MutationObserver(() => {
                if (!document.querySelector('[data-page="1"] canvas[data-drawn]')) return
                observer.disconnect()
                resolve(performance.now() - start)
              })
              observer.observe(document.body, { subtree: true, childList: true, attributes: true })
            })
            undefined
          `)
          // The observer must be in place before this tap, or a quickly drawn page could be
          // missed. The script above ends in `undefined` because evaluate would otherwise wait for
          // the promise, which cannot resolve before the tap.
          await page.getByTestId('attachment-row').first().click()
          // The result is the duration by the page's own clock, so the trip back to Node is not
          // included.
          const ms = (await Promise.race([
            page.evaluate('window.firstPage'),
            new Promise((_, reject) => setTimeout(() => reject(new Error('no first page after 60 s')), 60_000)),
          ]).catch(async (error: unknown) => {
            await page.screenshot({ path: join(RESULTS, 'pdf-open-failed.png') })
            throw error
          })) as number
          await page.getByTestId('attachment-change').click()
          await page.getByTestId('attachment-list-close').click()
          return ms
        }
        const entry = timings.get(note.pages) ?? { first: [], again: [] }
        // Order matters: the second call reuses the tab in which the first has already loaded
        // pdf.js.
        entry.first.push(await open())
        entry.again.push(await open())
        timings.set(note.pages, entry)
        console.log(
          `run ${run + 1}, ${note.pages} pages: ${entry.first.at(-1)!.toFixed(0)} / ${entry.again.at(-1)!.toFixed(0)} ms`,
        )
        // The screenshot opens the file a third time, after both timings are taken, so it does not
        // affect them.
        if (run === 0) {
          await page.getByTestId('reader-attachments').click()
          await page.getByTestId('attachment-row').first().click()
          await page.locator('[data-page="1"] canvas[data-drawn]').waitFor()
          await page.screenshot({ path: join(RESULTS, `pdf-${note.pages}-pages.png`) })
        }
        await context.close()
      }
    }

    const sizes = bundleSizes(webDir)
    console.log('\nInitial JavaScript (scripts in index.html):')
    for (const [file, size] of sizes.initial) console.log(`  ${file}: ${kb(size.raw)} (${kb(size.gzip)} gzip)`)
    console.log('Loaded later:')
    for (const [file, size] of sizes.later) console.log(`  ${file}: ${kb(size.raw)} (${kb(size.gzip)} gzip)`)
    const worker = readdirSync(join(webDir, 'pdfjs'))[0]
    console.log(`  pdfjs/${worker}: ${kb(statSync(join(webDir, 'pdfjs', worker)).size)}`)

    console.log(`\nTime to the first page, median of ${RUNS} (phone window 390x844, 3x):`)
    for (const note of notes) {
      // Each run adds an entry for every note, so the lookup cannot miss while RUNS is at least 1.
      const t = timings.get(note.pages)!
      console.log(
        `  ${String(note.pages).padStart(3)} pages (${kb(note.bytes)}): first ${median(t.first).toFixed(0)} ms,` +
          ` again ${median(t.again).toFixed(0)} ms  [first ${t.first.map((v) => v.toFixed(0)).join(', ')}]`,
      )
    }
  } finally {
    // Runs after failures too, hence the optional calls. The work directory is deleted only if it
    // was the temporary one.
    await browser?.close()
    server?.kill()
    if (!kept) rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
