/**
 * Renders note pages in Chromium: time to rendered for a ~1 MB note (our page and the bare
 * libraries on the same text), plus the page's safety and rendering checks.
 *
 *   npm run page-libs && npx tsx bench/page-render.ts [--speed | --checks]
 *
 * Needs Chromium on PATH (`chromium` or `chromium-browser`). Screenshots go to bench/results/.
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

import { type Browser, chromium, type Page } from 'playwright-core'

import {
  highlightCss,
  highlightJs,
  katexCss,
  katexJs,
  markdownLightCss,
  markedJs,
  markedKatexJs,
} from '../src/page/libs'
import { buildNotePage } from '../src/page/template'
import { demoNote } from './demo-note'

const RESULTS = join(__dirname, 'results')
/**
 * In CSS pixels; at a scale of 3 the screen is 1170 by 2532 device pixels. The contexts here share
 * it because line breaks, and so block heights and scroll offsets, depend on the width: offsets
 * from two widths could not be compared.
 */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 }

/**
 * `which` exits with an error for an unknown name, `execFileSync` turns that into a throw, and the
 * loop goes on; the first name found wins. The path has to be looked up because playwright-core
 * brings no browser with it.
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
 * 18 random bytes make exactly 24 base64url characters, with no padding. The builders below call
 * it anew for each page.
 */
const nonce = () => randomBytes(18).toString('base64url')

// ---------------------------------------------------------------- timing

/** Wraps marked's `parse` and highlight.js's `highlightElement` as the page defines them, to time each phase. */
const TIMING_SCRIPT = `(() => {
  const t = (window.__timing = { parse: 0, highlight: 0, blocks: 0 });
  let marked;
  Object.defineProperty(window, 'marked', {
    configurable: true,
    get: () => marked,
    set: (value) => {
      marked = new Proxy(value, {
        get(target, key) {
          const member = target[key];
          if (key !== 'parse') return member;
          return function (...args) {
            const start = performance.now();
            const html = member.apply(this, args);
            t.parseStart = start;
            t.parseEnd = performance.now();
            t.parse += t.parseEnd - start;
            return html;
          };
        },
      });
    },
  });
  let hljs;
  Object.defineProperty(window, 'hljs', {
    configurable: true,
    get: () => hljs,
    set: (value) => {
      const highlight = value.highlightElement;
      value.highlightElement = function (element) {
        const start = performance.now();
        if (t.highlightStart === undefined) t.highlightStart = start;
        highlight.call(this, element);
        t.highlightEnd = performance.now();
        t.highlight += t.highlightEnd - start;
      };
      hljs = value;
    },
  });
  document.addEventListener('DOMContentLoaded', () => {
    t.blocks = document.querySelectorAll('#content > * > *').length;
    t.formulas = document.querySelectorAll('#content .katex').length;
    t.codeBlocks = document.querySelectorAll('#content pre code').length;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (t.rendered = performance.now());
      channel.port2.postMessage(0);
    });
  });
})();`

/**
 * Milliseconds for the first seven fields. `libraries`, `rendered` and `painted` are points in
 * time from navigation start, while `parse`, `insert`, `highlight` and `layout` are durations, so
 * the two kinds must not be added up blindly.
 */
type Timing = {
  libraries: number
  parse: number
  /**
   * From the end of parsing to the first highlighted block, which takes in putting the HTML into
   * the page; 0 when the note has no code.
   */
  insert: number
  /**
   * The sum over the highlight calls, without the gaps between them.
   */
  highlight: number
  layout: number
  /**
   * Taken in a message task posted from the first animation frame after DOMContentLoaded. Such a
   * task runs once the frame's callbacks are over, so it falls later than a time read in the
   * callback itself.
   */
  rendered: number
  /** The browser's first contentful paint: the first frame that shows any of the note. */
  painted: number
  blocks: number
  formulas: number
  codeBlocks: number
  height: number
}

/** When the browser first painted text or an image, from navigation start. */
async function firstPaint(page: Page): Promise<number> {
  // The paint entry can arrive after the load event; without the wait, index 0 below could be
  // undefined.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime)
}

async function timePage(browser: Browser, file: string): Promise<Timing> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  // Has to be added before `goto`: the script puts setters on `window.marked` and `window.hljs`,
  // and they catch the libraries only if they exist before the libraries assign themselves.
  await page.addInitScript(TIMING_SCRIPT)
  await page.goto(pathToFileURL(file).href, { waitUntil: 'load' })
  await page.waitForFunction(() => (window as any).__timing.rendered !== undefined)
  const t = await page.evaluate(() => (window as any).__timing)
  const painted = await firstPaint(page)
  await context.close()
  // With parsing from 200 to 500, highlighting from 620 to 900 and `rendered` at 1400, this gives
  // libraries 200, parse 300, insert 120 and layout 500. In a note without code the highlight
  // marks are undefined, and both fallbacks count from the end of parsing.
  return {
    libraries: t.parseStart,
    parse: t.parse,
    insert: (t.highlightStart ?? t.parseEnd) - t.parseEnd,
    highlight: t.highlight,
    layout: t.rendered - (t.highlightEnd ?? t.parseEnd),
    rendered: t.rendered,
    painted,
    blocks: t.blocks,
    formulas: t.formulas,
    codeBlocks: t.codeBlocks,
    height: t.height,
  }
}

