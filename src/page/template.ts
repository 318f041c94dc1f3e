import {
  cleanNoteHtmlJs,
  highlightCss,
  highlightJs,
  katexCss,
  katexJs,
  markdownDarkCss,
  markdownLightCss,
  markedJs,
  markedKatexJs,
  noteCutterJs,
  pageBodyJs,
  pageHeadJs,
  purifyJs,
  versions,
} from './libs'
import { type PageLayout } from './messages'
import { textHash } from './web/note-key'
import { type NotePageData, PAGE_DATA_ID, pageDataText } from './web/page-data'

export type NotePageInput = {
  /** Markdown source of the note. */
  content: string
  dark: boolean
  /** Vertical offset, in CSS pixels, that the page scrolls to 50 ms after its load event. */
  initialScrollY: number
  /** Fresh for every page: the only script elements that run are ours, which carry it. */
  nonce: string
  /**
   * The layout an earlier page of this note posted. A start further down that finds it made for the same
   * text, look and width stands at its place without laying out what lies above it; any other is ignored.
   */
  layout?: PageLayout | null
  /** At most this many pieces of the note in one step of the build; tests put a step boundary after every piece with 1. */
  piecesPerStep?: number
  /** The characters of the note read ahead at a time; tests end a run of the reading at every few lines with 1. */
  readAheadChars?: number
  /** A plain-HTTP origin whose pictures the page may show besides HTTPS ones: the note's own server. */
  imageOrigin?: string | null
}

const NONCE_PATTERN = /^[A-Za-z0-9+/_-]{16,}={0,2}$/
/** Scheme, host and port, and nothing that could end the policy's directive or add another. */
const ORIGIN_PATTERN = /^http:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^http:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/**
 * Note text is outside input and marked passes raw HTML through, so the page runs no script but
 * its own and reaches no network. Inline style attributes stay allowed: KaTeX positions with them.
 */
export function contentSecurityPolicy(nonce: string, imageOrigin?: string | null): string {
  const pictures = imageOrigin && ORIGIN_PATTERN.test(imageOrigin) ? ` ${imageOrigin}` : ''
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    'font-src data:',
    `img-src data: https:${pictures}`,
    "connect-src 'none'",
    "frame-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ')
}

function pageColors(dark: boolean) {
  return dark ? { body: '#151516', text: '#E0E0E0' } : { body: '#FAFAFC', text: '#121212' }
}

function pageStyles(dark: boolean): string {
  const { body, text } = pageColors(dark)
  const headings = [1, 2, 3, 4, 5, 6].map((level) => `.markdown-body h${level}`).join(', ')
  return `
* { scrollbar-width: none; -ms-overflow-style: none; }
*::-webkit-scrollbar { display: none; width: 0; height: 0; }
body { background-color: ${body} !important; padding: 16px; margin: 0; }
.markdown-body {
  box-sizing: border-box;
  min-width: 200px;
  max-width: 980px;
  margin: 0 auto;
  background-color: transparent !important;
  color: ${text} !important;
  font-family: system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
}
${headings} { color: ${text} !important; }
.markdown-body pre { background-color: #1E1E2E !important; }
.markdown-body pre code, .markdown-body pre code.hljs { color: #CDD6F4 !important; background: transparent !important; padding: 0; }
.markdown-body table { display: block; width: max-content; max-width: 100%; overflow-x: auto; }
::selection { background-color: #3b82f6; color: #ffffff; }
mark, .markdown-body mark { background-color: #3b82f6; color: #ffffff; }
.markdown-body .katex-display { overflow-x: auto; overflow-y: hidden; }
/* The note's blocks come in parts, one for each step of the build, and each part is laid out or
   skipped as a whole: a frame then deals with a few hundred parts rather than every block. The note's
   first and last block keep the edges of the body. */
#content > :first-child > :first-child { margin-top: 0 !important; }
#content > :last-child > :last-child { margin-bottom: 0 !important; }
/* A part laid out keeps its own layout; the page draws back the margins that then meet at its edges. */
#content > [data-laid] { contain: layout paint; }
/* Parts below the furthest point the reader has reached are laid out only when needed. */
#content > * { content-visibility: auto; contain-intrinsic-size: auto 120px; }
/* While the note is being built the page itself lays out what comes into view, so the parts
   further down are not watched by the browser at every frame; once it is built, they all are. */
#content > :not([data-watched]) { content-visibility: hidden; }
/* Until the page stands at its starting offset, the note is hidden behind a loading view, and
   what is not laid out yet takes no part in layout, so that each slice lays out only its own blocks.
   A part whose height is remembered from an earlier reading takes its room without being laid out.
   The rule names the parts by their tag: one that named no tag would restyle the whole note when the
   loading view goes. */
html.page-restoring #content > div:not([data-laid]):not([data-sized]) { display: none !important; }
/* The loading view covers the page rather than hiding the note: hiding it would be inherited by every
   element laid out beneath, and showing it again would restyle them all. */
html.page-restoring body::before {
  content: ""; position: fixed; top: 0; right: 0; bottom: 0; left: 0; z-index: 2147483646; background-color: ${body};
}
html.page-restoring body::after {
  z-index: 2147483647;
  content: ""; position: fixed; top: 50%; left: 50%; width: 32px; height: 32px; margin: -19px 0 0 -19px;
  border: 3px solid ${text}; border-right-color: transparent; border-radius: 50%;
  animation: page-spin 0.8s linear infinite;
}
@keyframes page-spin { to { transform: rotate(360deg); } }
`
}

