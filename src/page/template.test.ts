/*
 * Builds note pages with buildNotePage and checks them both as text and by running their scripts.
 * Regular expressions first pull the policy, styles, scripts, library blocks and data block out of
 * the HTML. The head script and the body script are then run separately, each against a hand-made
 * window and document that record what the script does. The tests drive the head script by firing
 * events and moving fake timers, and judge the body script by one ordered log of events.
 */
import vm from 'node:vm'

import {
  highlightCss,
  highlightJs,
  katexCss,
  katexJs,
  markdownDarkCss,
  markdownLightCss,
  markedJs,
  markedKatexJs,
  purifyJs,
} from './libs'
import { newNonce } from './nonce'
import { type BlockNeeds, type MarkedLibrary } from './web/note-pieces'
import { buildNotePage, type NotePageInput } from './template'

/**
 * Fixed, so that the policy, the script attributes and the scripts created later can all be
 * compared with it. It must have a form that buildNotePage accepts, or every page built here would
 * throw.
 */
const NONCE = 'dGVzdC1ub25jZS0xMjM0NTY3'

/**
 * The input is spread last, so a test overrides just the fields it names. A field given as
 * undefined also replaces its default.
 */
const page = (input: Partial<NotePageInput> = {}) =>
  buildNotePage({ content: '# Cells', dark: false, initialScrollY: 0, nonce: NONCE, ...input })

/** The script elements that run as the HTML parser splits them: each one ends at the first closing tag. */
function scripts(html: string): { nonce: string | null; text: string }[] {
  // The opening pattern allows no attribute but a nonce, so the data block and the library blocks,
  // which carry a type, are not listed. A script without a nonce is still listed, with null, so
  // that a check on nonces can fail on it.
  return [...html.matchAll(/<script(?: nonce="([^"]*)")?>([\s\S]*?)<\/script[\s/>]/gi)].map((m) => ({
    nonce: m[1] ?? null,
    text: m[2],
  }))
}

/** The libraries kept inert in the head until a piece needs them, by name. */
function libraryBlocks(html: string): Record<string, string> {
  return Object.fromEntries(
    [
      ...html.matchAll(/<script type="text\/x-page-library" id="page-library-([a-z-]+)">([\s\S]*?)<\/script[\s/>]/gi),
    ].map((m) => [m[1], m[2]]),
  )
}

/** Our own style rules: the last style element of the head. */
const ownStyleOf = (html: string) => [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].at(-1)![1]
/**
 * The head script is found by the text INITIAL_Y, which therefore has to stay in it and out of the
 * scripts before it.
 */
const headScriptOf = (html: string) => scripts(html).find((s) => s.text.includes('INITIAL_Y'))!.text
/**
 * Relies on the body script being the last runnable script element of the page.
 */
const bodyScriptOf = (html: string) => scripts(html).at(-1)!.text
/** The text of the page's data block, as the parser hands it to the page. */
const dataTextOf = (html: string) =>
  /<script type="application\/json" id="note-page-data">([\s\S]*?)<\/script[\s/>]/i.exec(html)![1]