/** The libraries alone on the same text: no page rules, no policy, no lazy layout. */
function barePage(content: string): string {
  // The libraries are inlined, so no loading of files enters the time, and they run in the order
  // written: the KaTeX extension comes after the two it joins. Each `<` of the note becomes an
  // escape inside the JavaScript string, otherwise a `</script>` in the text would end the script
  // element early; the parser still receives a plain `<`.
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>${markdownLightCss}</style><style>${highlightCss}</style><style>${katexCss}</style>
<script>${katexJs}</script><script>${markedJs}</script><script>${markedKatexJs}</script><script>${highlightJs}</script>
<script>window.hljsLanguages && hljsLanguages.all();</script>
</head><body><div id="content" class="markdown-body"></div>
<script>
marked.use(markedKatex({ throwOnError: false }));
document.getElementById('content').innerHTML = marked.parse(${JSON.stringify(content).replace(/</g, '\\u003c')});
document.querySelectorAll('pre code').forEach((el) => hljs.highlightElement(el));
</script></body></html>`
}

/** Our page with every block laid out at once: the reference that offsets are compared with. */
function eagerPage(html: string): string {
  // These strings must match the page's style sheet to the letter, since they are found and cut
  // out as plain text.
  const rules = [
    '#content > * { content-visibility: auto; contain-intrinsic-size: auto 120px; }',
    '#content > :not([data-watched]) { content-visibility: hidden; }',
  ]
  for (const rule of rules) {
    // Without this throw, a reworded rule would stay in the page, and the reference would be laid
    // out lazily like the page it is meant to judge.
    if (!html.includes(rule)) throw new Error('The lazy layout rules changed; update the bench')
    html = html.replace(rule, '')
  }
  return html
}

// ---------------------------------------------------------------- checks

type Check = { name: string; ok: boolean; detail: string }
/**
 * Shared by the check functions below; `main` counts the entries at the end and derives the exit
 * code from them.
 */
const checks: Check[] = []
/**
 * Records and prints but does not throw, so one failed check leaves the later ones to run.
 */
function check(name: string, ok: boolean, detail = ''): void {
  checks.push({ name, ok, detail })
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}${detail ? `  (${detail})` : ''}`)
}

/** Collects the page's messages through a stand-in for the native message channel. */
const CHANNEL_SCRIPT = `window.__messages = [];
window.ReactNativeWebView = { postMessage: (text) => window.__messages.push({ ...JSON.parse(text), at: performance.now() }) };
window.addEventListener('load', () => (window.__loadAt = performance.now()));
window.__violations = [];
document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + (e.blockedURI || 'inline')));`

/**
 * The arrays are returned while still being filled, so a caller reads them after its own clicks
 * and waits. Closing the context is left to the caller.
 */
async function openPage(browser: Browser, file: string) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const requests: string[] = []
  const dialogs: string[] = []
  const errors: string[] = []
  page.on('request', (r) => requests.push(r.url()))
  // Once a dialog listener is set, Playwright leaves the dialog to it, and the page stands still
  // until it is answered; hence the dismissal besides the record.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await page.addInitScript(CHANNEL_SCRIPT)
  await page.goto(pathToFileURL(file).href, { waitUntil: 'load', timeout: 120_000 })
  return { context, page, requests, dialogs, errors }
}

/** Waits for the scroll to the starting offset, which comes 50 ms after load once the fonts are in. */
async function waitForRestore(page: Page): Promise<void> {
  // The first 'scroll' message is the sign used here that the page stands at its starting offset,
  // so a page that posts none ends in a timeout after two minutes.
  await page.waitForFunction(() => (window as any).__messages.some((m: any) => m.type === 'scroll'), null, {
    timeout: 120_000,
  })
  await page.waitForTimeout(200)
}

/** Which block is at the top of the view, and how far its top is from the view's top. */
async function viewTop(page: Page): Promise<{ y: number; block: number; offset: number; text: string }> {
  // Blocks are the grandchildren of `#content`, as the page groups them into parts. The one at the
  // top is the first whose bottom edge lies below the top of the view. Its `offset` is negative
  // when the view cuts it: a block that starts 30 px above the view gives -30.
  return page.evaluate(() => {
    const blocks = Array.from(document.querySelectorAll('#content > * > *'))
    const index = blocks.findIndex((b) => b.getBoundingClientRect().bottom > 0)
    const rect = blocks[index].getBoundingClientRect()
    return { y: window.scrollY, block: index, offset: rect.top, text: (blocks[index].textContent ?? '').slice(0, 40) }
  })
}

/**
 * An existing file of that name is overwritten, so a page has to be loaded before its name is used
 * again. The folder must exist already; `main` creates it first.
 */
function writePage(name: string, html: string): string {
  const file = join(RESULTS, name)
  writeFileSync(file, html)
  return file
}