let layoutVersionOnce: string | null = null
/**
 * Names everything besides the note that decides where its blocks fall: the libraries, the stylesheets
 * and the scripts that cut and build it. A layout kept by a page that differs in any of them is not used.
 * The libraries are named by their versions and sizes (KaTeX's stylesheet alone is 360 KB with its
 * fonts, too much to read through at the first note opened); the page's own styles and scripts by
 * their text. The light look stands for both: the dark one changes colours only, and lays a note out
 * the same.
 */
function layoutVersion(): string {
  if (layoutVersionOnce === null) {
    const libraries = [markdownLightCss, highlightCss, katexCss, markedJs, markedKatexJs, katexJs, highlightJs]
    const parts = [
      JSON.stringify(versions),
      libraries.map((text) => text.length).join(','),
      pageStyles(false),
      noteCutterJs,
      cleanNoteHtmlJs,
      pageHeadJs,
      pageBodyJs,
    ]
    layoutVersionOnce = textHash(parts.join('\n')).toString(36)
  }
  return layoutVersionOnce
}

/** The whole note page: one HTML5 document with its libraries inline. */
export function buildNotePage({
  content,
  dark,
  initialScrollY,
  nonce,
  layout,
  piecesPerStep,
  readAheadChars,
  imageOrigin,
}: NotePageInput): string {
  if (!NONCE_PATTERN.test(nonce)) throw new Error('A page nonce must be base64 text of at least 16 characters')
  const startY = Number.isFinite(initialScrollY) ? Math.max(0, initialScrollY) : 0
  const data: NotePageData = {
    content,
    initialScrollY: startY,
    layout: startY > 0 ? (layout ?? null) : null,
    piecesPerStep: piecesPerStep ?? 0,
    readAheadChars: readAheadChars ?? 0,
    version: layoutVersion(),
  }
  const script = (text: string) => `<script nonce="${nonce}">${text}</script>`
  const style = (text: string) => `<style>${text}</style>`
  // Not run by the parser: the head script runs one, with the page's nonce, when a piece needs it.
  const library = (name: string, text: string) =>
    `<script type="text/x-page-library" id="page-library-${name}">${text}</script>`
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(nonce, imageOrigin)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes">',
    style(dark ? markdownDarkCss : markdownLightCss),
    style(highlightCss),
    style(katexCss),
    script(markedJs),
    script(noteCutterJs),
    script(cleanNoteHtmlJs),
    // The page's inputs as data, never as script text: the parser leaves a block of this type alone.
    `<script type="application/json" id="${PAGE_DATA_ID}">${pageDataText(data)}</script>`,
    script(pageHeadJs),
    library('katex', katexJs),
    library('marked-katex', markedKatexJs),
    library('highlight', highlightJs),
    library('purify', purifyJs),
    style(pageStyles(dark)),
    '</head>',
    '<body>',
    '<div id="content" class="markdown-body"></div>',
    script(pageBodyJs),
    '</body>',
    '</html>',
  ].join('\n')
}