describe('note page', () => {
  const pictureSources = (input: Partial<NotePageInput>) => /img-src ([^;"]+)/.exec(page(input))![1].trim()
  it.each([
    ['no origin', undefined, 'data: https:'],
    ['its server over plain HTTP', 'http://127.0.0.1:8787', 'data: https: http://127.0.0.1:8787'],
    ['a server on the network', 'http://192.168.1.20:8787', 'data: https: http://192.168.1.20:8787'],
    ['text that would add a directive', "http://a.test; script-src 'unsafe-inline'", 'data: https:'],
    ['a path', 'http://a.test/api', 'data: https:'],
    ['another scheme', 'javascript:alert(1)', 'data: https:'],
  ] satisfies [string, string | undefined, string][])(
    'shows pictures from %s as the policy allows',
    (_case, imageOrigin, sources) => expect(pictureSources({ imageOrigin })).toBe(sources),
  )

  it('lets only its own script elements run, by the nonce, and reaches no network', () => {
    const html = page()
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)
    expect(policy).not.toBeNull()
    // A policy in a meta element does not govern what comes before it, so it has to precede the
    // first script.
    expect(html.indexOf(policy![0])).toBeLessThan(html.indexOf('<script'))
    const directives = Object.fromEntries(
      policy![1].split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/)
        return [name, values.join(' ')]
      }),
    )
    // Compares the whole set, so an added directive fails here just as a changed or lost one does.
    expect(directives).toEqual({
      'default-src': "'none'",
      'script-src': `'nonce-${NONCE}'`,
      'style-src': "'unsafe-inline'",
      'font-src': 'data:',
      'img-src': 'data: https:',
      'connect-src': "'none'",
      'frame-src': "'none'",
      'form-action': "'none'",
      'base-uri': "'none'",
    })
    const all = scripts(html)
    // marked, the cutter, the raw HTML cleaner, the head script and the body script; every other script
    // element is an inert library block, run by the head script with the nonce when a piece needs it.
    expect(all.length).toBe(5)
    expect(all.every((s) => s.nonce === NONCE)).toBe(true)
    // Each captured block ends at the first closing script tag, so equality with the full library
    // text also shows that no library contains such a tag.
    expect(libraryBlocks(html)).toEqual({
      katex: katexJs,
      'marked-katex': markedKatexJs,
      highlight: highlightJs,
      purify: purifyJs,
    })
    const libraries = [
      katexJs,
      markedJs,
      markedKatexJs,
      highlightJs,
      purifyJs,
      katexCss,
      highlightCss,
      markdownLightCss,
    ]
    // Takes the library texts out by plain splitting, so the search for outside references sees
    // just the page's own markup, styles and scripts. The stylesheets do hold url( with embedded
    // data, which is why they are checked separately below.
    const own = libraries.reduce((text, lib) => text.split(lib).join(''), html)
    expect(own).not.toMatch(/<script[^>]+src=|<link|@import|url\(/i)
    for (const sheet of [katexCss, highlightCss, markdownLightCss, markdownDarkCss]) {
      expect(sheet).not.toMatch(/url\((?!["']?data:)|@import/)
    }
  })

  it('loads every library in the head, KaTeX before the extension that uses it, before the body script', () => {
    const html = page()
    const at = (text: string) => html.indexOf(text)
    const head = at('</head>')
    // Compares first occurrences: the extension's text must stand after KaTeX's in the page.
    expect(at(katexJs)).toBeLessThan(at(markedKatexJs))
    for (const lib of [katexJs, markedJs, markedKatexJs, highlightJs]) {
      expect(at(lib)).toBeGreaterThan(at('<meta name="viewport"'))
      expect(at(lib)).toBeLessThan(head)
    }
    // The body script fills the content element, so that element has to be parsed before the
    // script runs.
    expect(html.lastIndexOf('<script')).toBeGreaterThan(at('<div id="content" class="markdown-body"></div>'))
  })

  it.each([
    ['quote and tag', 'abc"><script>alert(1)</script>'],
    ['too short', 'abc'],
    ['spaces', 'dGVzdC1ub25j ZS0xMjM0NTY3'],
  ] satisfies [string, string][])('refuses a nonce with %s', (_name, nonce) => {
    expect(() => page({ nonce })).toThrow()
  })

  it('gets a fresh nonce for every build', () => {
    // A set drops duplicates, so a size of 20 means that no two nonces were equal. Each must also
    // pass the check in buildNotePage that the test above sees refuse bad ones.
    const nonces = new Set(Array.from({ length: 20 }, newNonce))
    expect(nonces.size).toBe(20)
    for (const nonce of nonces) expect(() => page({ nonce })).not.toThrow()
  })

  // Columns are the dark flag, the body colour, the text colour, the stylesheet expected and the
  // one that must be absent.
  const looks = [
    [false, '#FAFAFC', '#121212', markdownLightCss, markdownDarkCss],
    [true, '#151516', '#E0E0E0', markdownDarkCss, markdownLightCss],
  ] satisfies [boolean, string, string, string, string][]

  it.each(looks)('dark %s: body %s, text %s and the matching stylesheet', (dark, body, text, sheet, otherSheet) => {
    const html = page({ dark })
    expect(html.includes(sheet)).toBe(true)
    expect(html.includes(otherSheet)).toBe(false)
    const rules = ownStyleOf(html)
    expect(rules).toMatch(new RegExp(`body \\{ background-color: ${body} !important;`))
    expect(rules).toMatch(new RegExp(`\\.markdown-body h6 \\{ color: ${text} !important; \\}`))
    expect(rules).toMatch(new RegExp(`\\.markdown-body \\{[^}]*color: ${text} !important;`))
    // Code blocks have the same dark background in both looks, so this colour does not come from
    // the row.
    expect(rules).toMatch(/\.markdown-body pre \{ background-color: #1E1E2E !important; \}/)
  })
})

// ---------------------------------------------------------------- the page's own scripts, run on stand-ins

type Listener = (event: Record<string, unknown>) => void

/**
 * Answers for href alone; null stands for a link element without that attribute.
 */
function fakeLink(href: string | null) {
  return { getAttribute: (name: string) => (name === 'href' ? href : null) }
}

/** Runs the head script against a stand-in window; `host` picks the message channel. */
function runHeadScript(html: string, host: 'native' | 'web') {
  const windowListeners: Record<string, Listener[]> = {}
  const documentListeners: Record<string, Listener[]> = {}
  const posted: unknown[] = []
  const elements: Record<string, unknown> = { content: { children: [] } }
  // Web messages are stored as a pair of message and target origin, native ones as the bare
  // message, so the expectations for the two channels differ in shape.
  const parent = { postMessage: jest.fn((text: string, origin: string) => posted.push([JSON.parse(text), origin])) }
  // scrollTo moves scrollY but fires no scroll event. A test that wants the event has to fire it
  // itself.
  const window: Record<string, any> = {
    scrollY: 0,
    innerHeight: 800,
    addEventListener: (type: string, fn: Listener) => (windowListeners[type] ??= []).push(fn),
    scrollTo: jest.fn((_x: number, y: number) => (window.scrollY = y)),
    scrollBy: jest.fn(),
    find: jest.fn(),
  }
  // In a top-level window parent is the window itself, so the native case points back to the same
  // object.
  window.parent = host === 'web' ? parent : window
  if (host === 'native') window.ReactNativeWebView = { postMessage: (text: string) => posted.push(JSON.parse(text)) }
  // This object is handed to the script as document.fonts and also returned, so a test can change
  // status and ready before it fires the load event.
  const fonts = { status: 'loaded', ready: Promise.resolve() }
  const head = {
    appendChild: jest.fn(),
    // Removal is by identity: once the script takes a block out of the head, getElementById no
    // longer finds it.
    removeChild: (child: unknown) => {
      for (const [id, element] of Object.entries(elements)) if (element === child) delete elements[id]
    },
  }
  elements['note-page-data'] = { textContent: dataTextOf(html), parentNode: head }
  const document = {
    getElementById: (id: string) => elements[id] ?? null,
    addEventListener: (type: string, fn: Listener) => (documentListeners[type] ??= []).push(fn),
    documentElement: { setAttribute: jest.fn(), className: '' },
    fonts,
    head,
    currentScript: { nonce: NONCE, getAttribute: () => null },
    // Attributes become plain properties, so a test reads script.nonce the same way whether it was
    // assigned or set as an attribute.
    createElement: (tag: string) => {
      const element: Record<string, unknown> = { tag, text: '' }
      element.setAttribute = (name: string, value: string) => (element[name] = value)
      return element
    },
  }
  new Function('window', 'document', 'setTimeout', headScriptOf(html))(window, document, setTimeout)

  const fire = (listeners: Record<string, Listener[]>, type: string, event: Record<string, unknown> = {}) =>
    (listeners[type] ?? []).forEach((fn) => fn(event))
  return {
    window,
    document,
    fonts,
    posted,
    elements,
    parent,
    // Listeners run at once, in the order they were added, and a type without listeners does
    // nothing.
    fireWindow: (type: string, event?: Record<string, unknown>) => fire(windowListeners, type, event),
    /** The body script's word that the whole note is in. */
    built: () => fire(documentListeners, 'note-built'),
    /** A click on an element inside `link` (or on no link at all); tells whether the page kept the default. */
    click: (link: unknown) => {
      const preventDefault = jest.fn()
      fire(documentListeners, 'click', { target: { closest: () => link }, preventDefault })
      // True means that preventDefault was called, so a browser would not follow the link by
      // itself.
      return preventDefault.mock.calls.length > 0
    },
  }
}

describe('page head script', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  // A fractional offset is kept as it is; negative, NaN and infinite offsets all become 0.
  it.each([
    [1234.5, 1234.5],
    [0, 0],
    [-20, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ] satisfies [number, number][])('starting offset %s scrolls to %s 50 ms after the load event', async (start, y) => {
    const host = runHeadScript(page({ initialScrollY: start }), 'native')
    // The page stands away from the target, so the rows that expect 0 call for a real move too.
    host.window.scrollY = 77
    host.built()
    host.fireWindow('load')
    // Stopping at 49 ms and then moving 1 ms pins the delay to exactly 50 ms after load.
    await jest.advanceTimersByTimeAsync(49)
    expect(host.window.scrollTo).not.toHaveBeenCalled()
    await jest.advanceTimersByTimeAsync(1)
    expect(host.window.scrollTo.mock.calls).toEqual([[0, y]])
  })

  it('waits for fonts still loading before the scroll, then marks the page as restored', async () => {
    const host = runHeadScript(page({ initialScrollY: 900 }), 'native')
    let fontsArrive = () => {}
    host.fonts.status = 'loading'
    // The promise runs its callback at once, so fontsArrive is the real resolver before the script
    // can wait on it.
    host.fonts.ready = new Promise<void>((resolve) => (fontsArrive = resolve))
    host.built()
    host.fireWindow('load')
    // 200 ms is well past the usual 50 ms delay, so it is the fonts that hold the scroll back
    // here.
    await jest.advanceTimersByTimeAsync(200)
    expect(host.window.scrollTo).not.toHaveBeenCalled()
    expect(host.document.documentElement.setAttribute).not.toHaveBeenCalledWith('data-restored', 'true')
    host.fonts.status = 'loaded'
    fontsArrive()
    // Moves no time, but lets the callbacks of the resolved promise run.
    await jest.advanceTimersByTimeAsync(0)
    expect(host.window.scrollTo.mock.calls).toEqual([[0, 900]])
    expect(host.document.documentElement.setAttribute).toHaveBeenCalledWith('data-restored', 'true')
  })

  it.each([
    ['a wheel turn', 'wheel', {}],
    ['a touch drag', 'touchmove', {}],
    ['a page-down key', 'keydown', { key: 'PageDown' }],
  ])('makes no scroll of its own once the reader has moved the page by %s', async (_label, type, event) => {
    const host = runHeadScript(page({ initialScrollY: 0 }), 'native')
    host.built()
    host.fireWindow('load')
    await jest.advanceTimersByTimeAsync(20)
    // Comes 20 ms after load, before the scroll that is due at 50 ms. The page is still marked as
    // restored, although it made no scroll.
    host.fireWindow(type, event)
    await jest.advanceTimersByTimeAsync(100)
    expect(host.window.scrollTo).not.toHaveBeenCalled()
    expect(host.document.documentElement.setAttribute).toHaveBeenCalledWith('data-restored', 'true')
  })

  it('still lands at its place after a touch behind the loading view, where the note cannot move', async () => {
    // Same timing as the test above, but a start at 900 keeps the note behind its loading view, so
    // the touch does not cancel the scroll.
    const host = runHeadScript(page({ initialScrollY: 900 }), 'native')
    host.built()
    host.fireWindow('load')
    await jest.advanceTimersByTimeAsync(20)
    host.fireWindow('touchmove', {})
    await jest.advanceTimersByTimeAsync(100)
    expect(host.window.scrollTo).toHaveBeenCalledWith(0, 900)
  })

  it('still scrolls after keys that do not move the page', async () => {
    const host = runHeadScript(page({ initialScrollY: 900 }), 'native')
    host.built()
    host.fireWindow('keydown', { key: 'a' })
    host.fireWindow('load')
    await jest.advanceTimersByTimeAsync(50)
    expect(host.window.scrollTo.mock.calls).toEqual([[0, 900]])
  })

  it('reports the offset when the page starts at the top, where scrolling fires no event', async () => {
    const host = runHeadScript(page({ initialScrollY: 0 }), 'native')
    host.built()
    host.fireWindow('load')
    await jest.advanceTimersByTimeAsync(50)
    expect(host.posted).toEqual([{ type: 'scroll', y: 0 }])
  })

  it('keeps a page that starts further down behind its loading view until it stands there', async () => {
    const host = runHeadScript(page({ initialScrollY: 900 }), 'native')
    expect(host.document.documentElement.className).toBe('page-restoring')
    host.fireWindow('load')
    await jest.advanceTimersByTimeAsync(500)
    // The note is still being built, and none of it reaches the starting offset yet.
    expect(host.window.scrollTo).not.toHaveBeenCalled()
    expect(host.document.documentElement.className).toBe('page-restoring')
    // The load event and its delay are long past, so the scroll must follow from this call
    // directly: no timer is moved before the expectations.
    host.built()
    expect(host.window.scrollTo.mock.calls).toEqual([[0, 900]])
    expect(host.document.documentElement.className).toBe('')
  })

  it('runs only its own inert library blocks in the head, with the page nonce, each once', () => {
    const host = runHeadScript(page(), 'native')
    const block = (text: string, parentNode: unknown) => ({ type: 'text/x-page-library', text, parentNode })
    host.elements['page-library-katex'] = block('window.katex = {}', host.document.head)
    // A note may carry an element with a library's id; the cleaner keeps ids. It never runs.
    host.elements['page-library-highlight'] = block('window.__ran = true', { tagName: 'P' })
    host.elements['page-library-purify'] = { ...block('window.__ran = true', host.document.head), type: '' }
    // Just the first katex call may run something. The second finds its block already used, the
    // highlight element lies outside the head, the purify one lacks the library type, and missing
    // has no element at all.
    for (const name of ['katex', 'katex', 'highlight', 'purify', 'missing']) host.window.pageLibrary(name)
    const run = host.document.head.appendChild.mock.calls.map(([script]) => [script.tag, script.nonce, script.text])
    expect(run).toEqual([['script', NONCE, 'window.katex = {}']])
  })

  // Offsets go out unrounded, one message for each scroll event, as 312.25 shows.
  it.each(['native', 'web'] as const)('posts every scroll offset through the %s channel', (channel) => {
    const host = runHeadScript(page(), channel)
    host.window.scrollY = 312.25
    host.fireWindow('scroll')
    host.window.scrollY = 400
    host.fireWindow('scroll')
    const scroll = (y: number) => ({ type: 'scroll', y })
    expect(host.posted).toEqual(
      channel === 'native'
        ? [scroll(312.25), scroll(400)]
        : [
            [scroll(312.25), '*'],
            [scroll(400), '*'],
          ],
    )
  })

  // Columns are the label, the address, whether the default is prevented and whether the app is
  // told. Of these rows, just the https and mail links are passed on.
  const links = [
    ['an https link', 'https://example.org/a', true, true],
    ['a mail link', 'mailto:tutor@example.org', true, true],
    ['a javascript: link', 'javascript:alert(1)', true, false],
    ['a data: link', 'data:text/html,hi', true, false],
    ['a relative link', 'notes/week-2.html', true, false],
    ['a link without an address', null, true, false],
  ] satisfies [string, string | null, boolean, boolean][]

  it.each(links)('a tap on %s never navigates; posted to the app: %s', (_name, href, prevented, posted) => {
    const host = runHeadScript(page(), 'native')
    expect(host.click(fakeLink(href))).toBe(prevented)
    expect(host.posted).toEqual(posted ? [{ type: 'link', href }] : [])
  })

  it('leaves taps outside links alone', () => {
    const host = runHeadScript(page(), 'native')
    expect(host.click(null)).toBe(false)
    expect(host.posted).toEqual([])
  })

  it('follows a link to a place in the note within the page', () => {
    const host = runHeadScript(page(), 'native')
    // The section's top, 900, lies below the 800 pixel window, so it is out of view when the link
    // is tapped.
    const section = { scrollIntoView: jest.fn(), getBoundingClientRect: () => ({ top: 900 }) }
    host.elements['week 2'] = section
    // The part after the hash is decoded before the lookup: '#week%202' becomes the id 'week 2'.
    expect(host.click(fakeLink('#week%202'))).toBe(true)
    expect(section.scrollIntoView).toHaveBeenCalled()
    expect(host.posted).toEqual([])
  })

  describe('find requests from a web host', () => {
    // The query is typed as unknown so that a row below can send a number in its place.
    const find = (query: unknown, backwards: boolean) => JSON.stringify({ type: 'find', query, backwards })

    it('takes a find from the parent window, and says it waits while the note is still being built', () => {
      // The test does not fire note-built, so the answer has a null total. The query comes back
      // with its spaces and quotes unchanged.
      const host = runHeadScript(page(), 'web')
      host.fireWindow('message', { source: host.parent, data: find(' cell "wall" ', true) })
      expect(host.posted).toEqual([[{ type: 'matches', query: ' cell "wall" ', current: 0, total: null }, '*']])
    })

    it.each([
      ['from another window', 'web', 'other', find('cell', false)],
      ['that is not JSON', 'web', 'parent', '{"type":"find"'],
      ['without a query', 'web', 'parent', find(42, false)],
      ['in a native page, which has no parent', 'native', 'parent', find('cell', false)],
    ] satisfies [string, 'native' | 'web', 'parent' | 'other', string][])(
      'ignores a message %s',
      (_name, channel, from, data) => {
        const host = runHeadScript(page(), channel)
        // In the native case window.parent is the page's own window, so this row shows that a
        // message from itself is ignored as well.
        host.fireWindow('message', { source: from === 'parent' ? host.window.parent : {}, data })
        expect(host.posted).toEqual([])
      },
    )
  })
})

/** The page's marked and KaTeX, each run in a context of its own as the page runs them. */
type PageMarked = MarkedLibrary & { use: (...args: unknown[]) => unknown }

/**
 * A fresh context for each call, because use changes the marked instance it is called on and would
 * otherwise carry the extension over into the next test. The extension itself is left out here and
 * evaluated when the body script asks for it.
 */
function pageLibraries(): { marked: PageMarked; katex: unknown } {
  const context = vm.createContext({ window: {} })
  vm.runInContext([katexJs, markedJs].join('\n;'), context)
  return context as unknown as { marked: PageMarked; katex: unknown }
}

/**
 * Runs the body script with the page's own marked, formula extension and cutter, and stand-ins for the
 * document and for the libraries the page evaluates on demand.
 */
function runBodyScript(html: string, libraries: { marked?: boolean; katex?: boolean } = {}) {
  const events: string[] = []
  // Any part whose HTML holds '<pre' gets these same three elements, so a note with a single code
  // block still logs three highlights.
  const codes = [{ name: 'first' }, { name: 'second' }, { name: 'third' }]
  const acting = [{ remove: jest.fn(() => events.push('drop meta')) }]
  const target = {
    getBoundingClientRect: () => ({ bottom: 0 }),
    children: [] as unknown[],
    appendChild: (child: { tag?: string }) => {
      events.push(`append ${child.tag}`)
      target.children.push(child)
    },
  }
  // Each part of the note is a div of its own, filled from marked's output or given a child.
  const part = () => {
    let filled = ''
    const element = {
      tag: 'div',
      children: [] as unknown[],
      style: {},
      // Keeps the HTML as text without parsing it, and querySelectorAll below answers from that
      // text, so a part must be filled before it is searched.
      set innerHTML(value: string) {
        filled = value
        events.push(`fill ${value}`)
      },
      appendChild: (child: unknown) => element.children.push(child),
      querySelectorAll: (selector: string) =>
        selector === 'pre code' ? (filled.includes('<pre') ? codes : []) : acting,
    }
    return element
  }
  const real = pageLibraries()
  // Exposes the real classes, while use is logged and then passed on to the real instance, whose
  // defaults the lexer and parser read.
  const marked = {
    Lexer: real.marked.Lexer,
    Parser: real.marked.Parser,
    walkTokens: real.marked.walkTokens,
    use: jest.fn((...extensions: unknown[]) => {
      events.push('use')
      return real.marked.use(...extensions)
    }),
  }
  const markedKatex = jest.fn()
  const cutter = jest.requireActual('./web/note-pieces') as typeof import('./web/note-pieces')
  // The log entry is made after next returns, so whatever prepare loads for a piece appears before
  // that piece's 'parse'. The last call, which gives no piece, is not logged.
  const noteCutter = jest.fn((library: MarkedLibrary, text: string) => {
    const cut = cutter.noteCutter(library, text)
    return {
      peek: cut.peek,
      next: (prepare?: (needs: BlockNeeds) => void) => {
        const piece = cut.next(prepare)
        if (piece) events.push('parse')
        return piece
      },
    }
  })
  const hljs = { highlightElement: jest.fn((code: { name: string }) => events.push(`highlight ${code.name}`)) }
  // The page data is parsed straight from the HTML, because the head script is not run here.
  const window: Record<string, unknown> = {
    notePageData: JSON.parse(dataTextOf(html)),
    innerWidth: 390,
    innerHeight: 800,
    marked: libraries.marked === false ? undefined : marked,
    noteCutter,
    cleanNoteHtml: (raw: string) => raw.replace(/</g, '&lt;'),
    hljs,
  }
  window.pageLibrary = jest.fn((name: string) => {
    events.push(`library ${name}`)
    // With katex set to false the request is still logged but nothing is put on the window, which
    // is how a library that failed to load looks to the script.
    if (name === 'katex' && libraries.katex !== false) window.katex = real.katex
    if (name === 'marked-katex') {
      // As the page runs it: the extension takes whatever KaTeX the window holds as it is evaluated.
      vm.runInNewContext(markedKatexJs, { globalThis: window, katex: window.katex })
      const factory = window.markedKatex as (options: unknown) => unknown
      window.markedKatex = markedKatex.mockImplementation((options: unknown) => factory(options))
    }
  })
  const document = {
    // Any id other than content gives null, so the script has to manage without the other
    // elements.
    getElementById: (id: string) => (id === 'content' ? target : null),
    createElement: (tag: string) => (tag === 'div' ? part() : { tag, textContent: '' }),
    createEvent: () => ({
      initEvent(type: string) {
        ;(this as { type?: string }).type = type
      },
    }),
    dispatchEvent: (event: { type: string }) => events.push(`announce ${event.type}`),
  }
  // marked and hljs are passed by name as well as on the window, because scripts in a page reach
  // globals either way. With marked set to false both are undefined.
  new Function('window', 'document', 'marked', 'hljs', bodyScriptOf(html))(window, document, window.marked, hljs)
  return {
    events,
    marked,
    markedKatex,
    noteCutter,
    target,
    window: window as typeof window & { pageNoteKey?: () => string },
  }
}

describe('page body script', () => {
  const notes = [
    ['a closing script tag', 'Before </script><script>alert(1)</script> after'],
    ['a comment opener and a mixed-case tag', 'a <!-- b </SCRIPT > c <script'],
    ['quotes, backslashes and dollar signs', `"quoted" 'single' \\frac{a}{b} $x$ \${y}`],
    ['line and paragraph separators', 'one\u2028two\u2029three\r\n'],
    ['a lone surrogate', 'broken \ud800 pair'],
  ] satisfies [string, string][]

  it.each(notes)('hands a note holding %s to marked unchanged', (_name, content) => {
    const html = page({ content })
    // The same counts as for an ordinary page, so no note text opened or closed a script element.
    expect(scripts(html).length).toBe(5)
    expect(Object.keys(libraryBlocks(html)).length).toBe(4)
    // The note is data, never script text, and its block ends where it should.
    expect(bodyScriptOf(html)).not.toContain(content)
    expect(dataTextOf(html)).not.toMatch(/</)
    const { noteCutter } = runBodyScript(html)
    // Exactly one call with the exact text, so line endings, separators and the lone surrogate all
    // survive the way through JSON and the data block.
    expect(noteCutter.mock.calls.map(([, text]) => text)).toEqual([content])
  })

  it('keeps a remembered layout in the page data, whatever its key holds', () => {
    const layout = {
      key: '</script><script>alert(1)</script><!--',
      width: 390,
      scale: 3,
      parts: [[1, 200, 0]] as [number, number, number][],
    }
    const html = page({ initialScrollY: 500, layout })
    // The key holds closing and opening script tags, so the count shows that it stays inside the
    // data block.
    expect(scripts(html).length).toBe(5)
    expect(dataTextOf(html)).not.toMatch(/</)
    expect(JSON.parse(dataTextOf(html)).layout).toEqual(layout)
    // A page that starts at the top has no use for it.
    expect(JSON.parse(dataTextOf(page({ initialScrollY: 0, layout }))).layout).toBeNull()
  })

  it('names the layout it keeps by the note and the page, the same in both looks, so that one survives a change of look', () => {
    const keyOf = (content: string, dark: boolean) => runBodyScript(page({ content, dark })).window.pageNoteKey!()
    expect(keyOf('# Cells', true)).toBe(keyOf('# Cells', false))
    // Both texts are seven characters long, so a key that differed by length alone would fail
    // here.
    expect(keyOf('# Cellz', false)).not.toBe(keyOf('# Cells', false))
    expect(keyOf('# Cells', false)).toMatch(/^[0-9a-z]+-7-[0-9a-z]+$/)
  })

  it('registers the formula extension with throwOnError false before reading the note, evaluates KaTeX before the first formula, then highlight.js to colour each code block in order', () => {
    // The note has four blocks, heading, text, formula and code, and so gives four pieces. KaTeX
    // is asked for just before the third and the highlighter just before the fourth.
    const { events, markedKatex } = runBodyScript(page({ content: '# Cells\n\nText\n\n$n = 2$\n\n```js\ncode\n```' }))
    expect(markedKatex.mock.calls).toEqual([[{ throwOnError: false }]])
    // Fills and removals are filtered out to leave the order of the larger steps. Code is coloured
    // before its part is appended.
    expect(events.filter((event) => !event.startsWith('fill') && event !== 'drop meta')).toEqual([
      'use',
      'library marked-katex',
      'use',
      'parse',
      'append div',
      'parse',
      'append div',
      'library katex',
      'parse',
      'append div',
      'library highlight',
      'parse',
      'highlight first',
      'highlight second',
      'highlight third',
      'append div',
      'announce note-grew',
      'announce note-built',
    ])
    // Fills are counted from 0, so this is the third piece, the formula: it was rendered by KaTeX
    // and not left as dollar signs.
    expect(events.filter((event) => event.startsWith('fill'))[2]).toMatch(/^fill <p><span class="katex">/)
  })

  it('shows the note as plain text when marked did not load', () => {
    const content = '# Cells\n\n<b>raw</b>'
    const { target, events } = runBodyScript(page({ content }), { marked: false })
    // The text goes in through textContent, so '<b>raw</b>' shows as written and is not read as a
    // tag.
    expect(target.children).toMatchObject([{ tag: 'div', children: [{ tag: 'pre', textContent: content }] }])
    // The head script waits for this event before it scrolls to the starting offset, so it has to
    // come even without marked.
    expect(events).toContain('announce note-built')
  })

  it('shows formulas as written when KaTeX did not load', () => {
    const { events } = runBodyScript(page({ content: 'Mitosis, $n = 2$ & $$m$$' }), { katex: false })
    // Both formulas keep their dollar signs, while the rest is still rendered as Markdown, with
    // the ampersand escaped.
    expect(events).toContain('fill <p>Mitosis, $n = 2$ &amp; $$m$$</p>\n')
  })
})