async function safetyChecks(browser: Browser): Promise<void> {
  // Each entry tries another way to run code, leave the page or load something. The ones that run
  // code set `__ran` to a word of their own, so the detail of a failed check names the entry that
  // got through. Blank lines between them make each a Markdown block of its own.
  const hostile = [
    '# Hostile note',
    '<script>window.__ran = "script"; alert("script")</script>',
    "<img src=x onerror=\"window.__ran = 'onerror'; alert('onerror')\">",
    '<svg onload="window.__ran = \'svg\'"><circle r="4"/></svg>',
    '<meta http-equiv="refresh" content="0;url=https://example.invalid/">',
    '<base href="https://example.invalid/">',
    '<link rel="stylesheet" href="https://example.invalid/x.css">',
    '<iframe srcdoc="<script>parent.__ran = \'frame\'</script>"></iframe>',
    "[click me](javascript:window.__ran='link';alert(1))",
    '<a id="raw" href="javascript:window.__ran=\'raw\'">raw link</a>',
    '<form action="https://example.invalid/"><button id="send">send</button></form>',
    '[safe](https://example.org/page) and [mail](mailto:a@example.org)',
    'Closing tags in text: </script> and <!-- and `</script><script>window.__ran="code"</script>`',
    '',
    'Still rendered: $a^2 + b^2 = c^2$',
  ].join('\n\n')
  const file = writePage(
    'hostile.html',
    buildNotePage({ content: hostile, dark: false, initialScrollY: 0, nonce: nonce() }),
  )
  const { context, page, requests, dialogs, errors } = await openPage(browser, file)
  await waitForRestore(page)
  await page.click('text=click me')
  await page.click('#raw')
  await page.click('text=safe')
  // The button may have been dropped from the page or be impossible to click. Both are fine here,
  // so the failed click is swallowed and the checks below judge the outcome.
  await page.click('#send').catch(() => undefined)
  // A meta refresh, a navigation or a request can come after the clicks; the pause lets them show
  // before the state is read.
  await page.waitForTimeout(1500)
  const state = await page.evaluate(() => ({
    ran: (window as any).__ran ?? null,
    url: location.href,
    heading: document.querySelector('#content h1')?.textContent,
    katex: document.querySelectorAll('#content .katex').length,
    codeText: document.querySelector('#content code')?.textContent ?? '',
    links: (window as any).__messages.filter((m: any) => m.type === 'link').map((m: any) => m.href),
    violations: (window as any).__violations as string[],
  }))
  // The note's own file and data: URLs need no network, so they are left out; whatever remains was
  // an attempt to reach it.
  const network = requests.filter((u) => !u.startsWith('file://') && !u.startsWith('data:'))
  check(
    'note script, handlers, javascript: links run nothing',
    state.ran === null && dialogs.length === 0,
    `ran=${state.ran}, dialogs=${dialogs.length}`,
  )
  check(
    'the page stays on the note (no meta refresh, link or form navigation)',
    state.url === pathToFileURL(file).href,
    state.url,
  )
  // One formula is expected because the note has one. The code text must still hold a literal
  // `</script>`: the page has to show it, not drop it or end a script at it.
  check(
    'the hostile note still renders',
    state.heading === 'Hostile note' && state.katex === 1 && state.codeText.includes('</script>'),
  )
  // Of the links clicked, one is https and two are javascript:, so the list must hold exactly that
  // one address. The mailto link is not clicked and so is not expected. Comparing as JSON tests
  // content, order and length at once.
  check(
    'only http/https/mailto links reach the app, as messages',
    JSON.stringify(state.links) === JSON.stringify(['https://example.org/page']),
    JSON.stringify(state.links),
  )
  check('nothing reaches the network', network.length === 0, network.join(', '))
  check('no script errors', errors.length === 0, errors.join('; '))
  // Printed for the reader; no check depends on these reports.
  console.log(`      policy reports: ${state.violations.join(' | ') || 'none'}`)
  await context.close()
}

async function renderingChecks(browser: Browser): Promise<void> {
  // The first broken formula has an unclosed brace, the second an unknown command; they fail in
  // different ways and are checked separately. The heading after them shows whether the rest of
  // the note survived. The second code block names no language, so it is coloured only if the
  // language is detected, and 30 columns are wider than the phone.
  const note = [
    '# Rendering',
    'Good: $\\frac{a}{b}$, broken: $\\frac{1}{$ and $$\\notacommand{x}$$ then more text.',
    '$$\n\\sum_{i=0}^n i = \\frac{n(n+1)}{2}\n$$',
    '## After the broken formula',
    '```python\ndef f(x):\n    return x * 2  # double\n```',
    '```\nplain = "auto detected"\n```',
    [
      '| ' + Array.from({ length: 30 }, (_, i) => `column ${i}`).join(' | ') + ' |',
      '|' + ' --- |'.repeat(30),
      '| ' + Array.from({ length: 30 }, (_, i) => `value ${i}`).join(' | ') + ' |',
    ].join('\n'),
  ].join('\n\n')
  const file = writePage(
    'rendering.html',
    buildNotePage({ content: note, dark: true, initialScrollY: 0, nonce: nonce() }),
  )
  const { context, page, errors } = await openPage(browser, file)
  await waitForRestore(page)
  const state = await page.evaluate(() => {
    const table = document.querySelector('#content table') as HTMLElement
    // Set before it is read back: an element that cannot scroll stays at 0, so a value above 0
    // proves that the table itself scrolls.
    table.scrollLeft = 200
    return {
      katex: document.querySelectorAll('#content .katex').length,
      errors: Array.from(document.querySelectorAll('#content .katex-error')).map((e) => e.textContent),
      after: document.querySelector('#content h2')?.textContent,
      unknownCommand: Array.from(document.querySelectorAll('#content .katex')).some((k) =>
        k.textContent!.includes('\\notacommand'),
      ),
      hljs: Array.from(document.querySelectorAll('#content pre code')).map(
        (c) => c.querySelectorAll('[class^="hljs-"]').length,
      ),
      tableScrolls: table.scrollWidth > table.clientWidth && table.scrollLeft > 0,
      pageWide: document.documentElement.scrollWidth > window.innerWidth,
      bodyBackground: getComputedStyle(document.body).backgroundColor,
      codeBackground: getComputedStyle(document.querySelector('#content pre')!).backgroundColor,
    }
  })
  // Just one `.katex-error` is expected, holding the source of the unclosed formula. The unknown
  // command has to appear inside a rendered formula instead. Three formulas is the least that may
  // render: the good inline one, the one with the unknown command and the display sum.
  check(
    'a broken formula shows in place and the rest renders',
    JSON.stringify(state.errors) === JSON.stringify(['\\frac{1}{']) &&
      state.unknownCommand &&
      state.katex >= 3 &&
      state.after === 'After the broken formula',
    `errors ${JSON.stringify(state.errors)}, ${state.katex} formulas`,
  )
  check(
    'code is coloured (.hljs-* spans in every block)',
    state.hljs.every((n) => n > 0),
    JSON.stringify(state.hljs),
  )
  check('a wide table scrolls inside itself; the page does not', state.tableScrolls && !state.pageWide)
  // Computed colours come back as `rgb(...)` strings, so they are compared as text. A change to
  // the page's dark colours has to be made here too.
  check(
    'dark page colours',
    state.bodyBackground === 'rgb(21, 21, 22)' && state.codeBackground === 'rgb(30, 30, 46)',
    `${state.bodyBackground} / ${state.codeBackground}`,
  )
  check('no script errors', errors.length === 0, errors.join('; '))
  await context.close()
}

