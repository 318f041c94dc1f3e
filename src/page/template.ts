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
import { notePiecesScript } from './note-pieces'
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
/* Until the page stands at its starting offset, the note is hidden behind a loading view. */
html.page-restoring #content { visibility: hidden; }
html.page-restoring body::after {
  content: ""; position: fixed; top: 50%; left: 50%; width: 32px; height: 32px; margin: -19px 0 0 -19px;
  border: 3px solid ${text}; border-right-color: transparent; border-radius: 50%;
  animation: page-spin 0.8s linear infinite;
}
@keyframes page-spin { to { transform: rotate(360deg); } }
`
}

/**
 * Head script: the message channel to the app, scroll reports, the scroll to the starting offset,
 * links handed to the app, and find in page.
 *
 * Top-level blocks start with `content-visibility: auto`, whose placeholders would make offsets
 * depend on what happened to be drawn. So every block that starts above the bottom of the
 * furthest view reached is laid out for good before an offset is used or reported: offsets are
 * then the same in every load, and the scroll to the starting offset lands on the same text.
 *
 * The body script builds the note in pieces after the first frame; the document event "note-grew"
 * follows each step and "note-built" the last one. A start further down and a find wait for the
 * whole note.
 */
function headScript(initialScrollY: number): string {
  return `(function () {
  var INITIAL_Y = ${initialScrollY};
  // The longest a piece of background work may hold the page.
  var SLICE_MS = 24;
  var laidOut = 0;
  // Once the reader has moved the page, the page never moves it on its own.
  var userMoved = false;
  function userMove() { userMoved = true; }
  window.addEventListener('wheel', userMove, { passive: true });
  window.addEventListener('touchmove', userMove, { passive: true });
  window.addEventListener('keydown', function (event) {
    if (/^(Arrow(Up|Down)|Page(Up|Down)|Home|End| )$/.test(event.key)) userMove();
  });
  var built = false;

  function post(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (window.parent !== window) window.parent.postMessage(text, '*');
  }

  function now() {
    return window.performance && performance.now ? performance.now() : Date.now();
  }

  function blocks() {
    var content = document.getElementById('content');
    return content ? content.children : [];
  }

  function docTop(element) {
    return element.getBoundingClientRect().top + window.scrollY;
  }

  function layOut(element) {
    element.style.contentVisibility = 'visible';
  }

  // Lays out, in growing batches, every top-level block that starts above \`bottom\`.
  function layOutTo(bottom) {
    var list = blocks();
    var batch = 8;
    while (laidOut < list.length && docTop(list[laidOut]) < bottom) {
      var end = Math.min(list.length, laidOut + batch);
      for (; laidOut < end; laidOut++) layOut(list[laidOut]);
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

  // After a jump past blocks never laid out, lays them out in slices that each hold the page for at
  // most SLICE_MS, keeping the text in view where it is.
  var settling = false;
  function behind() {
    var list = blocks();
    return laidOut < list.length && list[laidOut].getBoundingClientRect().top < window.innerHeight;
  }
  function settleSlice() {
    var started = now();
    var list = blocks();
    var anchor = firstInView(list);
    var before = anchor ? anchor.getBoundingClientRect().top : 0;
    var batch = 4;
    while (behind() && now() - started < SLICE_MS) {
      var sliceStart = now();
      var end = Math.min(list.length, laidOut + batch);
      for (; laidOut < end; laidOut++) layOut(list[laidOut]);
      if (now() - sliceStart < SLICE_MS / 4) batch = Math.min(batch * 2, 512);
    }
    if (anchor) {
      var shift = anchor.getBoundingClientRect().top - before;
      if (shift !== 0) window.scrollBy(0, shift);
    }
    if (behind()) setTimeout(settleSlice, 0);
    else settling = false;
  }
  function settle() {
    if (settling || !behind()) return;
    settling = true;
    settleSlice();
  }

  window.addEventListener('scroll', function () {
    settle();
    post({ type: 'scroll', y: window.scrollY });
  }, { passive: true });

  // ---- the scroll to the starting offset

  var loaded = false;
  var restored = false;
  var waitingForFonts = false;
  // A page that starts further down stays behind a loading view until it stands there.
  if (INITIAL_Y > 0) document.documentElement.className = 'page-restoring';

  var triedEarly = false;
  function restore() {
    if (restored || waitingForFonts) return;
    // Before the whole note is in, the start is tried once, on what the first steps built: laying
    // out every step as it comes would make each later step slower.
    if (!built && triedEarly) return;
    layOutTo(INITIAL_Y + window.innerHeight);
    // The blocks built so far all lie above the starting view: wait for the rest of the note.
    if (!built && laidOut >= blocks().length) {
      triedEarly = true;
      return;
    }
    // Formulas change height once their KaTeX fonts arrive: wait for those, then measure again.
    if (document.fonts && document.fonts.status === 'loading') {
      waitingForFonts = true;
      document.fonts.ready.then(function () {
        waitingForFonts = false;
        restore();
      });
      return;
    }
    restored = true;
    if (!userMoved) {
      var before = window.scrollY;
      window.scrollTo(0, INITIAL_Y);
      // Already there (a start at the top): no scroll event follows, so report the offset here.
      if (window.scrollY === before) post({ type: 'scroll', y: window.scrollY });
    }
    document.documentElement.className = '';
    // Tells tests (and anyone watching) that the page has made its move to the starting offset.
    document.documentElement.setAttribute('data-restored', 'true');
  }

  window.addEventListener('load', function () {
    setTimeout(function () {
      loaded = true;
      restore();
    }, 50);
  });
  document.addEventListener('note-built', function () {
    built = true;
    document.documentElement.setAttribute('data-built', 'true');
    if (loaded) restore();
    if (pendingFind) {
      var find = pendingFind;
      pendingFind = null;
      findInNote(find.query, find.backwards);
    }
    indexSlice(0);
  });

  // ---- links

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

  // ---- find in page: case-insensitive, wraps around, over the whole note

  var texts = [];
  var pendingFind = null;
  var last = { query: null, matches: [], current: -1 };

  function hiddenText(node) {
    for (var element = node.parentNode; element && element.nodeType === 1; element = element.parentNode) {
      // KaTeX's MathML copy is for screen readers; the reader sees the typeset formula.
      if (element.classList && element.classList.contains('katex-mathml')) return true;
    }
    return false;
  }

  // The text of one top-level block in lower case, with where each of its text nodes starts.
  function textOf(index, block) {
    if (texts[index]) return texts[index];
    var walker = document.createTreeWalker(block, 4, null);
    var nodes = [], starts = [], parts = [], length = 0, node;
    while ((node = walker.nextNode())) {
      if (hiddenText(node)) continue;
      var lower = node.nodeValue.toLowerCase();
      nodes.push(node);
      starts.push(length);
      parts.push(lower);
      length += lower.length;
    }
    return (texts[index] = { text: parts.join(''), nodes: nodes, starts: starts });
  }

  // Reads the note's text ahead of the first find, in slices, once the whole note is in.
  function indexSlice(from) {
    var started = now();
    var list = blocks();
    var i = from;
    for (; i < list.length && now() - started < SLICE_MS; i++) textOf(i, list[i]);
    if (i < list.length) setTimeout(function () { indexSlice(i); }, 0);
  }

  function matchesOf(query) {
    var list = blocks(), found = [];
    for (var i = 0; i < list.length; i++) {
      var text = textOf(i, list[i]).text;
      for (var at = text.indexOf(query); at >= 0; at = text.indexOf(query, at + query.length)) found.push([i, at]);
    }
    return found;
  }

  function precedes(a, b) {
    return a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);
  }

  function pointIn(index, offset) {
    var text = texts[index];
    var n = 0;
    while (n + 1 < text.nodes.length && text.starts[n + 1] <= offset) n++;
    var node = text.nodes[n];
    return { node: node, offset: Math.min(offset - text.starts[n], node.nodeValue.length) };
  }

  function show(match, length) {
    var start = pointIn(match[0], match[1]);
    var end = pointIn(match[0], match[1] + length);
    var range = document.createRange();
    range.setStart(start.node, start.offset);
    range.setEnd(end.node, end.offset);
    var selection = window.getSelection();
    selection.removeAllRanges();
    selection.addRange(range);
    var rect = range.getBoundingClientRect();
    if (rect.top < 0 || rect.bottom > window.innerHeight) {
      window.scrollTo(window.scrollX, Math.max(0, window.scrollY + rect.top - window.innerHeight / 3));
    }
  }

  function findInNote(query, backwards) {
    if (typeof query !== 'string' || query === '') return;
    // Matches are counted over the whole note, so a find waits until all of it is in.
    if (!built) {
      pendingFind = { query: query, backwards: backwards };
      post({ type: 'matches', query: query, current: 0, total: null });
      return;
    }
    var lower = query.toLowerCase();
    var current;
    if (lower === last.query && last.current >= 0) {
      var count = last.matches.length;
      current = (last.current + (backwards ? count - 1 : 1)) % count;
    } else {
      var from = last.current >= 0 ? last.matches[last.current] : null;
      if (!from) {
        var top = firstInView(blocks());
        from = [top ? Array.prototype.indexOf.call(blocks(), top) : 0, 0];
      }
      var matches = matchesOf(lower);
      last = { query: lower, matches: matches, current: -1 };
      current = -1;
      if (matches.length) {
        if (backwards) {
          for (var b = matches.length - 1; b >= 0 && current < 0; b--) if (precedes(matches[b], from)) current = b;
          if (current < 0) current = matches.length - 1;
        } else {
          for (var f = 0; f < matches.length && current < 0; f++) if (!precedes(matches[f], from)) current = f;
          if (current < 0) current = 0;
        }
      }
    }
    last.current = current;
    if (current >= 0) show(last.matches[current], lower.length);
    else if (window.getSelection) window.getSelection().removeAllRanges();
    post({ type: 'matches', query: query, current: current + 1, total: last.matches.length });
  }
  window.findInNote = findInNote;

  // A web host runs find through a message: its frame is sandboxed away from the app's origin.
  window.addEventListener('message', function (event) {
    if (window.parent === window || event.source !== window.parent || typeof event.data !== 'string') return;
    var message;
    try { message = JSON.parse(event.data); } catch (error) { return; }
    if (!message || message.type !== 'find' || typeof message.query !== 'string') return;
    findInNote(message.query, message.backwards === true);
  });
})();`
}

/**
 * Body script: renders the note's first pieces at once, so that the first frame holds its start,
 * and the rest after it, in steps that each hold the page for a short while only.
 */
function bodyScript(content: string): string {
  return `(function () {
  var text = ${scriptStringLiteral(content)};
  // About two screens of text before the first frame.
  var FIRST_CHARS = 6000;
  // How long one step of the rest parses; inserting and colouring what it parsed come on top.
  var STEP_MS = 20;
  var target = document.getElementById('content');
  ${notePiecesScript}

  function now() {
    return window.performance && performance.now ? performance.now() : Date.now();
  }

  function announce(type) {
    var event = document.createEvent('Event');
    event.initEvent(type, false, false);
    document.dispatchEvent(event);
  }

  function plain(source) {
    var element = document.createElement('pre');
    element.textContent = source;
    return element;
  }

  // Filled while out of the document, so that elements which act on insertion (a meta refresh,
  // a base address, a linked resource) can be dropped before they join the page.
  function insert(html) {
    var holder = document.createElement('div');
    holder.innerHTML = html;
    var acting = holder.querySelectorAll('script, meta, base, link');
    for (var i = 0; i < acting.length; i++) acting[i].remove();
    if (window.hljs) {
      var codes = holder.querySelectorAll('pre code');
      for (var j = 0; j < codes.length; j++) {
        try { hljs.highlightElement(codes[j]); } catch (error) {}
      }
    }
    var fragment = document.createDocumentFragment();
    while (holder.firstChild) fragment.appendChild(holder.firstChild);
    target.appendChild(fragment);
  }

  function render(source) {
    try {
      return marked.parse(source);
    } catch (error) {
      return null;
    }
  }

  var pieces = null;
  try {
    if (window.markedKatex && window.katex) marked.use(markedKatex({ throwOnError: false }));
    // Raw HTML in the note is cleaned piece by piece; nothing else marked writes needs it.
    marked.use({ renderer: { html: function (token) { return window.cleanNoteHtml(token.text); } } });
    pieces = notePieces(text);
  } catch (error) {
    pieces = null;
  }
  if (!pieces) {
    target.appendChild(plain(text));
    announce('note-built');
    return;
  }

  var next = 0;
  // Renders pieces until \`enough\` says so; a piece marked cannot render shows as plain text.
  function build(enough) {
    var html = '';
    var started = now();
    var chars = 0;
    while (next < pieces.length && !enough(chars, now() - started)) {
      var source = pieces[next++];
      var piece = render(source);
      chars += source.length;
      if (piece !== null) {
        html += piece;
        continue;
      }
      insert(html);
      html = '';
      target.appendChild(plain(source));
    }
    insert(html);
  }

  var channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
  function later(step) {
    if (!channel) return setTimeout(step, 0);
    channel.port1.onmessage = step;
    channel.port2.postMessage(0);
  }

  function buildMore() {
    build(function (_chars, elapsed) { return elapsed >= STEP_MS; });
    announce('note-grew');
    if (next < pieces.length) later(buildMore);
    else announce('note-built');
  }

  build(function (chars) { return chars >= FIRST_CHARS; });
  announce('note-grew');
  if (next < pieces.length) later(buildMore);
  else announce('note-built');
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
