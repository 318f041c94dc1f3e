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
import { rawHtmlScript } from './raw-html'
import { scriptStringLiteral } from './script-literal'

export type NotePageInput = {
  /** Markdown source of the note. */
  content: string
  dark: boolean
  /** Vertical offset, in CSS pixels, that the page scrolls to 50 ms after its load event. */
  initialScrollY: number
  /** Fresh for every page: the only script elements that run are ours, which carry it. */
  nonce: string
}

const NONCE_PATTERN = /^[A-Za-z0-9+/_-]{16,}={0,2}$/

/**
 * Note text is outside input and marked passes raw HTML through, so the page runs no script but
 * its own and reaches no network. Inline style attributes stay allowed: KaTeX positions with them.
 */
export function contentSecurityPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    'font-src data:',
    'img-src data: https:',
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
/* Blocks below the furthest point the reader has reached are laid out only when needed. */
#content > * { content-visibility: auto; contain-intrinsic-size: auto 120px; }
`
}

/**
 * Head script: the message channel to the app, scroll reports, the scroll to the starting offset,
 * links handed to the app, and find requests from a web host.
 *
 * Top-level blocks start with `content-visibility: auto`, whose placeholders would make offsets
 * depend on what happened to be drawn. So every block that starts above the bottom of the
 * furthest view reached is laid out for good before an offset is used or reported: offsets are
 * then the same in every load, and the scroll to the starting offset lands on the same text.
 */
function headScript(initialScrollY: number): string {
  return `(function () {
  var INITIAL_Y = ${initialScrollY};
  var laidOut = 0;
  // Once the reader has moved the page, the page never moves it on its own.
  var userMoved = false;
  function userMove() { userMoved = true; }
  window.addEventListener('wheel', userMove, { passive: true });
  window.addEventListener('touchmove', userMove, { passive: true });
  window.addEventListener('keydown', function (event) {
    if (/^(Arrow(Up|Down)|Page(Up|Down)|Home|End| )$/.test(event.key)) userMove();
  });

  function post(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (window.parent !== window) window.parent.postMessage(text, '*');
  }

  function blocks() {
    var content = document.getElementById('content');
    return content ? content.children : [];
  }

  function docTop(element) {
    return element.getBoundingClientRect().top + window.scrollY;
  }

  // Lays out, in growing batches, every top-level block that starts above \`bottom\`.
  function layOutTo(bottom) {
    var list = blocks();
    var batch = 8;
    while (laidOut < list.length && docTop(list[laidOut]) < bottom) {
      var end = Math.min(list.length, laidOut + batch);
      for (; laidOut < end; laidOut++) list[laidOut].style.contentVisibility = 'visible';
      batch = Math.min(batch * 2, 1024);
    }
  }

  // The first top-level block that reaches into the view.
  function firstInView(list) {
    var low = 0, high = list.length - 1, found = -1;
    while (low <= high) {
      var middle = (low + high) >> 1;
      if (list[middle].getBoundingClientRect().bottom > 0) { found = middle; high = middle - 1; }
      else low = middle + 1;
    }
    return found < 0 ? null : list[found];
  }

  // After a jump past blocks never laid out, lay them out and keep the text in view where it was.
  function settle() {
    var list = blocks();
    if (laidOut >= list.length || list[laidOut].getBoundingClientRect().top >= window.innerHeight) return;
    var anchor = firstInView(list);
    var before = anchor ? anchor.getBoundingClientRect().top : 0;
    layOutTo(window.scrollY + window.innerHeight);
    if (anchor) {
      var shift = anchor.getBoundingClientRect().top - before;
      if (shift !== 0) window.scrollBy(0, shift);
    }
  }

  window.addEventListener('scroll', function () {
    settle();
    post({ type: 'scroll', y: window.scrollY });
  }, { passive: true });

  function restore() {
    layOutTo(INITIAL_Y + window.innerHeight);
    // Formulas change height once their KaTeX fonts arrive: wait for those, then measure again.
    if (document.fonts && document.fonts.status === 'loading') {
      document.fonts.ready.then(restore);
      return;
    }
    if (!userMoved) {
      var before = window.scrollY;
      window.scrollTo(0, INITIAL_Y);
      // Already there (a start at the top): no scroll event follows, so report the offset here.
      if (window.scrollY === before) post({ type: 'scroll', y: window.scrollY });
    }
    // Tells tests (and anyone watching) that the page has made its move to the starting offset.
    document.documentElement.setAttribute('data-restored', 'true');
  }

  window.addEventListener('load', function () {
    setTimeout(restore, 50);
  });

  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a') : null;
    if (!link) return;
    event.preventDefault();
    var href = link.getAttribute('href') || link.getAttribute('xlink:href') || '';
    if (href.charAt(0) === '#') {
      var target = href.length > 1 && document.getElementById(decodeURIComponent(href.slice(1)));
      if (target) {
        layOutTo(docTop(target) + window.innerHeight);
        target.scrollIntoView();
      }
      return;
    }
    if (/^(https?|mailto):/i.test(href)) post({ type: 'link', href: href });
  });

  document.addEventListener('auxclick', function (event) {
    if (event.target && event.target.closest && event.target.closest('a')) event.preventDefault();
  });

  // A web host runs find through a message: its frame is sandboxed away from the app's origin.
  window.addEventListener('message', function (event) {
    if (window.parent === window || event.source !== window.parent || typeof event.data !== 'string') return;
    var message;
    try { message = JSON.parse(event.data); } catch (error) { return; }
    if (!message || message.type !== 'find' || typeof message.query !== 'string') return;
    if (typeof window.find === 'function') {
      window.find(message.query, false, message.backwards === true, true, false, true, false);
    }
  });
})();`
}

function bodyScript(content: string): string {
  return `(function () {
  var text = ${scriptStringLiteral(content)};
  var target = document.getElementById('content');
  var html = null;
  try {
    if (window.markedKatex && window.katex) marked.use(markedKatex({ throwOnError: false }));
    // Raw HTML in the note is cleaned piece by piece; nothing else marked writes needs it.
    marked.use({ renderer: { html: function (token) { return window.cleanNoteHtml(token.text); } } });
    html = marked.parse(text);
  } catch (error) {
    html = null;
  }
  if (html === null) {
    var plain = document.createElement('pre');
    plain.textContent = text;
    target.appendChild(plain);
    return;
  }
  // Filled while out of the document, so that elements which act on insertion (a meta refresh,
  // a base address, a linked resource) can be dropped before they join the page.
  var parent = target.parentNode;
  var next = target.nextSibling;
  parent.removeChild(target);
  target.innerHTML = html;
  var acting = target.querySelectorAll('script, meta, base, link');
  for (var i = 0; i < acting.length; i++) acting[i].remove();
  parent.insertBefore(target, next);
  if (!window.hljs) return;
  var codes = target.querySelectorAll('pre code');
  for (var j = 0; j < codes.length; j++) {
    try { hljs.highlightElement(codes[j]); } catch (error) {}
  }
})();`
}

/** The whole note page: one HTML5 document with its libraries inline. */
export function buildNotePage({ content, dark, initialScrollY, nonce }: NotePageInput): string {
  if (!NONCE_PATTERN.test(nonce)) throw new Error('A page nonce must be base64 text of at least 16 characters')
  const startY = Number.isFinite(initialScrollY) ? Math.max(0, initialScrollY) : 0
  const script = (text: string) => `<script nonce="${nonce}">${text}</script>`
  const style = (text: string) => `<style>${text}</style>`
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(nonce)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes">',
    style(dark ? markdownDarkCss : markdownLightCss),
    style(highlightCss),
    style(katexCss),
    script(katexJs),
    script(markedJs),
    script(markedKatexJs),
    script(highlightJs),
    script(purifyJs),
    script(rawHtmlScript()),
    script(headScript(startY)),
    style(pageStyles(dark)),
    '</head>',
    '<body>',
    '<div id="content" class="markdown-body"></div>',
    script(bodyScript(content)),
    '</body>',
    '</html>',
  ].join('\n')
}