async function screenshots(browser: Browser): Promise<void> {
  const note = [
    '# Linear algebra, week 3',
    'An eigenvector $\\mathbf{v} \\neq 0$ of $A$ satisfies $A\\mathbf{v} = \\lambda\\mathbf{v}$. The *characteristic polynomial* is',
    '$$\np(\\lambda) = \\det(A - \\lambda I) = \\prod_{i=1}^{n} (\\lambda_i - \\lambda)\n$$',
    '## Power iteration',
    '```python\nimport numpy as np\n\ndef power_iteration(A, steps=50):\n    v = np.random.rand(A.shape[0])\n    for _ in range(steps):\n        v = A @ v\n        v /= np.linalg.norm(v)  # keep it unit length\n    return v @ A @ v, v\n```',
    '| method | cost | converges |\n|---|---|---|\n| power | $O(n^2)$ per step | to the dominant pair |\n| QR | $O(n^3)$ | to all pairs |',
    '> **Tip:** a <mark>found word</mark> is marked like this; broken maths shows in place: $\\frac{1}{$.',
    '- `inline code` in a list\n- a [link](https://example.org)',
  ].join('\n\n')
  // The same note in both themes, for looking at by eye: nothing is added to the checks here. The
  // wait before the picture keeps the page from being caught before it stands at its offset.
  for (const dark of [false, true]) {
    const file = writePage(
      `sample-${dark ? 'dark' : 'light'}.html`,
      buildNotePage({ content: note, dark, initialScrollY: 0, nonce: nonce() }),
    )
    const { context, page } = await openPage(browser, file)
    await waitForRestore(page)
    await page.screenshot({ path: join(RESULTS, `page-${dark ? 'dark' : 'light'}.png`), fullPage: true })
    await context.close()
  }
  console.log(`      screenshots: ${join(RESULTS, 'page-light.png')}, page-dark.png`)
}

/** Waits until the page has stopped moving: the blocks above a jump are laid out in slices after it. */
async function settled(page: Page): Promise<void> {
  // Quiet is judged by the count of messages, read once a second: two equal readings in a row end
  // the wait. From -1 the first reading cannot match, so this takes at least two seconds. Readings
  // of 14, 17 and 17 return after three.
  let count = -1
  for (;;) {
    await page.waitForTimeout(1000)
    const now = await page.evaluate(() => (window as any).__messages.length)
    if (now === count) return
    count = now
  }
}

/** Starting offsets land where the reader left, measured against a page laid out all at once. */
async function scrollChecks(browser: Browser, content: string): Promise<void> {
  const build = (initialScrollY: number) => buildNotePage({ content, dark: false, initialScrollY, nonce: nonce() })
  const reference = async (y: number) => {
    const file = writePage('reference.html', eagerPage(build(y)))
    const { context, page } = await openPage(browser, file)
    await waitForRestore(page)
    // The attribute marks that the whole note is in the page. It is waited for as attached,
    // because what matters is that it is there and not whether the element counts as visible.
    await page.waitForSelector('html[data-built]', { state: 'attached', timeout: 900_000 })
    const top = await viewTop(page)
    await context.close()
    return top
  }
  const restored = async (y: number) => {
    const file = writePage('restore.html', build(y))
    const { context, page } = await openPage(browser, file)
    await waitForRestore(page)
    const top = await viewTop(page)
    // `reported` holds the offsets the page posted, in order; `after` is the time from the load
    // event to the first of them. Both stamps come from the page's clock, so they can be
    // subtracted.
    const { reported, after } = await page.evaluate(() => {
      const scrolls = (window as any).__messages.filter((m: any) => m.type === 'scroll')
      return { reported: scrolls.map((m: any) => m.y), after: scrolls[0].at - (window as any).__loadAt }
    })
    await context.close()
    return { top, reported, after }
  }

  // The top, a fraction of a pixel, and two offsets deep in the note, where the heights of many
  // blocks not yet laid out decide the place. The page is compared with where the reference came
  // to stand, not with `y` itself, since the browser clamps a scroll to the end of the document
  // and may round fractions.
  for (const y of [0, 1234.5, 250_000, 2_000_000]) {
    const want = await reference(y)
    const { top, reported, after } = await restored(y)
    // Exact equality on purpose: offset, block and place within the block must all agree, and so
    // must the last offset the page reported, as that is what the next opening starts from.
    check(
      `initialScrollY ${y} lands on the same text as a fully laid out page`,
      top.y === want.y && top.block === want.block && top.offset === want.offset && reported.at(-1) === want.y,
      `scrollY ${top.y} vs ${want.y}, block ${top.block} vs ${want.block}, offset ${top.offset} vs ${want.offset}; ` +
        `scrolled ${after.toFixed(0)} ms after load`,
    )
  }

  // A reader who jumps far (as find in page does) and then leaves: the reported offset must reopen there.
  const file = writePage('session.html', build(0))
  const { context, page } = await openPage(browser, file)
  await waitForRestore(page)
  await page.evaluate(() => window.scrollTo(0, 400_000))
  // The layout after the jump can still move the text. Waiting here lets the wheel step start from
  // rest, and the second wait lets its own report arrive before the position is read.
  await settled(page)
  await page.mouse.wheel(0, 900)
  await settled(page)
  const left = await viewTop(page)
  const last = await page.evaluate(() => (window as any).__messages.filter((m: any) => m.type === 'scroll').at(-1).y)
  await context.close()
  const again = await restored(last)
  // The first condition ties the report to where the page really stood; the other two tie the
  // reopened page to the same block and the same place in it. The scroll offset alone would not
  // show that the text is the same.
  check(
    'after a long jump, the last reported offset reopens on the same text',
    last === left.y && again.top.block === left.block && again.top.offset === left.offset,
    `left at block ${left.block} ${left.offset}, reopened at block ${again.top.block} ${again.top.offset}`,
  )
}

async function findChecks(browser: Browser, content: string): Promise<void> {
  const file = writePage('find.html', buildNotePage({ content, dark: false, initialScrollY: 0, nonce: nonce() }))
  const { context, page } = await openPage(browser, file)
  await waitForRestore(page)
  await page.waitForSelector('html[data-built]', { state: 'attached', timeout: 900_000 })
  // Walks back from the end to the last block with a marker: it lies farthest from the start, in a
  // part that opening at the top gives no reason to lay out.
  const lastMarker = await page.evaluate(() => {
    const blocks = document.querySelectorAll('#content > * > *')
    for (let i = blocks.length - 1; i >= 0; i--) {
      const m = /Marker\d+/.exec(blocks[i].textContent ?? '')
      if (m) return m[0]
    }
    return null
  })
  const found = await page.evaluate((word) => {
    ;(window as any).findInNote(word, false)
    // Read in the same task as the call, so this needs `findInNote` to post its answer before it
    // returns. `at(-1)` takes the latest answer, and exactly one match is wanted, so the word must
    // occur once in the note.
    const found = (window as any).__messages.filter((m: any) => m.type === 'matches').at(-1)
    const ok = found.current === 1 && found.total === 1
    const selection = window.getSelection()!
    const rect = selection.getRangeAt(0).getBoundingClientRect()
    return { ok, text: selection.toString(), inView: rect.top >= 0 && rect.bottom <= window.innerHeight }
  }, lastMarker)
  // The blocks above are laid out in slices after the jump, with the match kept in view.
  await page.waitForTimeout(3000)
  // The same selection is measured a second time: the first look shows that the jump reached the
  // match, this one that later layout above it did not push it out of view.
  const settled = await page.evaluate(() => {
    const rect = window.getSelection()!.getRangeAt(0).getBoundingClientRect()
    return rect.top >= 0 && rect.bottom <= window.innerHeight
  })
  check(
    'find reaches text in blocks not yet laid out and keeps it in view',
    found.ok && found.text === lastMarker && found.inView && settled,
    JSON.stringify(found),
  )
  await context.close()
}

/** The web host: a sandboxed frame whose messages come from its own window, and find by message. */
async function frameChecks(browser: Browser): Promise<void> {
  // The 200 lines make the note tall enough for a start at 300; in a shorter one the scroll would
  // be clamped and the check for exactly 300 would fail.
  const html = buildNotePage({
    content: '# Framed\n\nalpha beta alpha\n\n[out](https://example.org/)\n\n' + 'line\n\n'.repeat(200) + 'alpha',
    dark: false,
    initialScrollY: 300,
    nonce: nonce(),
  })
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  // `allow-scripts` without `allow-same-origin` gives the frame an opaque origin: the page's
  // scripts run, but the host's document is out of their reach. The last check below tests just
  // that.
  await page.setContent('<iframe id="f" sandbox="allow-scripts" style="width:390px;height:700px;border:0"></iframe>')
  await page.evaluate((srcdoc) => {
    const frame = document.getElementById('f') as HTMLIFrameElement
    ;(window as any).__got = []
    // Added before `srcdoc` is set, as the page may post as soon as it loads. The sender is
    // recognised by its window, because the origin of a sandboxed frame reads "null" and would not
    // tell one frame from another.
    window.addEventListener('message', (e) => {
      if (e.source === frame.contentWindow) (window as any).__got.push(JSON.parse(e.data))
    })
    frame.srcdoc = srcdoc
  }, html)
  await page.waitForFunction(() => (window as any).__got.some((m: any) => m.type === 'scroll'), null, {
    timeout: 10_000,
  })
  // Falls back to the second frame in the list when none has a srcdoc URL; the first is the host
  // page itself.
  const frame = page.frame({ url: /srcdoc/ }) ?? page.frames()[1]
  await frame.click('text=out')
  await page.evaluate(() => {
    const frame = document.getElementById('f') as HTMLIFrameElement
    // The target has to be '*', since an opaque origin cannot be named as one. The message is
    // handled in a later task, hence the short wait before the selection is read.
    frame.contentWindow!.postMessage(JSON.stringify({ type: 'find', query: 'alpha', backwards: false }), '*')
  })
  await page.waitForTimeout(300)
  const selected = await frame.evaluate(() => window.getSelection()?.toString())
  const got = await page.evaluate(() => (window as any).__got)
  // Runs inside the frame. Reaching for the parent's document across origins throws there, and the
  // catch turns that into false.
  const appReachable = await frame.evaluate(() => {
    try {
      return Boolean(window.parent.document)
    } catch {
      return false
    }
  })
  check(
    'web frame: scroll messages from the frame reach the host',
    got.some((m: any) => m.type === 'scroll' && m.y === 300),
    JSON.stringify(got.slice(0, 3)),
  )
  check(
    'web frame: a link tap becomes a message',
    got.some((m: any) => m.type === 'link' && m.href === 'https://example.org/'),
  )
  check('web frame: find by message selects the text', selected === 'alpha', String(selected))
  check("web frame: the page cannot reach the app's document", !appReachable)
  await context.close()
}

// ---------------------------------------------------------------- speed

/** Our page's own marks: the first frame, the whole note built, the tasks that held the page. */
const BUILD_SCRIPT = `(() => {
  const t = (window.__build = { long: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) t.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('note-built', () => (t.built = performance.now()));
  const mark = () => {
    if (document.documentElement.hasAttribute('data-restored')) t.restored ??= performance.now();
  };
  // Init scripts run before the root element exists: watch the whole document.
  new MutationObserver(mark).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-restored'] });
  window.addEventListener('load', () => (t.load = performance.now()));
})();`

/**
 * Points in time from navigation start, except `longest`, which is a duration. `marked` is the
 * `rendered` mark of TIMING_SCRIPT, the first task after the frame's callbacks, and not the
 * parser's time.
 */
type Build = { first: number; marked: number; built: number; longest: number; restored: number; load: number }

/**
 * `until` picks the mark that is waited for. The other one may still be undefined in the result,
 * so a caller should read only what it waited for.
 */
async function timeBuild(browser: Browser, file: string, until: 'built' | 'restored' = 'built'): Promise<Build> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.addInitScript(TIMING_SCRIPT)
  await page.addInitScript(BUILD_SCRIPT)
  await page.goto(pathToFileURL(file).href, { waitUntil: 'load', timeout: 900_000 })
  await page.waitForFunction((key) => (window as any).__build[key] !== undefined, until, { timeout: 900_000 })
  // Tasks still running are reported once they end.
  await page.waitForTimeout(300)
  const t = await page.evaluate(() => ({ ...(window as any).__build, marked: (window as any).__timing.rendered }))
  const first = await firstPaint(page)
  await context.close()
  // Tasks that began before the first paint are left out, since there was nothing yet for a reader
  // to scroll. With the paint at 300 and tasks of 200 ms at 120, 80 ms at 350 and 60 ms at 500,
  // the longest is 80. The browser reports tasks over 50 ms as long, so 0 means there was none of
  // that length.
  const after = (t.long as [number, number][]).filter(([start]) => start >= first).map(([, d]) => d)
  return { first, marked: t.marked, built: t.built, longest: Math.max(0, ...after), restored: t.restored, load: t.load }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Reference offsets: where a page laid out whole stands when asked to scroll to `y`. */
async function referenceY(browser: Browser, content: string, y: number): Promise<{ y: number; height: number }> {
  const file = writePage(
    'reference.html',
    eagerPage(buildNotePage({ content, dark: false, initialScrollY: y, nonce: nonce() })),
  )
  const { context, page } = await openPage(browser, file)
  await waitForRestore(page)
  // A start further down is made once the part above it is in: the whole note's height comes later.
  await page.waitForSelector('html[data-built]', { state: 'attached', timeout: 900_000 })
  // The offset is where the browser let the page stand, so a `y` past the end comes back as the
  // largest possible one. The height is read after the note is built, or it would cover part of
  // it.
  const at = await page.evaluate(() => ({ y: window.scrollY, height: document.documentElement.scrollHeight }))
  await context.close()
  return at
}

/**
 * Times are in milliseconds from the call. `ms` runs to the first answer that shows a match and
 * `counted` to the first that has a total; `current` counts from 1, and 0 stands for no match.
 */
type Found = { ms: number; current: number; total: number | null; counted: number | null }

/**
 * Time from a find to the page's answer showing a match (the count may follow once the whole note
 * is in), and to the count over the whole note.
 */
async function timeFind(page: Page, query: string): Promise<Found> {
  // The start is read inside the page, on the clock that stamps the messages; the bench process
  // has another. It also serves as a filter: the same query can be searched twice, and answers
  // older than the start belong to the earlier search.
  const start = await page.evaluate((q) => {
    const at = performance.now()
    ;(window as any).findInNote(q, false)
    return at
  }, query)
  const answers = () =>
    page.evaluate(
      ([q, from]) =>
        (window as any).__messages.filter((m: any) => m.type === 'matches' && m.query === q && m.at >= from),
      [query, start] as const,
    )
  // A total of null means that the count is still to come, so this waits for an answer that has
  // one. It needs CHANNEL_SCRIPT in the page, which collects the messages.
  await page.waitForFunction(
    ([q, from]) =>
      (window as any).__messages.some(
        (m: any) => m.type === 'matches' && m.query === q && m.at >= from && m.total !== null,
      ),
    [query, start] as const,
    { timeout: 900_000 },
  )
  const all = await answers()
  // For a search started at 1000 with answers at 1012 (match 1, no total) and 1450 (match 1 of
  // 40), the match took 12 ms and the count 450. When no answer shows a match, the last one is
  // used, so the time is still defined.
  const shown = all.find((m: any) => m.current > 0) ?? all.at(-1)
  const counted = all.find((m: any) => m.total !== null)
  // A find answered in the same task as the call has no later timestamp of its own.
  return { ms: shown.at - start, current: shown.current, total: counted.total, counted: counted.at - start }
}

/**
 * The count gets a time of its own only when it came more than 1 ms after the match; otherwise
 * both arrived in what is in effect one answer, and a second figure would say nothing new.
 */
const findText = (found: Found) =>
  `${found.ms.toFixed(0)} ms to the match, ${found.current} of ${found.total}` +
  (found.counted !== null && found.counted > found.ms + 1 ? ` (counted after ${found.counted.toFixed(0)} ms)` : '')

async function speedTable(browser: Browser, full: string): Promise<void> {
  const rows: [string, string][] = []
  // Each figure is also printed as it comes, so that a run cut short still tells what it measured.
  const row = (entry: [string, string]) => {
    rows.push(entry)
    console.log(`      ${entry[0]}: ${entry[1]}`)
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`
  for (const size of [64, 256, 1024]) {
    // The largest size reuses the note `main` has already made to the same target, so the table
    // and the checks work on one text.
    const content = size === 1024 ? full : demoNote(size * 1024)
    const runs = 3
    const bare = writePage(`bare-${size}.html`, barePage(content))
    const ours = writePage(
      `ours-${size}.html`,
      buildNotePage({ content, dark: false, initialScrollY: 0, nonce: nonce() }),
    )
    const bareFirst: number[] = []
    const builds: Build[] = []
    for (let i = 0; i < runs; i++) {
      // The two pages take turns within a run, so a machine that slows down or speeds up affects
      // both sides of the comparison alike.
      bareFirst.push((await timePage(browser, bare)).painted)
      builds.push(await timeBuild(browser, ours))
    }
    const first = median(builds.map((b) => b.first))
    const label = `${size} KB note`
    row([`${label}: bare libraries, first frame`, ms(median(bareFirst))])
    row([`${label}: ours, first readable frame`, ms(first)])
    row([
      `${label}: ours, the first task after that frame's animation callbacks`,
      ms(median(builds.map((b) => b.marked))),
    ])
    row([`${label}: ours, fully built`, ms(median(builds.map((b) => b.built)))])
    // Below 1 our page shows its first frame sooner: 300 ms against 1200 ms prints 0.250x.
    row([`${label}: first frame, ours / bare`, `${(first / median(bareFirst)).toFixed(3)}x`])
    row([`${label}: longest task after the first frame`, ms(median(builds.map((b) => b.longest)))])
  }

  // Opened at the top just to learn the height of the whole note, from which the halfway offset is
  // taken here and again for the searches further down.
  const whole = await referenceY(browser, full, 0)
  for (const [label, y] of [
    ['half the note', Math.round(whole.height / 2)],
    ['its end', 10_000_000],
  ] as const) {
    // The second offset lies far past the end of the note, so this is the clamped position that a
    // page laid out whole reaches. The timed page must land on the same one.
    const want = await referenceY(browser, full, y)
    const file = writePage(
      'restore-timed.html',
      buildNotePage({ content: full, dark: false, initialScrollY: y, nonce: nonce() }),
    )
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    await page.addInitScript(TIMING_SCRIPT)
    await page.addInitScript(CHANNEL_SCRIPT)
    await page.addInitScript(BUILD_SCRIPT)
    await page.goto(pathToFileURL(file).href, { waitUntil: 'load', timeout: 900_000 })
    await page.waitForFunction(() => (window as any).__build.restored !== undefined, null, { timeout: 900_000 })
    const got = await page.evaluate(() => ({ y: window.scrollY, ...(window as any).__build }))
    // The layout the page posts of all it laid out on the way, as the reader keeps it for the next opening.
    await page.waitForFunction(
      () => {
        // The page posts its layout more than once. The last message is complete when it has as
        // many parts as the page has marked `data-laid`; taking it earlier would hand the next
        // opening a partial layout.
        const posted = (window as any).__messages.filter((m: any) => m.type === 'layout').at(-1)
        return posted && posted.layout.parts.length === document.querySelectorAll('#content > [data-laid]').length
      },
      null,
      { timeout: 60_000 },
    )
    const layout = await page.evaluate(
      () => (window as any).__messages.filter((m: any) => m.type === 'layout').at(-1).layout,
    )
    await context.close()
    // A mismatch is shown in the row and not recorded as a check, so it does not change the exit
    // code.
    row([
      `starting offset at ${label} (${y} px): landed / page laid out whole`,
      `${got.y} / ${want.y}${got.y === want.y ? '' : '  MISMATCH'}`,
    ])
    row([`starting offset at ${label}: from load to standing there`, ms(got.restored - got.load)])

    // The same start again, with the layout from the opening before.
    const again = writePage(
      'restore-remembered.html',
      buildNotePage({ content: full, dark: false, initialScrollY: y, nonce: nonce(), layout }),
    )
    const runs: { y: number; restored: number; load: number; built: number }[] = []
    // A new context each time, so the layout built into the file is what the openings have in
    // common, and not something the browser kept.
    for (let i = 0; i < 3; i++) {
      const context = await browser.newContext(PHONE)
      const page = await context.newPage()
      await page.addInitScript(CHANNEL_SCRIPT)
      await page.addInitScript(BUILD_SCRIPT)
      await page.goto(pathToFileURL(again).href, { waitUntil: 'load', timeout: 900_000 })
      // Both marks are needed for the row below. Waiting for one after the other works in
      // whichever order they come, as each wait is over at once when its mark is already set.
      await page.waitForFunction(() => (window as any).__build.built !== undefined, null, { timeout: 900_000 })
      await page.waitForFunction(() => (window as any).__build.restored !== undefined, null, { timeout: 900_000 })
      runs.push(await page.evaluate(() => ({ y: window.scrollY, ...(window as any).__build })))
      await context.close()
    }
    const landed = runs.map((r) => r.y)
    // The three landings are printed separately, not as a median, so a single opening that lands
    // elsewhere stays visible.
    row([
      `the same start again, by the layout kept from that opening: landed / page laid out whole`,
      `${landed.join(', ')} / ${want.y}${landed.every((l) => l === want.y) ? '' : '  MISMATCH'}`,
    ])
    row([
      `the same start again: from load to standing there / to fully built (median of 3)`,
      `${ms(median(runs.map((r) => r.restored - r.load)))} / ${ms(median(runs.map((r) => r.built - r.load)))}`,
    ])
  }

  // Find in the 1 MB note once it is built: the last section's marker, then the next match of a common word.
  const file = writePage(
    'find-timed.html',
    buildNotePage({ content: full, dark: false, initialScrollY: 0, nonce: nonce() }),
  )
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.addInitScript(CHANNEL_SCRIPT)
  await page.goto(pathToFileURL(file).href, { waitUntil: 'load', timeout: 900_000 })
  await page.waitForSelector('html[data-built]', { state: 'attached', timeout: 900_000 })
  await page.waitForTimeout(1000)
  // The number of lecture headings serves as the number of the last section. The colon in the
  // query closes that number, so it cannot match the beginning of a longer one.
  const last = [...full.matchAll(/^## \d+\. Lecture/gm)].length
  const deep = await timeFind(page, `Marker${last}:`)
  await page.waitForTimeout(500)
  // Starts the search and its result is dropped; the same query again then steps to the next
  // match, which is the figure wanted.
  await timeFind(page, 'lecture')
  const next = await timeFind(page, 'lecture')
  // What a start at the very end cannot do without: every part styled and laid out, in one go once built.
  const layout = await page.evaluate(() => {
    const started = performance.now()
    // The inline style outranks the style sheet's `content-visibility`, so no part is skipped any
    // more. This undoes the lazy layout for good, which is why it comes after the searches and
    // right before the context is closed.
    for (const part of Array.from(document.getElementById('content')!.children)) {
      ;(part as HTMLElement).style.contentVisibility = 'visible'
    }
    // Reading the height makes the browser style and lay out the page there and then; without it
    // the work would be put off and fall outside the time. Painting is not included.
    void document.documentElement.scrollHeight
    return performance.now() - started
  })
  await context.close()
  row([`find "Marker${last}:" (the last section), 1 MB note`, findText(deep)])
  row([`find "lecture", next match, 1 MB note`, findText(next)])
  row(['1 MB note built: styling and laying out all of it at once', ms(layout)])

  // A reader who opens the note deep in it and searches as soon as it stands there.
  for (const [label, query] of [
    ['the next heading', 'lecture'],
    ['the last section', `Marker${last}:`],
  ] as const) {
    const y = Math.round(whole.height / 2)
    const file = writePage(
      'find-deep.html',
      buildNotePage({ content: full, dark: false, initialScrollY: y, nonce: nonce() }),
    )
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    await page.addInitScript(CHANNEL_SCRIPT)
    await page.goto(pathToFileURL(file).href, { waitUntil: 'load', timeout: 900_000 })
    // Waits for the page to stand at its offset and not for the whole note to be built, so the
    // search can meet a page still adding parts; its count may then come later than its match.
    await page.waitForSelector('html[data-restored]', { state: 'attached', timeout: 900_000 })
    const found = await timeFind(page, query)
    await context.close()
    row([`find after a start at half the note: "${query}" (${label})`, findText(found)])
  }
  // The longest label sets the column width, so the table can only be printed once the rows are
  // in. Until then the lines printed by `row` are the record.
  const width = Math.max(...rows.map(([label]) => label.length))
  console.log(
    "\nNote page, Chromium, phone viewport 390x844 @3x, times from navigation start; a first frame is the browser's first contentful paint:",
  )
  for (const [label, value] of rows) console.log(`  ${label.padEnd(width)}  ${value}`)
  console.log('')
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  // Before anything else, because `writePage` and the screenshots write into this folder without
  // creating it.
  mkdirSync(RESULTS, { recursive: true })
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const content = demoNote(1024 * 1024)
    console.log(`Demo note: ${(Buffer.byteLength(content) / 1024).toFixed(0)} KB of Markdown`)

    // `--checks` or `--speed` runs one half only.
    if (!process.argv.includes('--checks')) await speedTable(browser, content)
    console.log('')
    // The return leaves through `finally`, so the browser is closed, but the summary and the exit
    // code below are skipped: a speed run has no checks to count.
    if (process.argv.includes('--speed')) return
    await safetyChecks(browser)
    await renderingChecks(browser)
    await scrollChecks(browser, content)
    await findChecks(browser, content)
    await frameChecks(browser)
    await screenshots(browser)
  } finally {
    await browser.close()
  }
  const failed = checks.filter((c) => !c.ok)
  console.log(`\n${checks.length - failed.length}/${checks.length} checks passed`)
  // Setting the code instead of calling `process.exit` lets pending output finish. One failed
  // check is enough to make the run count as failed.
  if (failed.length) process.exitCode = 1
}

void main()
